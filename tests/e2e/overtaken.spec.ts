// Slow answers overtaken, one journey per screen family: the simulator holds a call ("hang"), the
// operator moves on, and the held call is then let through to its real answer, late. Nothing of the
// old answer may show. (The history screens read the phone's own database, not the network.)
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Sim } from './fixtures';
import { openConversation, pageOf, pollApplied, screenshot, signIn } from './helpers';
import { record as note } from '../unit/reliability/record';

const CHAT = 'pages/chat/chat';
const CARD = 'pages/chatWindow/dialogueCard/dialogueCard';
const LEAVE = 'pages/leaveMessage/leaveMessage';
const BANNER = '网络连接异常，正在重新连接…';

/** Waits until the simulator holds a call of `act` (logged, not yet answered). */
async function held(sim: Sim, act: string): Promise<void> {
  await expect
    .poll(async () => (await sim.requests({ act })).some((r) => r.status === 0), { timeout: 15_000 })
    .toBe(true);
}

/** Waits until every call of `act` has had its answer. */
async function answered(sim: Sim, act: string): Promise<void> {
  await expect
    .poll(async () => (await sim.requests({ act })).every((r) => r.status !== 0), { timeout: 15_000 })
    .toBe(true);
}

async function signOut(page: Page): Promise<void> {
  await page.locator('.q-tabbar').getByText('我的', { exact: true }).click();
  await pageOf(page, 'pages/user/user').getByText('退出登录').click();
  await page.locator('.van-dialog__confirm').click();
  await expect(pageOf(page, 'pages/login/login')).toBeVisible();
}

test('leave messages: a slow "全部留言" answer that comes after "已处理" was chosen never lands', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  await sim.clearRequests();
  await sim.failNext('getpagedata', 1, 'hang');
  await page.locator('.q-tabbar').getByText('留言', { exact: true }).click();
  const leave = pageOf(page, LEAVE);
  await held(sim, 'getpagedata');

  await leave.locator('[data-test="status-arrow"]').click();
  await leave.locator('[data-test="status-menu"] li', { hasText: '已处理' }).click();
  await expect(leave.locator('[data-test="tab-list"]')).toHaveText('已处理');
  await expect
    .poll(async () => (await sim.requests({ act: 'getpagedata' })).filter((r) => r.status === 200).length)
    .toBe(1);
  const rows = leave.locator('[data-test="leave-row"]');
  const processed = await rows.count();

  await sim.release({ pass: true });
  // the list gave up the superseded call when the filter changed: it is never answered to the app,
  // and none of the unhandled messages it would have carried joins the list of handled ones
  await page.waitForTimeout(1000);
  const first = (await sim.requests({ act: 'getpagedata' }))[0];
  expect(first.fields.status).toBe('');
  expect(first.status).toBe(0);
  await expect(rows).toHaveCount(processed);
  await expect(rows.filter({ hasText: '未处理' })).toHaveCount(0);
  await screenshot(page, 'overtaken-leave');
});

test('dialogue card: a record change that arrives while getcustom is out is not overwritten by it', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  const visitorid = 'v-web-lina';
  await sim.requestTransfer(visitorid, { fromoperatorid: 1002 });
  await pageOf(page, CHAT).getByText('您有1条转接请求').click({ timeout: 15_000 });
  const requests = pageOf(page, 'pages/transfer/transfer');
  await expect(requests.locator('.transfer-request__info')).toBeVisible();
  await sim.clearRequests();
  await sim.failNext('getcustom', 1, 'hang');
  await requests.locator('.transfer-request__info').click();
  const card = pageOf(page, CARD);
  await expect(card).toBeVisible();
  await held(sim, 'getcustom');

  // a colleague saves a new name meanwhile: it reaches the card through the next poll
  await sim.addMessage(visitorid, {
    msgtype: 38,
    content: JSON.stringify({ item: { cid: visitorid, name: '黄经理（新）' } }),
  });
  const name = card.locator('.dialogue-card__row', { hasText: '姓名' });
  await expect(name).toContainText('黄经理（新）', { timeout: 15_000 });

  await sim.release({ pass: true });
  await answered(sim, 'getcustom');
  await page.waitForTimeout(500);
  await expect(name).toContainText('黄经理（新）');
  await screenshot(page, 'overtaken-card');
});

test('conversations: signed out while a poll hangs and signed in at once, the new login polls 3 s after its load', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  await sim.failNext('synch', 1, 'hang');
  await held(sim, 'synch');
  await signOut(page);
  await sim.clearRequests();
  await signIn(page, sim);
  // not the 60 s the old request could still take; the log keeps whole seconds, and a loaded
  // machine runs timers late, so the bound above is far from 3 s and far from 60 s
  await expect
    .poll(async () => (await sim.requests({ act: 'synch' })).filter((r) => r.status === 200).length, {
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(1);
  const [load] = await sim.requests({ act: 'syncdic' });
  const [first] = await sim.requests({ act: 'synch' });
  const gap = Date.parse(first.time) - Date.parse(load.time);
  expect(gap).toBeGreaterThan(2500);
  expect(gap).toBeLessThan(20_000);
  await sim.release({ pass: true });
});

test('conversations: a poll with no answer for 10 s shows the line-down banner; its late answer hides it', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  const list = pageOf(page, CHAT);
  await sim.failNext('synch', 1, 'hang');
  await held(sim, 'synch');
  await expect(list.getByText(BANNER)).toHaveCount(0);
  // the app's 10 s, and room for a loaded machine
  await expect(list.getByText(BANNER)).toBeVisible({ timeout: 20_000 });
  await screenshot(page, 'overtaken-banner');
  await sim.addMessage('v-web-zhang', { text: '慢回答里的消息' });
  await sim.release({ pass: true });
  await expect(list.getByText(BANNER)).toHaveCount(0);
});

const WINDOW = 'pages/chatWindow/chatWindow';
const GUEST = 'pages/chatWindow/dialogueCard/guest/guest';
const titleButton = (page: Page, route: string, index: number) =>
  pageOf(page, route).locator(`.q-titlebar__button[data-index="${index}"]`);

test('outbox: a colleague takes over and ends the conversation after a failed send; nothing is delivered', async ({
  page,
  sim,
}) => {
  test.setTimeout(60_000);
  await signIn(page, sim);
  const win = await openConversation(page, 'v-web-zhang');
  await sim.clearRequests();
  await sim.failNext('sendmsg', 1, 'http500');
  await win.locator('textarea').fill('稍等，我帮您查一下订单');
  await win.locator('.composer-send').click();
  const bubble = win.locator('.tl-user', { hasText: '稍等，我帮您查一下订单' });
  await expect(bubble.locator('.tl-failed')).toBeVisible();
  const failedAt = Date.now();

  // 李娜 takes the conversation and ends it
  await sim.updateSession('v-web-zhang', {
    currentoperatorid: 1002,
    currentoperator: '李娜',
    lastoperatorid: 1002,
    lastoperator: '李娜',
  });
  await pollApplied(page);
  await sim.updateSession('v-web-zhang', { status: 0 });
  // a retry by itself would have gone at the first good poll 5 s after the failure: wait well past it
  while (Date.now() - failedAt < 15_000) await pollApplied(page);

  expect(await sim.requests({ act: 'sendmsg' })).toHaveLength(1);
  const state = await sim.state();
  const delivered = (state.messages as Array<{ content?: string }>).filter((m) =>
    decodeURIComponent(String(m.content ?? '')).includes('稍等，我帮您查一下订单'),
  );
  expect(delivered).toEqual([]);
  await expect(bubble.locator('.tl-failed')).toBeVisible();

  // a tap on the mark says why, and sends nothing either
  await bubble.locator('.tl-failed').click();
  await expect(page.locator('.van-toast', { hasText: '当前会话已结束' })).toBeVisible();
  await screenshot(page, 'outbox-after-takeover');
  expect(await sim.requests({ act: 'sendmsg' })).toHaveLength(1);
  note('e2e-outbox-takeover', [
    {
      kind: 'a text whose send failed, then a colleague took the conversation over and ended it; polls for 15 s, then a tap on the mark',
      cases: 2,
      outcome:
        'no retry by itself and none on the tap: 1 sendmsg in all, nothing delivered into the ended conversation; the mark stays and the tap says "当前会话已结束"',
    },
  ]);
});

test('guest card: "编辑" waits for a slow record, a failed load offers to load again, nothing is saved unread', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  await openConversation(page, 'v-web-zhang');
  const guest = pageOf(page, GUEST);
  const edit = titleButton(page, GUEST, 0);
  const nameField = guest.locator('.van-field', { hasText: '姓名' }).locator('input');

  // the first load fails outright: the card says so instead of showing an empty record
  await sim.failNext('getcustominfo', 1, 'http500');
  await titleButton(page, WINDOW, 2).click();
  await page.locator('.van-action-sheet').getByText('对话信息', { exact: true }).click();
  await expect(guest.getByText('加载数据失败')).toBeVisible();
  await expect(edit).toBeDisabled();
  await screenshot(page, 'guest-load-failed');

  // loading again, slowly: a double tap on "编辑" meanwhile sends nothing
  await sim.clearRequests();
  await sim.failNext('getcustominfo', 1, 'hang');
  await guest.getByRole('button', { name: '重新加载' }).click();
  await held(sim, 'getcustominfo');
  await expect(edit).toBeDisabled();
  await edit.click({ force: true });
  await edit.click({ force: true });
  await sim.release({ pass: true });
  await expect(nameField).toHaveValue('张伟');
  await expect(guest.locator('.guest-card__chip')).toHaveText(['高意向', '价格敏感']);
  await expect(edit).toBeEnabled();
  await expect(edit).toHaveText('编辑');
  await expect(nameField).toBeDisabled();
  const acts = (await sim.requests()).map((r) => r.act);
  expect(acts.filter((act) => act === 'settags' || act === 'savecustom')).toEqual([]);
  const customers = (await sim.state()).customers as Array<{ cid?: string; name?: string; tel?: string }>;
  expect(customers.find((c) => c.cid === 'v-web-zhang')).toMatchObject({ name: '张伟' });
  note('e2e-guest-unread', [
    {
      kind: 'the guest card over a failed customer-record load, then a slow one with two taps on "编辑" while it is out',
      cases: 3,
      outcome:
        '"加载数据失败" with "重新加载"; "编辑" unavailable until the record came; no savecustom or settags sent; the record on the server unchanged',
    },
  ]);
});
