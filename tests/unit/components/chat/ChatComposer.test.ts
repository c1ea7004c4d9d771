// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ChatComposer from '@/components/chat/ChatComposer.vue';

/** A desk (mouse, no touch) or a phone (touch screen). */
function device(kind: 'desk' | 'phone') {
  // The query text is ignored: any media query matches on a desk and none on a phone.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: kind === 'desk', media: query }));
  // vi.unstubAllGlobals does not undo this property, so it lasts until the next call; configurable
  // is what lets that call define it again.
  Object.defineProperty(navigator, 'maxTouchPoints', { value: kind === 'phone' ? 5 : 0, configurable: true });
}

function composer(text = '你好') {
  // The component has to be in the document, because an element outside it can't take the focus
  // that the send button tests look at.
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
    // keyCode is put on the event itself, so the handler reads this value whatever the constructor
    // does with its init.
    if ('keyCode' in init) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    area.dispatchEvent(event);
    expect(wrapper.emitted('send')?.length ?? 0).toBe(sends ? 1 : 0);
    // a sent Enter adds no new line
    expect(event.defaultPrevented).toBe(sends);
  });
});

describe('the send button', () => {
  // detail is the click count: a mouse or touch click has at least 1, a click made with a key has
  // 0. Only the touch click on a phone leaves the box without focus, where focusing it could raise
  // the on-screen keyboard.
  test.each([
    ['desk', 1, true],
    ['phone', 0, true],
    ['phone', 1, false],
  ] as const)('on a %s, a click of detail %i leaves the focus in the box: %s', async (kind, detail, kept) => {
    device(kind);
    const wrapper = composer();
    const button = wrapper.get('.composer-send').element as HTMLButtonElement;
    // The button takes the focus first, so the box can only have it afterwards if the composer
    // gave it back.
    button.focus();
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
    expect(wrapper.emitted('send')).toHaveLength(1);
    expect(document.activeElement === wrapper.get('textarea').element).toBe(kept);
  });
});

// the page's layout, which happy-dom has not: the box's width (0 while its page is covered) and
// the height its text needs, with a count of how often that was measured
let width = 0;
let measured = 0;
let observers: Array<() => void> = [];
let frames: FrameRequestCallback[] = [];

/**
 * Must run before a composer is mounted, so that the component meets the stubs; it also drops
 * callbacks left by earlier tests.
 */
function stubLayout() {
  width = 300;
  measured = 0;
  observers = [];
  frames = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: () => void) {}
      observe() {
        // Keeps the callback so that a test can report a size change at a moment it chooses.
        observers.push(this.report);
      }
      disconnect() {}
    },
  );
  // push returns the new length, which serves as a non-zero handle, and the callback waits until
  // nextFrame runs it.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  Object.defineProperty(HTMLTextAreaElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => width,
  });
  Object.defineProperty(HTMLTextAreaElement.prototype, 'scrollHeight', {
    configurable: true,
    get() {
      // Reading scrollHeight is what counts as a measurement, so a component that reads it twice
      // in a frame would show up as 2.
      measured += 1;
      // a box that is not shown has no layout
      if (width === 0) return 0;
      // Each line adds 20 to a fixed 22: two lines give 62 and three give 82, the heights expected
      // below.
      return (this as HTMLTextAreaElement).value.split('\n').length * 20 + 22;
    },
  });
}
/**
 * These getters sit on the element prototype and not on a global, so vi.unstubAllGlobals would
 * leave them in place for later tests.
 */
function unstubLayout() {
  Reflect.deleteProperty(HTMLTextAreaElement.prototype, 'clientWidth');
  Reflect.deleteProperty(HTMLTextAreaElement.prototype, 'scrollHeight');
}

/**
 * The queue is emptied before its callbacks run, so a frame requested by one of them waits for the
 * next call.
 */
const nextFrame = () => frames.splice(0).forEach((run) => run(0));

describe('the input box grows with its text', () => {
  beforeEach(stubLayout);
  afterEach(unstubLayout);

  test('text put in while the window is covered is measured when it is shown, not clipped to a line', async () => {
    const wrapper = composer('');
    const area = wrapper.find('textarea').element as HTMLTextAreaElement;
    width = 0;
    await wrapper.setProps({ modelValue: '第一行\n第二行\n第三行' });
    nextFrame();
    // A covered box reports a height of 0; the style must stay unset rather than take that value.
    expect(area.style.height).toBe('');
    width = 300;
    observers.forEach((report) => report());
    nextFrame();
    expect(area.style.height).toBe('82px');
  });

  test('a box that mounts with a kept draft has its height from the start', () => {
    const wrapper = composer('第一行\n第二行');
    nextFrame();
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).style.height).toBe('62px');
  });

  test('keys within one frame measure the box once', async () => {
    const wrapper = composer('');
    const area = wrapper.find('textarea');
    for (const text of ['a', 'ab', 'ab\nc', 'ab\ncd']) await area.setValue(text);
    // Four edits have asked for a new height by now, but none may read the layout before the frame
    // runs.
    expect(measured).toBe(0);
    nextFrame();
    expect(measured).toBe(1);
    expect((area.element as HTMLTextAreaElement).style.height).toBe('62px');
  });
});
