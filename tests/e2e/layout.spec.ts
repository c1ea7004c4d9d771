// The layout at twice the text size (as the phone's text-size setting makes it) and on a 320 px wide
// phone: nothing scrolls sideways, no control is cut off, titles shorten instead of vanishing, and
// chat bubbles keep most of the width.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pageOf, signIn } from './helpers';
import { expectLayoutHolds } from './layout';

const LONG =
  '您好，我想问一下上周下的订单什么时候可以发货，另外发票抬头需要改成公司的名称，麻烦帮我看一下，谢谢！';

const tab = (page: Page, text: string) => page.locator('.q-tabbar').getByText(text, { exact: true });
const back = (page: Page) => page.locator('section.q-page:visible .q-titlebar__back').click();

async function walk(page: Page, sim: Parameters<typeof signIn>[1], name: (what: string) => string) {
  await page.goto('/');
  await expect(pageOf(page, 'pages/login/login')).toBeVisible();
  await expectLayoutHolds(page, name('login'));
  await signIn(page, sim);
  const chat = pageOf(page, 'pages/chat/chat');
  await expect(chat.locator('.conv-row').first()).toBeVisible();
  await expectLayoutHolds(page, name('chat'));

  await sim.addMessage('v-web-zhang', { text: LONG });
  await chat.locator('.conv-row[data-visitorid="v-web-zhang"]').click();
  const window = pageOf(page, 'pages/chatWindow/chatWindow');
  const bubble = window.locator('.tl-text', { hasText: '发票抬头' });
  await expect(bubble).toBeVisible({ timeout: 15_000 });
  await expectLayoutHolds(page, name('chat-window'));
  // a long message still takes most of the width, whatever the text size
  const { width } = (await bubble.boundingBox())!;
  expect(width).toBeGreaterThan(page.viewportSize()!.width * 0.6);
  await window.getByRole('button', { name: '更多' }).click();
  await expectLayoutHolds(page, name('chat-window-more'));
  // the read-only guest card: long values end in "…"
  await window.locator('.q-titlebar__button[data-index="2"]').click();
  await page.locator('.van-action-sheet').getByText('对话信息', { exact: true }).click();
  const guest = pageOf(page, 'pages/chatWindow/dialogueCard/guest/guest');
  await expect(guest.locator('input').first()).not.toHaveValue('');
  await expectLayoutHolds(page, name('guest'));
  await back(page);
  await window.getByRole('button', { name: '返回' }).click();

  await tab(page, '留言').click();
  const leave = pageOf(page, 'pages/leaveMessage/leaveMessage');
  await expect(leave.locator('[data-test="leave-row"]').first()).toBeVisible();
  await expectLayoutHolds(page, name('leave'));
  await leave.locator('[data-test="tab-manage"]').click();
  await expectLayoutHolds(page, name('leave-manage'));
  await leave.locator('[data-test="tab-manage"]').click();
  await leave.locator('[data-test="row-text"]').first().click();
  const reply = pageOf(page, 'pages/leaveMessage/reply/reply');
  await reply.locator('[data-test="open-composer"]').click();
  await expectLayoutHolds(page, name('leave-reply'));
  await back(page);

  await tab(page, '历史').click();
  await expect(
    pageOf(page, 'pages/history/history').locator('[data-test="history-row"]').first(),
  ).toBeVisible();
  await expectLayoutHolds(page, name('history'));
  await pageOf(page, 'pages/history/history').locator('.q-titlebar__button[data-index="2"]').click();
  const hsearch = pageOf(page, 'pages/history/search/search');
  await hsearch.locator('[data-test="search-input"]').fill('您好');
  await hsearch.locator('[data-test="search-input"]').press('Enter');
  await expect(hsearch.locator('[data-test="message-hits"] [data-test="history-row"]').first()).toBeVisible();
  await expectLayoutHolds(page, name('history-search'));
  await hsearch.locator('[data-test="back"]').click();
  await tab(page, '访客').click();
  await expectLayoutHolds(page, name('visitor'));
  await tab(page, '我的').click();
  const my = pageOf(page, 'pages/user/user');
  await expect(my.getByText('在线状态')).toBeVisible();
  await expectLayoutHolds(page, name('user'));
  await my.locator('.profile-header').click();
  await expectLayoutHolds(page, name('userPersonal'));
}

test.describe('twice the text size', () => {
  test('every main page holds at 200 % text', async ({ page, sim }) => {
    // what the phone's text-size setting does: the root size the rem sizes follow
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
    await walk(page, sim, (what) => `layout-200-${what}`);
  });
});

test.describe('a 320 px wide phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });
  test('every main page holds at 320 px', async ({ page, sim }) => {
    await walk(page, sim, (what) => `layout-320-${what}`);
  });
});
