// Shared steps of the browser journeys: finding a page of the stack, signing in through the form,
// screenshots that wait for loading indicators to go.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { Sim } from './fixtures';

export const pageOf = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`);

const shots = process.env.SCREENS_DIR ?? 'test-results/screens';

export async function screenshot(page: Page, name: string): Promise<void> {
  // a loading indicator that was hidden must really go away
  await expect(page.locator('.van-toast--loading')).toBeHidden();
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
