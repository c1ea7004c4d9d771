// @vitest-environment happy-dom
import { defineComponent, h, ref } from 'vue';
import { describe, expect, test } from 'vitest';
import {
  getCurrentPages,
  navigateBack,
  onLoad,
  onNavigationBarButtonTap,
  onReachBottom,
  titleBar,
  useTitleBar,
} from '@/platform/navigation';
import { fakeUi, mountPage } from '../helpers/page';
import { ui } from '@/platform/ui';

const taps: number[] = [];
/**
 * Set during the page's setup, so it belongs to whichever page was mounted last.
 */
let bar: ReturnType<typeof useTitleBar>;

/**
 * A minimal page that uses each hook under test. It prints its query as JSON and also exposes it,
 * so the query can be read from the DOM or through the page's $vm.
 */
const Page = defineComponent({
  setup(_props, { expose }) {
    const query = ref<Record<string, string>>({});
    bar = useTitleBar();
    onLoad((q) => (query.value = q));
    onNavigationBarButtonTap((index) => taps.push(index));
    onReachBottom(() => ui.showToast({ title: 'more', icon: 'none' }));
    expose({ query });
    return () => h('p', { class: 'body' }, JSON.stringify(query.value));
  },
});

const names = (page: ReturnType<typeof mountPage>) =>
  page.wrapper.findAll('.q-titlebar__button').map((b) => b.attributes('aria-label'));

describe('title bar', () => {
  test('draws the page table buttons and applies run-time changes by index', async () => {
    const page = mountPage(Page, { route: 'pages/chat/chat' });
    const buttons = () =>
      page.wrapper
        .findAll('.q-titlebar__button')
        .map((b) => [b.attributes('data-index'), b.text(), b.find('.q-titlebar__dot').exists()]);
    expect(buttons()).toEqual([
      ['0', '对话', false],
      ['1', '\ue609', false],
      ['2', '\ue607', false],
    ]);
    // a glyph says nothing to a screen reader: icon buttons carry their name
    expect(names(page)).toEqual([undefined, '友好对象', '排队']);
    // Changes are merged into the button: the red dot leaves the glyph in place, and the new text
    // and colour keep the left float and bold type checked below.
    bar.setButton(1, { redDot: true });
    bar.setButton(0, { text: '对话(3)', color: '#66afff' });
    // The DOM follows a change only after a tick, so buttons() has to be called again after it.
    await page.wrapper.vm.$nextTick();
    expect(buttons()).toEqual([
      ['0', '对话(3)', false],
      ['1', '\ue609', true],
      ['2', '\ue607', false],
    ]);
    expect(page.titleButtons()[0]).toMatchObject({
      text: '对话(3)',
      color: '#66afff',
      float: 'left',
      bold: true,
    });
    await page.wrapper.find('[data-index="2"]').trigger('click');
    page.tapButton(1);
    // A real click and the helper's tap reach the same handler. Taking the entries out with splice
    // leaves the list empty for the disabled button's check.
    expect(taps.splice(0)).toEqual([2, 1]);
    // a button not offered yet is drawn but answers no tap
    bar.setButton(2, { disabled: true });
    await page.wrapper.vm.$nextTick();
    expect(page.wrapper.find('[data-index="2"]').attributes('disabled')).toBeDefined();
    await page.wrapper.find('[data-index="2"]').trigger('click');
    expect(taps).toEqual([]);
  });

  test('the chat window has its own back arrow and no automatic one', () => {
    const page = mountPage(Page, {
      route: 'pages/chatWindow/chatWindow',
      beneath: [{ route: 'pages/chat/chat' }],
    });
    // There is a page beneath, which on the queue page further down is enough for a back arrow.
    // Here button 0, named 返回, takes that place, and a second arrow would double it.
    expect(page.wrapper.findAll('.q-titlebar__back')).toHaveLength(0);
    expect(page.wrapper.findAll('.q-titlebar__button').map((b) => b.attributes('data-index'))).toEqual([
      '0',
      '1',
      '2',
    ]);
    expect(names(page)).toEqual(['返回', undefined, '对话操作']);
    expect(page.title()).toBe('对话');
    // The page table supplies 对话 as the title until the page sets its own.
    titleBar.setTitle('张三');
    expect(page.title()).toBe('张三');
  });

  test('pages with a custom header or none draw no title bar', () => {
    for (const route of ['pages/login/login', 'pages/search/search', 'pages/leaveMessage/leaveMessage']) {
      expect(mountPage(Page, { route }).wrapper.find('.q-titlebar').exists()).toBe(false);
    }
  });
});

describe('mountPage', () => {
  test('hands the query to onLoad, records navigation and exposes the page', async () => {
    // Replaces the ui before anything can show a toast, so the one from reachBottom is recorded.
    const ui = fakeUi();
    const page = mountPage(Page, {
      route: 'pages/queue/queue',
      query: { visitorid: '12' },
      beneath: [{ route: 'pages/chat/chat', $vm: {} }],
    });
    expect(page.wrapper.find('.body').text()).toBe('{"visitorid":"12"}');
    expect(page.wrapper.find('.q-titlebar__back').exists()).toBe(true);
    // Entry 0 is the page beneath and entry 1 the mounted one. Writing to the lower page's $vm
    // before going back is how a page hands over a result, and the value must still be there
    // afterwards.
    getCurrentPages()[0].$vm.picked = 1;
    navigateBack();
    expect(page.nav.beneath[0].$vm).toEqual({ picked: 1 });
    // navigateBack is only recorded and the mounted page stays in the list, which is why entry 1
    // can still be read on the next line.
    expect(page.nav.calls).toEqual([{ name: 'navigateBack', delta: 1 }]);
    expect(getCurrentPages()[1].$vm.query).toEqual({ visitorid: '12' });
    page.reachBottom();
    expect(ui.toasts()).toEqual(['more']);
  });
});
