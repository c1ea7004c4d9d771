// @vitest-environment happy-dom
import { defineComponent, h, nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import PageHost from '@/frame/PageHost.vue';
import { bus } from '@/platform/events';
import { openLayer } from '@/platform/layers';
import { createMemoryLifecycle, resetLifecycle, useLifecycle } from '@/platform/lifecycle';
import {
  buildUrl,
  getCurrentPages,
  getPanes,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onShow,
  onUnload,
  openDetail,
  parseUrl,
  usePageNavigation,
  reLaunch,
  redirectTo,
  switchTab,
  titleBar,
} from '@/platform/navigation';
import {
  clearStack,
  isSplit,
  settled,
  setPageTable,
  setWideWindow,
  startNavigation,
} from '@/platform/navigation/stack';
import type { PageDef } from '@/platform/types';

/**
 * Merges a ping event into the bus's event map for type checking, so on, off and emit accept the
 * name here. It adds nothing at run time.
 */
declare module '@/platform/events' {
  interface BusEvents {
    ping: unknown;
  }
}

/**
 * Hook lines from every recorder page, in the order the hooks ran. Tests replace the array to
 * start a fresh log; that works because the hooks read this variable at each push and hold no
 * reference to an old array.
 */
let log: string[] = [];
/**
 * Navigation handles by short page name. Each setup overwrites its entry, so with two instances of
 * one page the handle belongs to the one set up last.
 */
const later: Record<string, ReturnType<typeof usePageNavigation>> = {};
/**
 * Short names of the pages that refuse the back key for the current test; emptied before each
 * test.
 */
const keep = new Set<string>();

// a page that logs its hooks, counts taps in local state and exposes a writable field
function recorder(name: string) {
  return defineComponent({
    setup(_props, { expose }) {
      // as a page keeps it to use after an await
      later[name] = usePageNavigation();
      // Lives in the component instance, so a count that survives navigation proves the page was
      // kept mounted; a page mounted again would show 0.
      const taps = ref(0);
      const note = ref('');
      // Exposing the ref lets a test write it from outside through $vm, as one page writes to the
      // page beneath it.
      expose({ note });
      onLoad((query) => log.push(`${name}:load ${JSON.stringify(query)}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      // The set is read when the key is pressed, not at setup, so a test can add a name after the
      // page is mounted.
      onBackPress(() => keep.has(name));
      bus.on('ping', () => titleBar.setTitle(`${name} pinged`));
      onUnload(() => bus.off('ping'));
      // The text reads name, taps, note. With an empty note it ends in a space, which text()
      // trims, so one tap on tabA compares as "tabA 1".
      return () =>
        h(
          'div',
          { class: `page-${name}`, onClick: () => taps.value++ },
          `${name} ${taps.value} ${note.value}`,
        );
    },
  });
}

/**
 * Builds a table entry whose component is named by the middle part of the route: pages/one/one
 * gives "one". The component is made once, outside the async loader, so repeated loads resolve to
 * the same one. Fields in extra are spread last and override the defaults, as titleBar "none" does
 * for entry.
 */
const def = (route: string, extra: Partial<PageDef> = {}): PageDef => {
  const component = recorder(route.split('/')[1]);
  return { route, title: route, titleBar: 'system', component: async () => component, ...extra };
};

/**
 * The middle part of each route must stay unique, because the log lines, the later and keep
 * entries and the CSS classes are all keyed by it.
 */
const table: PageDef[] = [
  def('pages/entry/entry', { quit: true, titleBar: 'none' }),
  def('pages/tabA/tabA', { tab: 1, quit: true }),
  def('pages/tabB/tabB', { tab: 2, quit: true }),
  def('pages/one/one'),
  def('pages/two/two'),
  def('pages/three/three'),
  def('pages/card/card', { pane: 'detail' }),
  def('pages/other/other', { pane: 'detail' }),
];

let wrapper: VueWrapper;
let host: ReturnType<typeof createMemoryLifecycle>;
let stop: () => void;

/**
 * Starts the app for one test. The in-memory lifecycle, its location and the page table are set
 * before startNavigation, which opens the first page from them. The log is emptied last, so the
 * first page's own load and show do not appear in what a test compares.
 */
async function boot(location = ''): Promise<void> {
  host = createMemoryLifecycle();
  host.location = location;
  useLifecycle(host);
  setPageTable(table, 'pages/entry/entry');
  wrapper = mount(PageHost, { attachTo: document.body });
  stop = startNavigation();
  await settled();
  log = [];
}

/**
 * Short names of the current pages, bottom first: entry with one pushed on it gives ["entry",
 * "one"].
 */
const routes = () => getCurrentPages().map((page) => page.route.split('/')[1]);
/**
 * Routes of the page sections on screen, in DOM order. Covered pages are still in the DOM, so
 * finding a section is not enough; isVisible needs the wrapper attached to the document, which
 * boot does with attachTo.
 */
const visible = () =>
  wrapper
    .findAll('section.q-page')
    .filter((section) => section.isVisible())
    .map((s) => s.attributes('data-route'));

beforeEach(() => {
  log = [];
  keep.clear();
});

// Relies on stop and wrapper being assigned, so every test here has to call boot. The stack and
// the lifecycle live in modules and would otherwise carry over into the next test.
afterEach(() => {
  stop();
  wrapper.unmount();
  clearStack();
  resetLifecycle();
});

describe('page stack', () => {
  test('a pushed page covers the one beneath, which stays mounted with its state', async () => {
    await boot();
    // Relaunching leaves tabA as the sole page, without entry beneath it, hence the two-page stack
    // expected after the push.
    reLaunch('/pages/tabA/tabA');
    await settled();
    await wrapper.find('.page-tabA').trigger('click');
    navigateTo('/pages/one/one?x=1');
    await settled();
    expect(routes()).toEqual(['tabA', 'one']);
    expect(visible()).toEqual(['pages/one/one']);
    expect(wrapper.find('.page-tabA').text()).toBe('tabA 1');
    navigateBack();
    await settled();
    expect(visible()).toEqual(['pages/tabA/tabA']);
    expect(wrapper.find('.page-tabA').text()).toBe('tabA 1');
    // The page that leaves is unloaded before the one beneath is shown.
    expect(log.slice(-2)).toEqual(['one:unload', 'tabA:show']);
  });

  test('hooks run in order when a page is covered and uncovered', async () => {
    await boot();
    navigateTo('/pages/one/one');
    await settled();
    log = [];
    // Neither call is awaited, so the back step is asked for before the push has finished. The two
    // still run one after the other: page two gets its full load and show before its unload.
    navigateTo('/pages/two/two?k=v');
    navigateBack();
    await settled();
    expect(log).toEqual(['one:hide', 'two:load {"k":"v"}', 'two:show', 'two:unload', 'one:show']);
  });

  test('navigateBack(2) unloads two pages, top first', async () => {
    await boot();
    for (const page of ['one', 'two', 'three']) navigateTo(`/pages/${page}/${page}`);
    await settled();
    log = [];
    navigateBack(2);
    await settled();
    expect(routes()).toEqual(['entry', 'one']);
    // The stack is entry, one, two, three. Page two is uncovered for a moment when three goes, yet
    // it gets no show; the page that ends on top is the one told.
    expect(log).toEqual(['three:unload', 'two:unload', 'one:show']);
    expect(wrapper.findAll('section.q-page')).toHaveLength(2);
  });

  test('reLaunch unloads every page, tab pages included', async () => {
    await boot();
    switchTab('/pages/tabA/tabA');
    switchTab('/pages/tabB/tabB');
    navigateTo('/pages/one/one');
    await settled();
    log = [];
    reLaunch('/pages/entry/entry');
    await settled();
    // the entry page went at the first switchTab, which drops every page that is not a tab
    expect(log.filter((line) => line.endsWith('unload'))).toEqual([
      'one:unload',
      'tabB:unload',
      'tabA:unload',
    ]);
    // Counting sections proves that the kept tab pages left the DOM too, not just the list of
    // pages.
    expect(wrapper.findAll('section.q-page')).toHaveLength(1);
    expect(routes()).toEqual(['entry']);
  });

  test('switchTab keeps tab pages alive and drops pushed pages', async () => {
    await boot();
    switchTab('/pages/tabA/tabA');
    await settled();
    await wrapper.find('.page-tabA').trigger('click');
    await wrapper.find('.page-tabA').trigger('click');
    navigateTo('/pages/one/one');
    switchTab('/pages/tabB/tabB');
    await settled();
    expect(routes()).toEqual(['tabB']);
    log = [];
    switchTab('/pages/tabA/tabA');
    await settled();
    // No load line for tabA: its instance was kept while tabB was on top, which the two taps
    // counted earlier confirm.
    expect(log).toEqual(['tabB:hide', 'tabA:show']);
    expect(wrapper.find('.page-tabA').text()).toBe('tabA 2');
    expect(wrapper.find('.page-one').exists()).toBe(false);
    // navigateTo a tab route acts as switchTab
    navigateTo('/pages/tabB/tabB');
    await settled();
    // A push would have given tabA and tabB; the single entry shows that the tab was switched
    // instead.
    expect(routes()).toEqual(['tabB']);
  });

  test('redirectTo replaces the top page', async () => {
    await boot();
    navigateTo('/pages/one/one');
    redirectTo('/pages/two/two');
    await settled();
    expect(routes()).toEqual(['entry', 'two']);
    expect(log).toContain('one:unload');
  });

  test('the page beneath can be written through getCurrentPages', async () => {
    await boot();
    navigateTo('/pages/one/one');
    navigateTo('/pages/two/two');
    await settled();
    const pages = getCurrentPages();
    // With entry, one and two on the stack the length is 3, so this is index 1, page one, still
    // mounted while covered. The write goes to the ref it exposed.
    pages[pages.length - 2].$vm.note = 'labels';
    navigateBack();
    await settled();
    expect(wrapper.find('.page-one').text()).toBe('one 0 labels');
  });

  test('a covered page that handles an event changes its own title bar', async () => {
    await boot();
    // The entry page subscribed to ping during boot. This runs before the pushes, so the
    // subscriptions that one and two make in their setup come after it and remain.
    bus.off('ping');
    navigateTo('/pages/one/one');
    navigateTo('/pages/two/two');
    await settled();
    bus.emit('ping');
    await nextTick();
    const title = (route: string) => wrapper.find(`section[data-route="${route}"] .q-titlebar__title`).text();
    // Both handlers run outside any page's setup while two is on top. If setTitle went to the top
    // page, the bar of one would not read "one pinged".
    expect([title('pages/one/one'), title('pages/two/two')]).toEqual(['one pinged', 'two pinged']);
  });

  test('the app going to the background hides the top page only', async () => {
    await boot();
    navigateTo('/pages/one/one');
    await settled();
    log = [];
    host.setVisible(false);
    host.setVisible(true);
    // Entry is already covered and gets no hook. There is no await between the calls and this
    // check, so the hooks have to run synchronously.
    expect(log).toEqual(['one:hide', 'one:show']);
  });
});

describe('back key', () => {
  // With nothing in the way the key pops one and leaves entry. A page whose onBackPress returns
  // true stays, and so does a page under an open layer.
  test.each([
    { kept: false, overlay: false, expected: ['entry'] },
    { kept: true, overlay: false, expected: ['entry', 'one'] },
    // a modal or sheet on screen closes itself on the same history step; the page stays
    { kept: false, overlay: true, expected: ['entry', 'one'] },
  ])('on a pushed page kept=$kept overlay=$overlay', async ({ kept, overlay, expected }) => {
    await boot();
    navigateTo('/pages/one/one');
    await settled();
    if (kept) keep.add('one');
    // openLayer returns the function that closes the layer. It is called after the key press, so
    // the layer still counts as open when the press is handled.
    const close = overlay ? openLayer() : () => {};
    host.pressBack();
    close();
    await settled();
    expect(routes()).toEqual(expected);
    expect(host.exited).toBe(0);
  });

  test('on a quit page leaves the app', async () => {
    await boot();
    switchTab('/pages/tabA/tabA');
    await settled();
    host.pressBack();
    await settled();
    // Leaving the app does not pop the page: tabA is marked quit, so the press is counted as an
    // exit and the stack stays as it was.
    expect(host.exited).toBe(1);
    expect(routes()).toEqual(['tabA']);
  });

  test('the top page is mirrored into the location', async () => {
    await boot();
    // The value holds a space and an ampersand, so it survives the round trip only if it is
    // encoded in the location; a bare & would start a second parameter.
    navigateTo(buildUrl('pages/one/one', { name: '张 三&x' }));
    await settled();
    expect(parseUrl(host.location)).toEqual({ route: 'pages/one/one', query: { name: '张 三&x' } });
  });
});

describe('start and urls', () => {
  // A tab route opens directly. Page two is in the table but is neither a tab nor the entry page,
  // so it falls back to entry, as does a route the table lacks.
  test.each([
    ['', 'entry'],
    ['/pages/tabB/tabB', 'tabB'],
    ['/pages/two/two?a=1', 'entry'],
    ['/pages/nowhere/nowhere', 'entry'],
  ])('a start at "%s" opens %s', async (location, expected) => {
    await boot(location);
    expect(routes()).toEqual([expected]);
  });

  test('query values are encoded once and decoded once', async () => {
    await boot();
    // The text already contains %20, which must come back as those three characters. Encoding
    // turns its % into %25, giving a%2520b; one decode restores a%20b, while a second would make
    // it a space. The undefined value is left out, and the number 12 arrives as the string "12".
    const url = buildUrl('/pages/one/one', { visitorid: 12, text: 'a%20b & c=d', skip: undefined });
    expect(url).toBe('/pages/one/one?visitorid=12&text=a%2520b%20%26%20c%3Dd');
    navigateTo(url);
    await settled();
    // Index 0 is the hide of the entry page, so the load of one comes second.
    expect(log[1]).toBe('one:load {"visitorid":"12","text":"a%20b & c=d"}');
    // %E4%zz is malformed and decodeURIComponent throws on it; parseUrl is expected to hand back
    // the raw text.
    expect(parseUrl('/pages/one/one?bad=%E4%zz').query).toEqual({ bad: '%E4%zz' });
  });
});

describe('two panes on a wide screen', () => {
  // Both stacks as short names, bottom first, with the id option appended when there is one: card
  // opened with id=1 reads "card#1".
  const panes = () => {
    const { main, detail } = getPanes();
    const name = (page: { route: string; options: Record<string, string> }) =>
      page.route.split('/')[1] + (page.options.id ? `#${page.options.id}` : '');
    return { main: main.map(name), detail: detail.map(name) };
  };
  // Marks a pane as the one acted in, by a pointerdown on it. Later calls such as navigateBack,
  // and the back key, are then taken in that pane. Await it before navigating.
  const actIn = (pane: 'main' | 'detail') => wrapper.find(`.q-pane--${pane}`).trigger('pointerdown');

  // Leaves a split host with tabA on the list side, an empty detail pane and a clean log.
  async function wideList(): Promise<void> {
    await boot();
    setWideWindow(true);
    switchTab('/pages/tabA/tabA');
    await settled();
    log = [];
  }

  test('a detail page opens beside the list, which stays shown; another replaces it', async () => {
    await wideList();
    navigateTo('/pages/card/card?id=1');
    await settled();
    expect(panes()).toEqual({ main: ['tabA'], detail: ['card#1'] });
    expect(visible()).toEqual(['pages/tabA/tabA', 'pages/card/card']);
    expect(log).toEqual(['card:load {"id":"1"}', 'card:show']);
    // from the detail pane a page is pushed within it
    await actIn('detail');
    navigateTo('/pages/one/one');
    await settled();
    expect(panes()).toEqual({ main: ['tabA'], detail: ['card#1', 'one'] });
    expect(visible()).toEqual(['pages/tabA/tabA', 'pages/one/one']);
    log = [];
    openDetail('/pages/card/card?id=2');
    await settled();
    expect(panes()).toEqual({ main: ['tabA'], detail: ['card#2'] });
    // openDetail clears the whole detail stack, top first, before the new card loads. The list
    // side gets no hook at all.
    expect(log).toEqual(['one:unload', 'card:unload', 'card:load {"id":"2"}', 'card:show']);
  });

  test('opening the page already open keeps it and closes what was opened from it', async () => {
    await wideList();
    openDetail('/pages/card/card?id=1&name=a');
    await settled();
    await wrapper.find('.page-card').trigger('click');
    await actIn('detail');
    navigateTo('/pages/one/one');
    await settled();
    log = [];
    // The extra num parameter makes the address differ, yet it counts as the same page: there is
    // no card:load, and the tap count of 1 is kept.
    openDetail('/pages/card/card?id=1&name=a&num=3');
    await settled();
    expect(panes().detail).toEqual(['card#1']);
    expect(log).toEqual(['one:unload', 'card:show']);
    expect(wrapper.find('.page-card').text()).toBe('card 1');
  });

  test('back goes back within the pane acted in; the list side keeps its tab page', async () => {
    await wideList();
    await actIn('main');
    navigateTo('/pages/two/two');
    openDetail('/pages/card/card?id=1');
    await settled();
    expect(panes()).toEqual({ main: ['tabA', 'two'], detail: ['card#1'] });
    await actIn('detail');
    host.pressBack();
    await settled();
    expect(panes()).toEqual({ main: ['tabA', 'two'], detail: [] });
    expect(wrapper.find('.q-pane--detail').text()).toContain('选择一个对话以开始');
    await actIn('main');
    // Asks for five steps with a single page above tabA; the surplus is ignored and the tab page
    // stays.
    navigateBack(5);
    await settled();
    expect(panes()).toEqual({ main: ['tabA'], detail: [] });
    // the list side at its tab page: the key closes the open detail page before it leaves the app
    openDetail('/pages/card/card?id=2');
    await settled();
    await actIn('main');
    host.pressBack();
    await settled();
    expect(panes()).toEqual({ main: ['tabA'], detail: [] });
    expect(host.exited).toBe(0);
    host.pressBack();
    await settled();
    expect(host.exited).toBe(1);
  });

  test('switching tabs keeps the open detail page; the page beneath is found in its own pane', async () => {
    await wideList();
    openDetail('/pages/card/card?id=1');
    await settled();
    await actIn('detail');
    navigateTo('/pages/one/one');
    await settled();
    const pages = getCurrentPages();
    // The detail pane holds card then one, so the second from the end is card, not the list page
    // on the other side.
    pages[pages.length - 2].$vm.note = 'labels';
    log = [];
    switchTab('/pages/tabB/tabB');
    await settled();
    expect(panes()).toEqual({ main: ['tabB'], detail: ['card#1', 'one'] });
    // No line for card or one: the detail pane is untouched by a tab switch when split.
    expect(log).toEqual(['tabA:hide', 'tabB:load {}', 'tabB:show']);
    await actIn('detail');
    navigateBack();
    await settled();
    expect(wrapper.find('.page-card').text()).toBe('card 0 labels');
  });

  test('crossing the width moves no page: it hides or shows the list beneath the detail page', async () => {
    await boot();
    switchTab('/pages/tabA/tabA');
    navigateTo('/pages/card/card?id=1');
    await settled();
    await wrapper.find('.page-card').trigger('click');
    expect(visible()).toEqual(['pages/card/card']);
    log = [];
    setWideWindow(true);
    await settled();
    expect(isSplit()).toBe(true);
    // The card was on top before and after the change, so it gets no hook; tabA, covered until
    // now, is shown.
    expect(log).toEqual(['tabA:show']);
    expect(visible()).toEqual(['pages/tabA/tabA', 'pages/card/card']);
    setWideWindow(false);
    await settled();
    expect(log).toEqual(['tabA:show', 'tabA:hide']);
    expect(wrapper.find('.page-card').text()).toBe('card 1');
    // on a phone one stack: back from the detail page returns to the list, a tab switch drops it
    host.pressBack();
    await settled();
    expect(panes()).toEqual({ main: ['tabA'], detail: [] });
    navigateTo('/pages/card/card?id=2');
    switchTab('/pages/tabB/tabB');
    await settled();
    expect(panes()).toEqual({ main: ['tabB'], detail: [] });
  });

  test('the sign-in side keeps one column on a wide screen', async () => {
    await boot();
    setWideWindow(true);
    await settled();
    // Width alone does not split the host: while entry is open it stays one column, and it splits
    // once a tab page is launched.
    expect(isSplit()).toBe(false);
    expect(wrapper.find('.q-host--split').exists()).toBe(false);
    reLaunch('/pages/tabA/tabA');
    await settled();
    expect(wrapper.find('.q-host--split').exists()).toBe(true);
  });

  test('the app going to the background hides both panes, and coming back shows both', async () => {
    await wideList();
    openDetail('/pages/card/card?id=1');
    await settled();
    log = [];
    host.setVisible(false);
    host.setVisible(true);
    // Hiding goes from the detail side to the list, showing in the opposite order.
    expect(log).toEqual(['card:hide', 'tabA:hide', 'tabA:show', 'card:show']);
  });
});

describe('navigation asked later by a page', () => {
  test('acts in the page own pane, whichever pane the operator acted in since', async () => {
    await boot();
    setWideWindow(true);
    switchTab('/pages/tabA/tabA');
    // By the time three is pushed, the list side holds tabA and two, the detail side card and then
    // three.
    navigateTo('/pages/two/two');
    openDetail('/pages/card/card?id=1');
    await settled();
    await wrapper.find('.q-pane--detail').trigger('pointerdown');
    navigateTo('/pages/three/three');
    await settled();
    // the operator goes to the list side while the page waits for an answer
    await wrapper.find('.q-pane--main').trigger('pointerdown');
    // The list side was acted in last, so a plain navigateBack would close two there. The handle
    // belongs to three and closes three in the detail pane.
    later.three.navigateBack();
    await settled();
    const { main, detail } = getPanes();
    expect([main.map((p) => p.route), detail.map((p) => p.route)]).toEqual([
      ['pages/tabA/tabA', 'pages/two/two'],
      ['pages/card/card'],
    ]);
  });

  test('from a page that has gone, or a second tap on its way back, does nothing', async () => {
    await boot();
    navigateTo('/pages/one/one');
    navigateTo('/pages/three/three');
    await settled();
    // Held on its own so the calls below keep using this instance's handle, even after the page
    // has gone.
    const late = later.three;
    // two taps on the back arrow before the first is taken close one page
    late.navigateBack();
    late.navigateBack();
    await settled();
    expect(routes()).toEqual(['entry', 'one']);
    // Page three is unloaded by now, so neither the back step nor the push may change the stack.
    late.navigateBack();
    late.navigateTo('/pages/two/two');
    await settled();
    expect(routes()).toEqual(['entry', 'one']);
  });
});
