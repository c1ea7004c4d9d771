// Slow answers overtaken, one journey per screen family: the simulator holds a call ("hang"), the
// operator moves on, and the held call is then let through to its real answer, late. Nothing of the
// old answer may show. (The history screens read the phone's own database, not the network.)
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Sim } from './fixtures';
import { pageOf, screenshot, signIn } from './helpers';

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
