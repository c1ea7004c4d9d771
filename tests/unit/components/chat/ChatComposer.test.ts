// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ChatComposer from '@/components/chat/ChatComposer.vue';

/** A desk (mouse, no touch) or a phone (touch screen). */
function device(kind: 'desk' | 'phone') {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: kind === 'desk', media: query }));
  Object.defineProperty(navigator, 'maxTouchPoints', { value: kind === 'phone' ? 5 : 0, configurable: true });
}

function composer(text = '你好') {
  return mount(ChatComposer, {
    props: { modelValue: text, hideEmoji: true, hideMore: true, popupLayerClass: '', emojiPages: [] },
    attachTo: document.body,
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('Enter in the composer', () => {
  test.each([
    ['desk', { key: 'Enter', code: 'Enter' }, true],
    ['desk', { key: 'Enter', code: 'Enter', shiftKey: true }, false],
    ['desk', { key: 'Enter', code: 'Enter', ctrlKey: true }, false],
    // an input method confirming its candidate
    ['desk', { key: 'Enter', code: 'Enter', isComposing: true }, false],
    ['desk', { key: 'Process', code: 'Enter', keyCode: 229 }, false],
    // a hardware keyboard on a phone names its key
    ['phone', { key: 'Enter', code: 'Enter' }, true],
    // the on-screen keyboard's Enter names none: a new line, as before
    ['phone', { key: 'Enter', code: '' }, false],
    ['desk', { key: 'a', code: 'KeyA' }, false],
  ] as const)('on a %s, %o sends: %s', async (kind, init, sends) => {
    device(kind);
    const wrapper = composer();
    const area = wrapper.get('textarea').element;
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    if ('keyCode' in init) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    area.dispatchEvent(event);
    expect(wrapper.emitted('send')?.length ?? 0).toBe(sends ? 1 : 0);
    // a sent Enter adds no new line
    expect(event.defaultPrevented).toBe(sends);
  });
});

describe('the send button', () => {
  test.each([
    ['desk', 1, true],
    ['phone', 0, true],
    ['phone', 1, false],
  ] as const)('on a %s, a click of detail %i leaves the focus in the box: %s', async (kind, detail, kept) => {
    device(kind);
    const wrapper = composer();
    const button = wrapper.get('.composer-send').element as HTMLButtonElement;
    button.focus();
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
    expect(wrapper.emitted('send')).toHaveLength(1);
    expect(document.activeElement === wrapper.get('textarea').element).toBe(kept);
  });
});
