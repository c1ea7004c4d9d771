// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

import { operatorCache } from '@/cachemanager';
import TimeRangeDrawer from '@/components/TimeRangeDrawer.vue';
import { baseSettings } from '@/config/settings';
import { setHttp } from '@/platform/http';
import LeaveMessage from '@/pages/leaveMessage/leaveMessage.vue';
import type { useLeaveList } from '@/pages/leaveMessage/useLeaveList';
import { fakeUi, mountPage } from '../../helpers/page';
import { leaveRows, leaveServer } from './leaveServer';

/**
 * Drives the mounted leave-message list through its filters, paging and batch actions, and
 * compares the fields of its requests with what the screen then shows. Before a test the clock,
 * role cache, settings and UI recorder are set anew; `open` then installs the scripted server,
 * mounts the page and lets the first load settle. Tests act mostly through `click` and read back
 * `server.acts`, `rowTexts` and the recorded toasts and loading masks. An answer meant for the
 * first load must be queued before the mount; one queued later meets the next request of its act.
 */
let ui: ReturnType<typeof fakeUi>;

// Role 4 is signed in by default and lacks k35, so the first request asks for the operator's own
// messages; a test that needs the wider view switches to role 3 before mounting.
beforeEach(() => {
  // Just `Date` is faked. `flushPromises` needs the real scheduling functions, so faking the
  // timers as well would leave its waits hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 10 December 2026, 15:04:05 local time. The expected ranges
  // further down are worked out from this moment.
  vi.setSystemTime(new Date(2026, 11, 10, 15, 4, 5));
  // The cache is a module-level object shared by the tests, so roles added by an earlier one would
  // still be there without the clearing.
  operatorCache.clear();
  operatorCache.addRoles([
    { roleid: 3, permissionstr: 'k1,k35' },
    { roleid: 4, permissionstr: 'k3' },
  ]);
  baseSettings.update({
    serverURL: 'https://host.test/',
    accountID: 1,
    operatorID: 7,
    roleID: 4,
    uuid: 'u-1',
  });
  ui = fakeUi();
});
afterEach(() => vi.useRealTimers());

/**
 * The default argument is evaluated on the call, so even without a given server the HTTP layer is
 * replaced before the page mounts and sends its first request. The flush then lets that first page
 * render before the caller looks at it.
 */
async function open(server = leaveServer({ pages: [leaveRows(3)] })) {
  const page = mountPage(LeaveMessage);
  await flushPromises();
  return { page, server };
}

/**
 * Reads the DOM at the moment of the call, so it has to be called again after a change; the result
 * keeps the order on screen.
 */
const rowTexts = (page: ReturnType<typeof mountPage>) =>
  page.wrapper.findAll('[data-test="leave-row"]').map((row) => row.text());

/**
 * The trigger waits for the DOM update alone; the extra flush lets requests started by the tap
 * come back and render. An index with no matching element throws, so a missing button fails the
 * test instead of being passed over.
 */
async function click(page: ReturnType<typeof mountPage>, selector: string, index = 0) {
  await page.wrapper.findAll(selector)[index].trigger('click');
  await flushPromises();
}

describe('getpagedata fields', () => {
  test('first show: every field, the own operator id without k35, apps appended after 全部', async () => {
    const { page, server } = await open(
      leaveServer({ pages: [leaveRows(1)], apps: [{ appid: 'a9', nickname: '旗舰店' }] }),
    );
    // Comparing the whole array also proves that mounting sends a single request. The numbers
    // appear as text because the fake server records fields as strings, and `lmoperatorid` is 7
    // because role 4 has no k35.
    expect(server.acts('getpagedata')).toEqual([
      {
        act: 'getpagedata',
        currpage: '1',
        pagesize: '10',
        order: '',
        lmoperatorid: '7',
        content: '',
        begintime: '',
        endtime: '',
        appid: '',
        status: '',
        operatorid: '7',
        uuid: 'u-1',
      },
    ]);
    await click(page, '[data-test="app-filter"]');
    expect(page.wrapper.findAll('[data-test="app-menu"] li').map((li) => li.text())).toEqual([
      '全部',
      '旗舰店',
    ]);
    // Index 1 is the served app, as "全部" holds index 0. Choosing it must restart at page 1, since
    // a page number from the former filter means nothing in the new set.
    await click(page, '[data-test="app-menu"] li button', 1);
    expect(server.acts('getpagedata').at(-1)).toMatchObject({ appid: 'a9', currpage: '1' });
    expect(page.wrapper.find('[data-test="app-filter"]').text()).toBe('旗舰店');
  });

  test('a role with k35 asks for every operator', async () => {
    // The role has to change before `open`, because the request under test goes out during the
    // mount.
    baseSettings.update({ roleID: 3 });
    const { server } = await open();
    expect(server.acts('getpagedata')[0].lmoperatorid).toBe('');
  });

  test('status menu: 未处理 sends 0, 已处理 1, 全部留言 the empty text (not 0)', async () => {
    const { page, server } = await open();
    // The first load already had an empty status, so "全部留言" comes last, where choosing it is a
    // real change from 1 back to empty. Empty and 0 must stay apart: 0 selects unhandled messages,
    // while empty selects without regard to status.
    for (const [index, text, status] of [
      [1, '未处理', '0'],
      [2, '已处理', '1'],
      [0, '全部留言', ''],
    ] as const) {
      await click(page, '[data-test="status-arrow"]');
      await click(page, '[data-test="status-menu"] li button', index);
      expect(server.acts('getpagedata').at(-1)).toMatchObject({ status, currpage: '1' });
      expect(page.wrapper.find('[data-test="tab-list"]').text()).toBe(text);
    }
  });

  // Today and yesterday run over whole days, whereas the week and month choices count back from
  // the current second: from 10 December 15:04:05, seven days back is 3 December and one month
  // back is 10 November, both at 15:04:05. Choice 0 empties both bounds.
  test.each([
    [1, '2026-12-10 00:00:00', '2026-12-10 23:59:59'],
    [2, '2026-12-09 00:00:00', '2026-12-09 23:59:59'],
    [3, '2026-12-03 15:04:05', '2026-12-10 15:04:05'],
    [4, '2026-11-10 15:04:05', '2026-12-10 15:04:05'],
    [0, '', ''],
  ])('time choice %i sends %s … %s', async (choice, begintime, endtime) => {
    const { page, server } = await open();
    await click(page, '[data-test="time-filter"]');
    await click(page, '.time-drawer .van-cell', choice);
    // The drawer's second button confirms and its first cancels. The request goes out on
    // confirming, so the range is checked after this tap.
    await click(page, '.time-drawer__button', 1);
    expect(server.acts('getpagedata').at(-1)).toMatchObject({ begintime, endtime, currpage: '1' });
    expect(page.vm().showRight).toBe(false);
  });

  test('a custom range from the 1st to the 5th takes both end days whole', async () => {
    const { page, server } = await open();
    await click(page, '[data-test="time-filter"]');
    await click(page, '.time-drawer .van-cell', 5);
    // The event is emitted on the calendar directly, with the two dates a user would have picked.
    // Both are midnights, so the end must be stretched to 23:59:59 or messages from the 5th would
    // drop out.
    page.wrapper
      .findComponent({ name: 'van-calendar' })
      .vm.$emit('confirm', [new Date(2026, 11, 1), new Date(2026, 11, 5)]);
    await flushPromises();
    const inputs = page.wrapper.findAll('.time-drawer__date');
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['2026-12-01', '2026-12-05']);
    await click(page, '.time-drawer__button', 1);
    expect(server.acts('getpagedata').at(-1)).toMatchObject({
      begintime: '2026-12-01 00:00:00',
      endtime: '2026-12-05 23:59:59',
    });
  });

  test('"自定义时间段" without a range asks for one and keeps the drawer', async () => {
    const { page, server } = await open();
    await click(page, '[data-test="time-filter"]');
    await click(page, '.time-drawer .van-cell', 5);
    await click(page, '.time-drawer__button', 1);
    expect(ui.toasts()).toEqual(['请选择时间段']);
    // The one request is the first load: confirming without a range is refused before anything is
    // sent, and the drawer stays open so the range can still be picked.
    expect(server.acts('getpagedata')).toHaveLength(1);
    expect(page.vm().showRight).toBe(true);
  });

  test('keyword: typing waits for 确认, erasing reloads at once without it', async () => {
    const { page, server } = await open();
    const search = page.wrapper.find('.van-search input');
    // Setting the value fires the input event as typing does. The count staying at 1 shows that
    // text alone does not search.
    await search.setValue('王');
    await flushPromises();
    expect(server.acts('getpagedata')).toHaveLength(1);
    await click(page, '[data-test="keyword-confirm"]');
    expect(server.acts('getpagedata').at(-1)).toMatchObject({ content: '王' });
    await search.setValue('');
    await flushPromises();
    expect(server.acts('getpagedata').at(-1)).toMatchObject({ content: '' });
    // Three requests: the first load, the confirmed "王" and the reload caused by erasing it. The
    // confirm button goes away with the text, so erasing has to reload by itself.
    expect(server.acts('getpagedata')).toHaveLength(3);
    expect(page.wrapper.find('[data-test="keyword-confirm"]').exists()).toBe(false);

    // the clear icon shows with the text and empties it the same way
    await search.setValue('李');
    await flushPromises();
    // The icon is driven by `touchstart` here, not by a click. "李" was never confirmed, so typing
    // it added no request and the fourth comes from the clearing alone.
    await page.wrapper.find('.van-search .van-field__clear').trigger('touchstart');
    await flushPromises();
    expect(server.acts('getpagedata')).toHaveLength(4);
    expect(server.acts('getpagedata').at(-1)).toMatchObject({ content: '' });
  });
});

// The drawer's ticked choice and the range used for loading are separate. A tick moves at once,
// but counts only after confirming, so leaving the drawer any other way must return the tick to
// the last confirmed choice, here 2.
test('"取消" puts the ticked choice back and leaves the range in force; the back key does the same', async () => {
  const { page, server } = await open();
  const drawer = () => page.wrapper.findComponent(TimeRangeDrawer);
  await click(page, '[data-test="time-filter"]');
  await click(page, '.time-drawer .van-cell', 2);
  await click(page, '.time-drawer__button', 1);
  expect(drawer().props('current')).toBe('2');

  await click(page, '[data-test="time-filter"]');
  await click(page, '.time-drawer .van-cell', 1);
  // The tick has really moved to 1 before the cancel; without this check the return to 2 would
  // prove nothing.
  expect(drawer().props('current')).toBe('1');
  await click(page, '.time-drawer__button', 0);
  expect(drawer().props('current')).toBe('2');
  expect(page.vm().showRight).toBe(false);

  await click(page, '[data-test="time-filter"]');
  await click(page, '.time-drawer .van-cell', 4);
  // True means the page used the key press to close the drawer. With the drawer closed, the later
  // press gives false and is left to normal navigation.
  expect(page.backPress()).toBe(true);
  await flushPromises();
  expect(drawer().props('current')).toBe('2');
  expect(page.vm().showRight).toBe(false);
  expect(page.backPress()).toBe(false);

  await click(page, '[data-test="tab-list"]');
  // no reload happened by cancelling; the range in force is still yesterday's
  expect(server.acts('getpagedata')).toHaveLength(2);
  // Index 0 is the first load and index 1 the confirmed range for yesterday. A total of two shows
  // that neither the cancel, the back key nor the tap on the tab sent another request.
  expect(server.acts('getpagedata')[1]).toMatchObject({ begintime: '2026-12-09 00:00:00' });
});

describe('paging', () => {
  test('an exact page of 10 is followed by one empty page, then scrolling asks nothing', async () => {
    const { page, server } = await open(leaveServer({ pages: [leaveRows(10)] }));
    // The first scroll asks for page 2, which is empty and marks the end; the second must then
    // send nothing. A full page of 10 cannot tell whether more follows, so the extra request is
    // expected.
    page.reachBottom();
    await flushPromises();
    page.reachBottom();
    await flushPromises();
    expect(server.acts('getpagedata').map((f) => f.currpage)).toEqual(['1', '2']);
    expect(rowTexts(page)).toHaveLength(10);
    // Page 2 was empty, but ten rows are on screen. The empty-list text belongs to an empty first
    // page alone.
    expect(page.wrapper.text()).not.toContain('暂无留言');
  });

  test('a short page does not end the list; an empty first page shows 暂无留言 and no toolbar', async () => {
    // The first page has ids 1 to 4 and the second 5 and 6. Four rows are fewer than the page size
    // of 10, yet scrolling must still ask for page 2, giving six rows.
    const { page, server } = await open(leaveServer({ pages: [leaveRows(4), leaveRows(2, 5)] }));
    page.reachBottom();
    await flushPromises();
    expect(rowTexts(page)).toHaveLength(6);
    expect(server.acts('getpagedata').map((f) => f.currpage)).toEqual(['1', '2']);

    // The queued answer is used once and takes precedence over the scripted pages, so the reload
    // caused by the status choice finds an empty first page.
    server.answer('getpagedata', { IsError: false, Data: { list: [] } });
    await click(page, '[data-test="status-arrow"]');
    await click(page, '[data-test="status-menu"] li button', 1);
    expect(page.wrapper.text()).toContain('暂无留言');
    await click(page, '[data-test="tab-manage"]');
    expect(page.wrapper.find('[data-test="toolbar"]').exists()).toBe(false);
    expect(page.wrapper.find('[data-test="row-circle"]').exists()).toBe(false);
  });

  test('an error answer stops paging without a message and keeps the rows', async () => {
    const { page, server } = await open(leaveServer({ pages: [leaveRows(10), leaveRows(10, 11)] }));
    // Queued after `open`, so page 1 has already loaded and the error meets page 2. Had paging
    // gone on, the second scroll would have made a third request.
    server.answer('getpagedata', { IsError: true, Msg: 'x' });
    page.reachBottom();
    await flushPromises();
    page.reachBottom();
    await flushPromises();
    expect(server.acts('getpagedata')).toHaveLength(2);
    expect(rowTexts(page)).toHaveLength(10);
    expect(ui.toasts()).toEqual([]);
  });
});

test('a first page that cannot be read says 加载失败, not a blank list; the next reload clears it', async () => {
  // Covers both ways a load can fail: an answer flagged as an error and a request with status code
  // 0 and no data. Each round gets its own server and page, and the failure is queued before
  // mounting so that the first load takes it.
  for (const failure of [{ IsError: true, Msg: 'x' }, 'no answer'] as const) {
    const server = leaveServer({ pages: [leaveRows(2)] });
    server.answer('getpagedata', failure);
    const { page } = await open(server);
    expect(rowTexts(page)).toEqual([]);
    expect(page.wrapper.find('[data-test="load-failed"]').text()).toContain('加载失败');
    expect(page.wrapper.text()).not.toContain('暂无留言');

    await click(page, '[data-test="status-arrow"]');
    await click(page, '[data-test="status-menu"] li button', 1);
    // The failure was used up by the first load, so this reload gets the two scripted rows, and
    // the failure notice must give way to them.
    expect(rowTexts(page)).toHaveLength(2);
    expect(page.wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
    page.wrapper.unmount();
  }
});

describe('management mode', () => {
  test('select-all over 25 loaded items sends their ids in list order and clears the badges', async () => {
    const { page, server } = await open(
      leaveServer({ pages: [leaveRows(10), leaveRows(10, 11), leaveRows(5, 21)] }),
    );
    // Two scrolls bring the list to 10 + 10 + 5 = 25 rows. Select-all works on loaded rows, so
    // they have to be there before it is tapped.
    page.reachBottom();
    await flushPromises();
    page.reachBottom();
    await flushPromises();
    await click(page, '[data-test="tab-manage"]');
    await click(page, '[data-test="select-all"]');
    expect(page.wrapper.find('[data-test="select-all"]').text()).toBe('全不选');
    await click(page, '[data-test="set-processed"]');
    expect(server.acts('bathsetstatus')[0].ids).toBe(Array.from({ length: 25 }, (_, i) => i + 1).join(','));
    // With scripted `pages` the fake server leaves the rows' status alone on a batch, so the
    // badges disappear through the page's own update.
    expect(page.wrapper.text()).not.toContain('未处理');
    expect(ui.calls.filter((c) => c.name === 'showLoading').at(-1)?.options).toEqual({
      title: '处理中',
      mask: true,
    });
    expect(ui.loading()).toBe(false);
  });

  test('three chosen items are deleted in the order chosen; a later batch never sends them again', async () => {
    const { page, server } = await open(leaveServer({ rows: leaveRows(5) }));
    await click(page, '[data-test="tab-manage"]');
    // Positions 3, 0 and 1 hold ids 4, 1 and 2. Choosing does not reorder the rows, so the
    // positions stay valid during the loop, and the request keeps the order of the taps instead of
    // the order of the list.
    for (const index of [3, 0, 1]) await click(page, '[data-test="row-circle"]', index);
    await click(page, '[data-test="delete"]');
    expect(server.acts('del')[0].messageids).toBe('4,1,2');
    expect(rowTexts(page).map((t) => t.slice(0, 3))).toEqual(['访客3', '访客5']);
    // nothing chosen is left: the batch buttons do nothing
    await click(page, '[data-test="set-processed"]');
    expect(server.acts('bathsetstatus')).toEqual([]);
  });

  // Guards against page numbers shifting after a batch. Ids 1 to 20 are loaded when 1 to 10 leave
  // the filter, so 11 to 30 remain and page 3 would start past their end. Simply reading on would
  // lose 21 to 30.
  test.each([
    ['"设为已处理" under 未处理', 'set-processed', 1],
    ['"删除" under 未处理', 'delete', 1],
    ['"删除" under 全部留言', 'delete', 0],
  ])('after %s every leave message of the filter is reached by scrolling', async (_, button, filter) => {
    const { page, server } = await open(leaveServer({ rows: leaveRows(30) }));
    if (filter === 1) {
      await click(page, '[data-test="status-arrow"]');
      await click(page, '[data-test="status-menu"] li button', 1);
    }
    page.reachBottom();
    await flushPromises();
    await click(page, '[data-test="tab-manage"]');
    // the first ten, loaded from page 1, leave the filter
    for (let i = 0; i < 10; i++) await click(page, '[data-test="row-circle"]', i);
    await click(page, `[data-test="${button}"]`);
    // Twenty messages remain at ten a page, so five scrolls are more than enough to reach the end,
    // including an empty last page.
    for (let i = 0; i < 5; i++) {
      page.reachBottom();
      await flushPromises();
    }
    const shown = rowTexts(page).map((t) => t.match(/留言内容(\d+)/)![1]);
    const left = Array.from({ length: 20 }, (_, i) => String(i + 11));
    // Ids up to 10 are left out of this comparison, so it judges just the twenty untouched
    // messages: complete and in order. The set size below then catches a row appended twice when
    // earlier pages are read again.
    expect(shown.filter((id) => Number(id) > 10)).toEqual(left);
    expect(new Set(shown).size).toBe(shown.length);
    expect(server.acts('getpagedata').at(-1)?.status).toBe(filter === 1 ? '0' : '');
  });

  test.each([
    ['an error answer', { IsError: true, Msg: 'x' } as const, ['操作失败']],
    ['no answer', 'no answer' as const, ['操作失败']],
  ])('%s says so and leaves the list as it is', async (_, answer, toasts) => {
    const { page, server } = await open(leaveServer({ pages: [leaveRows(2)] }));
    // Queued before the tap so the delete receives it. Both kinds of failure must end alike: rows
    // kept, one toast, mask down.
    server.answer('del', answer);
    await click(page, '[data-test="tab-manage"]');
    await click(page, '[data-test="row-circle"]', 0);
    await click(page, '[data-test="delete"]');
    expect(rowTexts(page)).toHaveLength(2);
    expect(ui.toasts()).toEqual(toasts);
    expect(ui.loading()).toBe(false);
  });

  test('a page landing while "删除中" is up leaves its mask; a second tap sends no second del', async () => {
    const { page, server } = await open(leaveServer({ rows: leaveRows(13) }));
    await click(page, '[data-test="tab-manage"]');
    await click(page, '[data-test="row-circle"]', 0);
    // The hold must be in place before the tap. It applies to the next `del` alone, which is
    // recorded at once but not answered until `release` runs, leaving time for a page load in
    // between.
    const release = server.hold('del');
    await click(page, '[data-test="delete"]');
    page.reachBottom();
    await flushPromises();
    expect(server.acts('getpagedata').at(-1)).toMatchObject({ currpage: '2' });
    // Page 2 has already arrived here. If its loader hid the mask on finishing, the operator could
    // tap again while the delete is still running.
    expect(ui.loading()).toBe(true);
    expect(ui.calls.filter((c) => c.name === 'showLoading').at(-1)?.options).toEqual({
      title: '删除中',
      mask: true,
    });
    await click(page, '[data-test="delete"]');
    expect(server.acts('del')).toHaveLength(1);
    release();
    await flushPromises();
    expect(ui.loading()).toBe(false);
    // read again from the first page of the set the delete left
    expect(rowTexts(page)).toHaveLength(10);
  });

  test('un-choosing the last item disables the batch; 取消 returns to list mode with nothing chosen', async () => {
    const { page, server } = await open();
    await click(page, '[data-test="tab-manage"]');
    await click(page, '[data-test="row-circle"]', 0);
    expect(page.wrapper.find('[data-test="delete"]').classes()).toContain('is-enabled');
    await click(page, '[data-test="row-circle"]', 0);
    expect(page.wrapper.find('[data-test="delete"]').classes()).not.toContain('is-enabled');
    await click(page, '[data-test="row-circle"]', 1);
    await click(page, '[data-test="cancel-manage"]');
    expect(page.wrapper.find('[data-test="toolbar"]').exists()).toBe(false);
    await click(page, '[data-test="tab-manage"]');
    // Leaving management mode must drop the choice, not just hide the circles. Otherwise a row
    // ticked earlier would go into the next batch unnoticed.
    expect(page.wrapper.findAll('.leave-row__circle.is-selected')).toHaveLength(0);
    await click(page, '[data-test="delete"]');
    expect(server.acts('del')).toEqual([]);
  });
});

test('a row opens the reply page with its parameters in order; a shown list is not reloaded', async () => {
  const rows = leaveRows(2);
  // A status of 1 becomes `isRemark=true` in the address. The nickname holds an ampersand, which
  // would split the query if it were not encoded, and the empty avatar is replaced by the default
  // picture.
  rows[1].status = 1;
  rows[1].nickname = "O'Neil & 张";
  const { page, server } = await open(leaveServer({ pages: [rows] }));
  await click(page, '[data-test="row-text"]', 1);
  expect(page.nav.urls()).toEqual([
    '/pages/leaveMessage/reply/reply?id=2&sessionid=502&visitorid=v2&nickname=' +
      encodeURIComponent("O'Neil & 张") +
      '&avatar=%2Fstatic%2Fvizoze.png&isRemark=true&appid=app1',
  ]);
  page.hide();
  page.show();
  await flushPromises();
  // Coming back keeps the loaded rows, and with them the place in the list. The app list is
  // treated differently because its empty answer gave nothing worth keeping.
  expect(server.acts('getpagedata')).toHaveLength(1);
  // apps came back empty: asked again on the next show
  expect(server.acts('getduser')).toHaveLength(2);
});

describe('what the operator sees is what the list holds', () => {
  // Describes the part of the page instance these tests reach into. They call the list's functions
  // directly where the overlap of requests or the inner state matters more than the taps.
  type Exposed = { list: ReturnType<typeof useLeaveList> };

  test('an answer for an earlier filter never lands under the new one', async () => {
    // The promise executor runs synchronously, so `release` is assigned before it can be called;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    setHttp({
      request: async ({ data }) => {
        const fields = data as Record<string, unknown>;
        if (fields.act !== 'getpagedata')
          return { statusCode: 200, data: { IsError: false, Data: [] }, errMsg: '' };
        // "全部留言" answers late with unhandled rows; "已处理" answers at once with none
        if (fields.status === '') await held;
        const list = fields.status === '' ? leaveRows(2) : [];
        return { statusCode: 200, data: { IsError: false, Data: { list } }, errMsg: '' };
      },
    });
    const page = mountPage(LeaveMessage);
    await flushPromises();
    // This finishes while the first load is still waiting, so the newer answer lands first.
    // Releasing the older one afterwards would put two unhandled rows under "已处理" if the list did
    // not drop outdated answers.
    await (page.vm() as unknown as Exposed).list.chooseStatus(1, '已处理');
    release();
    await flushPromises();
    expect(rowTexts(page)).toEqual([]);
    expect(page.wrapper.text()).toContain('暂无留言');
    expect(ui.loading()).toBe(false);
  });

  test('a reload clears the ticks and select-all: "删除" acts only on rows the operator sees ticked', async () => {
    const { page, server } = await open(leaveServer({ pages: [leaveRows(2)] }));
    await click(page, '[data-test="tab-manage"]');
    await click(page, '[data-test="select-all"]');
    await (page.vm() as unknown as Exposed).list.chooseStatus(1, '已处理');
    await flushPromises();
    // The ids and the select-all flag must be cleared together: ids left behind would let a delete
    // hit rows from the former filter, and a flag left set would show a selection that no longer
    // exists.
    expect((page.vm() as unknown as Exposed).list.ids.value).toEqual([]);
    expect((page.vm() as unknown as Exposed).list.isAll.value).toBe(false);
    await (page.vm() as unknown as Exposed).list.remove();
    expect(server.acts('del')).toEqual([]);
  });

  test('an entry that is no record is skipped; the rest of its page shows', async () => {
    // The null stands first, so a loop that fails on it would lose both good rows after it. The
    // cast is needed because the fixture type does not admit null.
    const { page } = await open(leaveServer({ pages: [[null, ...leaveRows(2)] as never] }));
    expect(rowTexts(page)).toHaveLength(2);
  });

  test('the back key with the range calendar open closes the calendar and the drawer together', async () => {
    const { page } = await open();
    await click(page, '[data-test="time-filter"]');
    await click(page, '.time-drawer .van-cell', 5);
    const calendar = () => page.wrapper.findComponent({ name: 'van-calendar' });
    expect(calendar().props('show')).toBe(true);
    // Choosing the custom range opens the calendar on top of the drawer. One press has to close
    // both, or the calendar would be left standing over the list without its drawer.
    expect(page.backPress()).toBe(true);
    await flushPromises();
    expect(page.vm().showRight).toBe(false);
    expect(calendar().props('show')).toBe(false);
  });

  test('the calendar ends today, also on a tab left open past midnight, and reaches back two years', async () => {
    const { page } = await open();
    // The clock moves to 11 December after mounting. A last day worked out at mount time would
    // still be the 10th, so the limits must follow the clock when the calendar is used. Two years
    // back from 2026 gives 2024.
    vi.setSystemTime(new Date(2026, 11, 11, 0, 5, 0));
    await click(page, '[data-test="time-filter"]');
    await click(page, '.time-drawer .van-cell', 5);
    const calendar = page.wrapper.findComponent({ name: 'van-calendar' });
    expect((calendar.props('maxDate') as Date).getDate()).toBe(11);
    expect((calendar.props('minDate') as Date).getFullYear()).toBe(2024);
  });
});
