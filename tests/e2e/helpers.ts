// Shared steps of the browser journeys: finding a page of the stack, signing in through the form,
// screenshots that wait for loading indicators to go.
import type { Locator, Page, Request } from '@playwright/test';
import { expect } from './fixtures';
import type { Sim } from './fixtures';

export const pageOf = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`);

const shots = process.env.SCREENS_DIR ?? 'test-results/screens';

export async function screenshot(page: Page, name: string): Promise<void> {
  // a loading indicator that was hidden must really go away
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Signs in with the demo account (or another password) and waits for the conversation list. */
export async function signIn(page: Page, sim: Sim, password = sim.demo.password): Promise<void> {
  if (!(await pageOf(page, 'pages/login/login').isVisible())) await page.goto('/');
  const login = pageOf(page, 'pages/login/login');
  await login.getByPlaceholder('请输入账号').fill(sim.demo.accountid);
  await login.getByPlaceholder('请输入登录名').fill(sim.demo.loginname);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(pageOf(page, 'pages/chat/chat')).toBeVisible();
}

/** Opens a visitor's conversation from the list and waits for the window's first row. */
export async function openConversation(page: Page, visitorid: string): Promise<Locator> {
  await pageOf(page, 'pages/chat/chat').locator(`.conv-row[data-visitorid="${visitorid}"]`).click();
  const win = pageOf(page, 'pages/chatWindow/chatWindow');
  await expect(win).toBeVisible();
  await expect(win.locator('.tl-row').first()).toBeVisible();
  return win;
}

/** A new conversation of the demo operator holding the visitor texts 第0条 … 第{total-1}条; its id. */
export async function longConversation(sim: Sim, nickname: string, total: number): Promise<string> {
  const visitor = await sim.addVisitor({ status: 2, currentoperatorid: sim.demo.operatorid, nickname });
  const id = String(visitor.visitorid);
  // one at a time: sent together they reach the server in any order, and the last need not be last
  for (let i = 0; i < total; i += 1) await sim.addMessage(id, { text: `第${i}条` });
  return id;
}

/**
 * Waits until a poll this page sends from now on has been answered and its answer applied: the app
 * sends its next poll only once it has applied the last answer, so that is its second poll from now.
 * A check that something did not happen after a poll waits for this, not for a time.
 */
export async function pollApplied(page: Page): Promise<void> {
  let sent = 0;
  const count = (request: Request) => {
    if (new URL(request.url()).pathname.endsWith('/synch.ashx')) sent += 1;
  };
  page.on('request', count);
  try {
    await expect.poll(() => sent, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  } finally {
    page.off('request', count);
  }
}
