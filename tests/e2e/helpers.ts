// Shared steps of the browser journeys: finding a page of the stack, signing in through the form,
// screenshots that wait for loading indicators to go.
import type { Page, Request } from '@playwright/test';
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
