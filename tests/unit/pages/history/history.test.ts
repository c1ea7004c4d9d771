// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

import { baseSettings } from '@/config/settings';
import { messageData } from '@/data/dbData';
import History from '@/pages/history/history.vue';
import { historyTimeLabel, monthDay } from '@/pages/history/historyRows';
import { fakeUi, mountPage } from '../../helpers/page';
import { addSession, closeHistory, freshHistory } from './historyDb';

// Drives the mounted history page against a new in-memory database for each test. Sessions are
// written first, then the page is mounted, and the tests act through scrolls, buttons and drawer
// taps and read back the rows and the page's status. Loading is asynchronous, so most steps go
// through settle before they check anything. The account and operator set here match the defaults
// of addSession, so a plain fixture row is in scope.
beforeEach(async () => {
  await freshHistory();
  baseSettings.update({ accountID: 1, operatorID: 7 });
  fakeUi();
});
// The spies sit on the shared messageData object and the fake clock is global, so either would
// leak into the next test if it were not restored.
afterEach(() => {
  closeHistory();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function rows(page: ReturnType<typeof mountPage>): string[] {
  return page.wrapper.findAll('[data-test="history-row"]').map((row) => row.text());
}

/**
 * Waits for the row count and then for the end of loading. The second wait matters when the count
 * does not change, as in the step from 20 to 20 rows, where the count alone would pass at once.
 */
async function settle(page: ReturnType<typeof mountPage>, count: number) {
  await vi.waitFor(() => expect(page.wrapper.findAll('[data-test="history-row"]')).toHaveLength(count));
  await vi.waitFor(() => expect(page.vm().status).not.toBe('loading'));
}

describe('paging', () => {
  // 25 sessions end on a short page of five. 20 fill two pages exactly, so the third scroll must
  // add nothing and still reach the end.
  test.each([
    { sessions: 25, loads: [10, 20, 25] },
    { sessions: 20, loads: [10, 20, 20] },
  ])('$sessions sessions come as $loads and end with 没有更多', async ({ sessions, loads }) => {
    // The day grows with i, from 11-01 for 客0 to 11-25 for 客24, so the highest number is the
    // newest. Padding keeps the dates in order when compared as text.
    for (let i = 0; i < sessions; i++) {
      await addSession({
        nickname: `客${i}`,
        lastmsgtime: `2026-11-${String(i + 1).padStart(2, '0')} 08:00:00`,
      });
    }
    const page = mountPage(History);
    await settle(page, loads[0]);
    expect(page.vm().status).toBe('more');
    // newest first
    expect(rows(page)[0]).toContain(`客${sessions - 1}(旗舰店)`);
    page.reachBottom();
    await settle(page, loads[1]);
    page.reachBottom();
    await settle(page, loads[2]);
    expect(page.vm().status).toBe('noMore');
    expect(page.wrapper.find('[data-test="load-more"]').text()).toBe('没有更多');
    // past the end a scroll only says so again
    page.reachBottom();
    await flushPromises();
    expect(rows(page)).toHaveLength(loads[2]);
  });

  test('a session of a later page that gets a message meanwhile is listed once, where the first page saw it', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 25; i++)
      ids.push(
        await addSession({
          nickname: `客${i}`,
          lastmsgtime: `2026-11-${String(i + 1).padStart(2, '0')} 08:00:00`,
        }),
      );
    const page = mountPage(History);
    await settle(page, 10);
    // 客5 (page 2) and 客20 (page 1) get a message while the operator reads page 1
    for (const at of [5, 20])
      messageData.updateLastMsg(ids[at], { lastmsgcontent: '新消息', lastmsgtime: '2026-12-20 09:00:00' });
    // Page 1 held 客24 to 客15. With 客5 now the newest, skipping ten rows of the new order would
    // repeat 客15 and lose 客5, so the next page must follow the order that the first page saw.
    page.reachBottom();
    await settle(page, 20);
    page.reachBottom();
    await settle(page, 25);
    const names = rows(page).map((text) => text.match(/客\d+/)![0]);
    expect(names).toEqual(Array.from({ length: 25 }, (_, i) => `客${24 - i}`));
  });

  test('an empty history shows the empty picture and text', async () => {
    const page = mountPage(History);
    // Zero rows is already true before the load ends, so the status is the only thing worth
    // waiting for.
    await vi.waitFor(() => expect(page.vm().status).toBe('noMore'));
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('暂时无任何历史哦~');
  });
});

test('only this account and this operator are listed', async () => {
  // Each of the other two rows differs from the first in one scope field only, so each filter is
  // tested alone.
  await addSession({ nickname: '自己的' });
  await addSession({ nickname: '别的帐号', accountid: 2 });
  await addSession({ nickname: '别的客服', currentoperatorid: 8 });
  const page = mountPage(History);
  await settle(page, 1);
  expect(rows(page)[0]).toContain('自己的');
});

test('"今天" keeps the whole day, both ends included; showing the tab again drops it', async () => {
  // Only Date is faked. Timers stay real, because the waiting in these tests depends on them.
  // Month 11 is December, so today is 2026-12-10.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 10, 15, 0, 0));
  await addSession({ nickname: '零点', lastmsgtime: '2026-12-10 00:00:00' });
  await addSession({ nickname: '午夜前', lastmsgtime: '2026-12-10 23:59:59' });
  // These two rows lie one second outside the day on either side, so a bound that is off by a
  // second changes the count.
  await addSession({ nickname: '昨天', lastmsgtime: '2026-12-09 23:59:59' });
  await addSession({ nickname: '明天', lastmsgtime: '2026-12-11 00:00:00' });
  const page = mountPage(History);
  await settle(page, 4);

  page.tapButton(1);
  await flushPromises();
  // The cell only picks the range; the list changes with the second button, "确定".
  await page.wrapper.findAll('.time-drawer .van-cell')[1].trigger('click');
  await page.wrapper.findAll('.time-drawer__button')[1].trigger('click');
  await settle(page, 2);
  expect(rows(page)[0]).toContain('午夜前');
  expect(rows(page)[1]).toContain('零点');
  expect(page.vm().showRigth).toBe(false);

  page.hide();
  page.show();
  await settle(page, 4);
  expect(page.vm().current).toBe(0);
});

test('the drawer closes on a tap outside and on the back key without changing the list', async () => {
  await addSession();
  const page = mountPage(History);
  await settle(page, 1);

  page.tapButton(1);
  await flushPromises();
  // Picks a range without confirming it, so closing the drawer must leave the list alone.
  await page.wrapper.findAll('.time-drawer .van-cell')[2].trigger('click');
  await page.wrapper.find('.van-overlay').trigger('click');
  expect(page.vm().showRigth).toBe(false);

  page.tapButton(1);
  expect(page.vm().showRigth).toBe(true);
  // True means that the page used the back key to close the drawer. With the drawer closed it
  // returns false, and the key is left to its normal effect.
  expect(page.backPress()).toBe(true);
  expect(page.vm().showRigth).toBe(false);
  expect(page.backPress()).toBe(false);
  await flushPromises();
  expect(rows(page)).toHaveLength(1);
});

test('"确定" right after showing, with no choice touched, reloads the unfiltered list', async () => {
  // A row this old would fall out of a range such as today, so its presence shows that no filter
  // is on.
  await addSession({ lastmsgtime: '2020-01-01 00:00:00' });
  await addSession();
  const page = mountPage(History);
  await settle(page, 2);
  // written since the list loaded: only a reload shows it
  await addSession();
  page.tapButton(1);
  await flushPromises();
  await page.wrapper.findAll('.time-drawer__button')[1].trigger('click');
  await settle(page, 3);
});

test('a row shows its stored preview as it is and opens the conversation in history mode; button 2 opens the search', async () => {
  // The remark name takes the place of the nickname in the title, and the & in the app name must
  // be encoded or it would cut the chat parameter short. Decoding the preview would turn %50 into
  // P.
  const id = await addSession({
    nickname: "O'Neil",
    remarkname: '老客户',
    appname: 'A&B',
    lastmsgcontent: '发票 %50 已开',
  });
  const page = mountPage(History);
  await settle(page, 1);
  expect(page.wrapper.find('.history-row__preview').text()).toBe('发票 %50 已开');
  await page.wrapper.find('[data-test="history-row"]').trigger('click');
  page.tapButton(2);
  expect(page.nav.urls()).toEqual([
    `/pages/chatWindow/chatWindow?name=history&chat=${encodeURIComponent('老客户(A&B)')}&id=${id}`,
    '/pages/history/search/search',
  ]);
});

// The year-1 date, the text 'undefined', null and the empty string all give a blank label, while
// text that is not a date passes through unchanged.
test.each([
  ['2026-03-05 10:00:00', '03-05'],
  ['0001-01-01 00:00:00', ''],
  ['undefined', ''],
  ['', ''],
  [null, ''],
  ['x', 'x'],
])('date label of %s is "%s"', (time, label) => {
  expect(historyTimeLabel(time)).toBe(label);
});

test('the search keeps the empty date as 01-01', () => {
  expect(monthDay('0001-01-01 00:00:00')).toBe('01-01');
});

describe('loads that the list no longer stands on', () => {
  test('an answer for the unfiltered list that comes after "今天" was chosen never lands', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 10, 15, 0, 0));
    await addSession({ nickname: '今天的', lastmsgtime: '2026-12-10 09:00:00' });
    await addSession({ nickname: '去年的', lastmsgtime: '2025-12-10 09:00:00' });
    const page = mountPage(History);
    await settle(page, 2);
    // Bound before the spy goes in, so that the delayed call still reaches the real query.
    const original = messageData.getSessionPageList.bind(messageData);
    let release!: () => void;
    const spy = vi.spyOn(messageData, 'getSessionPageList').mockImplementationOnce(
      (...args) =>
        // the reload of a new show is slow
        new Promise((resolve, reject) => (release = () => void original(...args).then(resolve, reject))),
    );
    page.hide();
    page.show();
    // The reload has already taken the one slow answer, so the load for "今天" below runs against
    // the real method.
    spy.mockRestore();
    page.tapButton(1);
    await flushPromises();
    await page.wrapper.findAll('.time-drawer .van-cell')[1].trigger('click');
    await page.wrapper.findAll('.time-drawer__button')[1].trigger('click');
    await settle(page, 1);
    // Lets the outdated query run only now, after the filtered list has settled.
    release();
    await flushPromises();
    // Nothing visible should change, so there is no condition to wait for; a short real delay
    // gives the late answer time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(rows(page).join()).not.toContain('去年的');
    expect(rows(page)).toHaveLength(1);
  });

  test('a page that cannot be read says 加载失败, never the empty history', async () => {
    // Every call fails, so no retry can hide the error state.
    vi.spyOn(messageData, 'getSessionPageList').mockRejectedValue(new Error('db'));
    const page = mountPage(History);
    await vi.waitFor(() => expect(page.vm().status).toBe('error'));
    expect(page.wrapper.find('[data-test="load-failed"]').text()).toBe('加载失败');
    expect(page.wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });
});
