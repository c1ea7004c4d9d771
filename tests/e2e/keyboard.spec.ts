// The operator's main road with the keyboard alone: sign in, open a conversation, send, go back,
// switch tabs and open a leave message. Only Tab, Shift+Tab, Enter and typed text are used.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pageOf } from './helpers';

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < limit; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  expect(await isFocused(target), `reached ${target} within ${limit} presses`).toBe(true);
}

/** The list's rows are one Tab stop: Tab to it, then the arrow keys to `row`. */
async function rowTo(page: Page, row: Locator): Promise<void> {
  const rows = row.locator('xpath=..').locator('.conv-row');
  await expect(rows.first()).toBeVisible();
  await expect(rows.and(page.locator('[tabindex="0"]'))).toHaveCount(1);
  await tabTo(page, rows.and(page.locator('[tabindex="0"]')));
  for (let i = 0; i < 20 && !(await isFocused(row)); i++) await page.keyboard.press('ArrowDown');
  await expect(row).toBeFocused();
}

test('sign in, reply in a conversation, go back, switch tabs and open a leave message by keyboard', async ({
  page,
  sim,
}) => {
  await page.goto('/');
  const login = pageOf(page, 'pages/login/login');
  await expect(login).toBeVisible();
  await tabTo(page, login.getByPlaceholder('请输入账号'));
  await page.keyboard.type(sim.demo.accountid);
  await tabTo(page, login.getByPlaceholder('请输入登录名'));
  await page.keyboard.type(sim.demo.loginname);
  await tabTo(page, login.getByPlaceholder('请输入密码'));
  await page.keyboard.type(sim.demo.password);
  await tabTo(page, login.getByRole('button', { name: '登录' }));
  await page.keyboard.press('Enter');

  const chat = pageOf(page, 'pages/chat/chat');
  const row = chat.locator('.conv-row[data-visitorid="v-web-zhang"]');
  await rowTo(page, row);
  await page.keyboard.press('Enter');

  const window = pageOf(page, 'pages/chatWindow/chatWindow');
  await expect(window).toBeVisible();
  // the pushed page takes the focus on its heading
  await expect(window.locator('h1')).toBeFocused();
  await tabTo(page, window.getByRole('textbox', { name: '消息' }));
  await page.keyboard.type('键盘发来的回复');
  await tabTo(page, window.getByRole('button', { name: '发送' }));
  await page.keyboard.press('Enter');
  await expect
    .poll(async () => (await sim.requests({ act: 'sendmsg' })).map((r) => r.fields.content))
    .toEqual(['键盘发来的回复']);
  await expect(window.locator('.tl-text', { hasText: '键盘发来的回复' })).toBeVisible();

  await tabTo(page, window.getByRole('button', { name: '返回' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(chat).toBeVisible();
  // the focus comes back to the row that opened the conversation
  await expect(row).toBeFocused();

  const leaveTab = page.locator('.q-tabbar').getByRole('button', { name: '留言' });
  await tabTo(page, leaveTab);
  await page.keyboard.press('Enter');
  const leave = pageOf(page, 'pages/leaveMessage/leaveMessage');
  await expect(leave).toBeVisible();
  await expect(leaveTab).toHaveAttribute('aria-current', 'page');
  const first = leave.locator('[data-test="row-text"]').first();
  await tabTo(page, first);
  await page.keyboard.press('Enter');
  const reply = pageOf(page, 'pages/leaveMessage/reply/reply');
  await expect(reply.locator('[data-test="note"]').first()).toBeVisible();
  await expect(reply.locator('h1')).toBeFocused();
});
