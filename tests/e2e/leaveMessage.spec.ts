// Leave messages end to end: filter, open, reply (plain and internal), mark processed, delete in a batch.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pageOf, screenshot, signIn } from './helpers';
import { record as note } from '../unit/reliability/record';

/**
 * Drives the leave-message list and its reply page, checking steps both on screen and in what the
 * sim fixture recorded. Each test signs in first and gets the list from openLeaveTab, which
 * returns once a row is visible. Requests are looked up by their act, with at(-1) as the newest; a
 * poll is used where a request may still be on its way. Several checks compare numbers of
 * requests, so the order of steps matters: an extra load or tap in between changes the result.
 */
async function openLeaveTab(page: Page): Promise<Locator> {
  await page.locator('.q-tabbar').getByText('留言', { exact: true }).click();
  const leave = pageOf(page, 'pages/leaveMessage/leaveMessage');
  await expect(leave.locator('[data-test="leave-row"]').first()).toBeVisible();
  return leave;
}

test('filter by status and app, reply, add an internal note and mark processed', async ({ page, sim }) => {
  await signIn(page, sim);
  const leave = await openLeaveTab(page);
  await screenshot(page, 'leave-list');

  await leave.locator('[data-test="status-arrow"]').click();
  await screenshot(page, 'leave-status-menu');
  await leave.locator('[data-test="status-menu"] li', { hasText: '未处理' }).click();
  await expect(leave.locator('[data-test="tab-list"]')).toHaveText('未处理');
  // The tap returns before the request is recorded, so the newest one is polled until it carries
  // status 0, the value sent for 未处理.
  await expect.poll(async () => (await sim.requests({ act: 'getpagedata' })).at(-1)?.fields.status).toBe('0');
  const rows = leave.locator('[data-test="leave-row"]');
  await expect(rows.first()).toBeVisible();
  const count = await rows.count();
  // Under this filter every row is unprocessed, so there must be exactly as many badges as rows.
  await expect(leave.locator('.leave-row__badge')).toHaveCount(count);

  await leave.locator('[data-test="app-filter"]').click();
  const apps = leave.locator('[data-test="app-menu"] li');
  await expect(apps.first()).toHaveText('全部');
  // Entry 0 is 全部, so index 1 is the first real app. Its name is read from the menu, which keeps
  // the test independent of the app names in the data.
  const app = apps.nth(1);
  const appName = (await app.textContent())!.trim();
  await app.click();
  await expect(leave.locator('[data-test="app-filter"]')).toHaveText(appName);
  const filtered = (await sim.requests({ act: 'getpagedata' })).at(-1)!;
  expect(filtered.fields.appid).not.toBe('');
  // Choosing an app must add to the status filter, not replace it.
  expect(filtered.fields.status).toBe('0');

  await rows.first().locator('[data-test="row-text"]').click();
  const reply = pageOf(page, 'pages/leaveMessage/reply/reply');
  await expect(reply.locator('[data-test="note"]').first()).toBeVisible();
  await reply.locator('[data-test="open-composer"]').click();
  await reply.locator('[data-test="reply-input"]').fill('您好，已为您登记[微笑]');
  await reply.locator('[data-test="send"]').click();
  await expect(page.getByText('回复成功')).toBeVisible();
  // The token [微笑] typed in the reply has to come back as a face image in the newest operator
  // note.
  await expect(reply.locator('.note--operator').last().locator('img[ctag="face"]')).toBeVisible();

  await reply.locator('[data-test="internal"]').click();
  await reply.locator('[data-test="reply-input"]').fill('内部：客户要求周五前回电');
  await reply.locator('[data-test="send"]').click();
  await expect(reply.locator('.note--operator').last()).toContainText('客户要求周五前回电');
  const notes = await sim.requests({ act: 'addnote' });
  // The plain reply goes out with action 2 and the internal note with action 1, listed in the
  // order they were sent.
  expect(notes.map((n) => n.fields.action)).toEqual(['2', '1']);
  await screenshot(page, 'leave-reply');

  // title-bar button 1: the "设为已处理" sheet
  await reply.locator('.q-titlebar__side--right .q-titlebar__button').nth(1).click();
  await page.getByText('设为已处理', { exact: true }).click();
  await expect(reply.locator('.note--processed')).toContainText('已处理');
  expect(await sim.requests({ act: 'setstatus' })).toHaveLength(1);
  await reply.locator('.q-titlebar__side--right .q-titlebar__button').nth(1).click();
  await page.getByText('设为已处理', { exact: true }).click();
  await expect(page.getByText('该留言已处理')).toBeVisible();
  // Still one request: the second attempt on a processed message gets the notice and sends
  // nothing.
  expect(await sim.requests({ act: 'setstatus' })).toHaveLength(1);
  // the list keeps the row as it was; reopening it loads the thread afresh from the server
  await page.goBack();
  await expect(leave).toBeVisible();
  await expect(rows.first().locator('.leave-row__badge')).toBeVisible();
  await rows.first().locator('[data-test="row-text"]').click();
  await expect(pageOf(page, 'pages/leaveMessage/reply/reply').locator('.note--processed')).toHaveCount(1);
  // One getnote for each of the two openings, so neither the replies nor the status change loaded
  // the thread again.
  expect(await sim.requests({ act: 'getnote' })).toHaveLength(2);
});

test('choose three and delete them', async ({ page, sim }) => {
  await signIn(page, sim);
  const leave = await openLeaveTab(page);
  await leave.locator('[data-test="tab-manage"]').click();
  await expect(leave.locator('[data-test="toolbar"]')).toBeVisible();
  const rows = leave.locator('[data-test="leave-row"]');
  for (const index of [0, 1, 2]) await rows.nth(index).locator('[data-test="row-circle"]').click();
  await expect(leave.locator('[data-test="delete"]')).toHaveClass(/is-enabled/);
  await screenshot(page, 'leave-manage');
  // Both numbers must be taken before the delete, because the reload is measured against them: if
  // loads is 1 here, the poll waits for 2.
  const before = await rows.count();
  const loads = (await sim.requests({ act: 'getpagedata' })).length;
  await leave.locator('[data-test="delete"]').click();
  // the list is read again from its first page, which the next rows fill
  await expect.poll(async () => (await sim.requests({ act: 'getpagedata' })).length).toBe(loads + 1);
  expect((await sim.requests({ act: 'getpagedata' })).at(-1)?.fields.currpage).toBe('1');
  // This needs at least three more messages on the server than the page shows: of 10 rows 3 go,
  // and 3 others move up to make 10 again.
  await expect(rows).toHaveCount(before);
  const del = (await sim.requests({ act: 'del' }))[0];
  // The ids travel in one request as comma-separated text. An empty field would split into one
  // part, not none, so the length of 3 also rules that out.
  expect(del.fields.messageids.split(',')).toHaveLength(3);
  // The state holds numeric ids. Left as text, these would never match in includes below, and the
  // check would pass even if nothing had been deleted.
  const ids = del.fields.messageids.split(',').map(Number);
  const left = ((await sim.state()).leaveMessages as Array<{ id: number }>).map((lm) => lm.id);
  expect(left.filter((id) => ids.includes(id))).toEqual([]);

  // the time-range drawer, and the back key closing it
  await leave.locator('[data-test="time-filter"]').click();
  await expect(page.getByText('时间范围')).toBeVisible();
  await page.locator('.time-drawer .van-cell', { hasText: '最近7天' }).click();
  // let the drawer finish sliding in
  await page.waitForTimeout(400);
  await screenshot(page, 'leave-drawer');
  await page.goBack();
  await expect(page.locator('.time-drawer')).toBeHidden();
  // The drawer uses up the back step, so the list beneath it must still be the page on show.
  await expect(leave).toBeVisible();

  // a custom range from the calendar: both end days whole
  await leave.locator('[data-test="time-filter"]').click();
  await page.locator('.time-drawer .van-cell', { hasText: '自定义时间段' }).click();
  // the calendar reaches back two years: pick within its last month, which it opens on
  const days = page
    .locator('.van-calendar__month')
    .last()
    .locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)');
  await expect(days.last()).toBeVisible();
  const count = await days.count();
  // Takes the third last and the last selectable day: of 20 days, indexes 17 and 19. Early in a
  // month there may be fewer than three, and Math.max then keeps the index at 0; with a single day
  // both taps land on it.
  await days.nth(Math.max(0, count - 3)).click();
  await days.nth(count - 1).click();
  await page.waitForTimeout(400);
  await screenshot(page, 'leave-calendar');
  await page.locator('.van-calendar__confirm').click();
  const dates = page.locator('.time-drawer__date');
  // inputValue does not wait for a value, so this makes sure the first field is filled before both
  // are read. The days were picked by position, and only the fields tell which dates they are.
  await expect(dates.first()).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
  const [begin, end] = [await dates.nth(0).inputValue(), await dates.nth(1).inputValue()];
  await page.waitForTimeout(400);
  await screenshot(page, 'leave-custom-range');
  await page.locator('.time-drawer__button', { hasText: '确定' }).click();
  await expect
    .poll(async () => (await sim.requests({ act: 'getpagedata' })).at(-1)?.fields.begintime)
    .toBe(`${begin} 00:00:00`);
  // The end day counts up to its last second; a time of 00:00:00 would drop nearly all of it. The
  // poll above has already waited for this request, so one read is enough.
  expect((await sim.requests({ act: 'getpagedata' })).at(-1)?.fields.endtime).toBe(`${end} 23:59:59`);
});

test('after "设为已处理" under 未处理, scrolling reaches every unprocessed leave message', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  const leave = await openLeaveTab(page);
  await leave.locator('[data-test="status-arrow"]').click();
  await leave.locator('[data-test="status-menu"] li', { hasText: '未处理' }).click();
  const rows = leave.locator('[data-test="leave-row"]');
  // Waits for a full page of exactly ten, so that select-all below takes ten rows.
  await expect(rows).toHaveCount(10);
  // Keeps the filter as the list sent it, since the expected rows are worked out from the same
  // fields later.
  const asked = (await sim.requests({ act: 'getpagedata' })).at(-1)!.fields;
  await leave.locator('[data-test="tab-manage"]').click();
  await leave.locator('[data-test="select-all"]').click();
  await leave.locator('[data-test="set-processed"]').click();
  // The ten rows are marked by a single batch request, not by one each.
  await expect.poll(async () => (await sim.requests({ act: 'bathsetstatus' })).length).toBe(1);

  // what the filter holds on the server now
  const left = ((await sim.state()).leaveMessages as Array<{ status: number; lmoperatorid: number }>).filter(
    (lm) => lm.status === 0 && (!asked.lmoperatorid || lm.lmoperatorid === Number(asked.lmoperatorid)),
  );
  // More than one page has to remain, otherwise the first load would show everything and the
  // scrolling would prove nothing.
  expect(left.length).toBeGreaterThan(10);
  const body = leave.locator('.q-page__body');
  // Each round scrolls to the present bottom and counts. New rows move the bottom down, so the
  // next round can load more: with 25 left, the count may go 10, 20, 25.
  await expect
    .poll(async () => {
      await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
      return rows.count();
    })
    .toBe(left.length);
  // every row shown is one of the filter's: none of the processed ones, none twice
  await expect(leave.locator('.leave-row__badge')).toHaveCount(left.length);
  await screenshot(page, 'leave-after-batch');
  // Reached only after the expectations above have held, so left.length can stand for both the
  // rows shown and the rows on the server.
  note('e2e-leave-after-batch', [
    {
      kind: 'a page of 10 unprocessed leave messages marked processed under 未处理, then scrolling to the end',
      cases: left.length,
      outcome: `scrolling reached as many rows as the filter holds on the server (${left.length} of ${left.length}), every one unprocessed`,
    },
  ]);
});
