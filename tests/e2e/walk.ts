// A walk over the main pages in any interface language: the layout and accessibility journeys run
// it in each of them. Pages and controls are found by route and role, their names from the catalogue.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { Sim } from './fixtures';
import { pageOf } from './helpers';
import { textsOf } from './texts';
import type { Language } from './texts';

// a visitor's words: they stay as they come, whatever the language
const LONG =
  '您好，我想问一下上周下的订单什么时候可以发货，另外发票抬头需要改成公司的名称，麻烦帮我看一下，谢谢！';

export const tabOf = (page: Page, route: string) => page.locator(`.q-tabbar [data-route="${route}"]`);
const back = (page: Page) => page.locator('section.q-page:visible .q-titlebar__back').click();

/** Signs in through the form, in whatever language it is shown. */
export async function signInAnyLanguage(page: Page, sim: Sim): Promise<void> {
  if (!(await pageOf(page, 'pages/login/login').isVisible())) await page.goto('/');
  const login = pageOf(page, 'pages/login/login');
  await login.locator('input[name="loginAccount"]').fill(sim.demo.accountid);
  await login.locator('input[name="loginName"]').fill(sim.demo.loginname);
  await login.locator('input[name="loginPWD"]').fill(sim.demo.password);
  await login.locator('button[type="submit"]').click();
  await expect(pageOf(page, 'pages/chat/chat')).toBeVisible();
}

/** Walks login, list, chat window and its panel, guest card, leave messages, history, visitors, my page. */
export async function walkMainPages(
  page: Page,
  sim: Sim,
  language: Language,
  check: (what: string) => Promise<void>,
): Promise<void> {
  const t = textsOf(language);
  await page.goto('/');
  await expect(pageOf(page, 'pages/login/login')).toBeVisible();
  await check('login');
  await signInAnyLanguage(page, sim);
  const chat = pageOf(page, 'pages/chat/chat');
  await expect(chat.locator('.conv-row').first()).toBeVisible();
  await check('chat');

  await sim.addMessage('v-web-zhang', { text: LONG });
  await chat.locator('.conv-row[data-visitorid="v-web-zhang"]').click();
  const window = pageOf(page, 'pages/chatWindow/chatWindow');
  const bubble = window.locator('.tl-text', { hasText: '发票抬头' });
  await expect(bubble).toBeVisible({ timeout: 15_000 });
  await check('chat-window');
  // a long message still takes most of the width, whatever the text size
  const { width } = (await bubble.boundingBox())!;
  expect(width).toBeGreaterThan(page.viewportSize()!.width * 0.6);
  await window.getByRole('button', { name: t('composer.more') }).click();
  await check('chat-window-more');
  // the read-only guest card: long values end in "…"
  await window.locator('.q-titlebar__button[data-index="2"]').click();
  await page.locator('.van-action-sheet').getByText(t('chat.details'), { exact: true }).click();
  const guest = pageOf(page, 'pages/chatWindow/dialogueCard/guest/guest');
  await expect(guest.locator('input').first()).not.toHaveValue('');
  await check('guest');
  await back(page);
  await window.getByRole('button', { name: t('common.back') }).click();

  await tabOf(page, 'pages/leaveMessage/leaveMessage').click();
  const leave = pageOf(page, 'pages/leaveMessage/leaveMessage');
  await expect(leave.locator('[data-test="leave-row"]').first()).toBeVisible();
  await check('leave');
  await leave.locator('[data-test="tab-manage"]').click();
  await check('leave-manage');
  await leave.locator('[data-test="tab-manage"]').click();
  await leave.locator('[data-test="row-text"]').first().click();
  const reply = pageOf(page, 'pages/leaveMessage/reply/reply');
  await reply.locator('[data-test="open-composer"]').click();
  await check('leave-reply');
  await back(page);

  await tabOf(page, 'pages/history/history').click();
  await expect(
    pageOf(page, 'pages/history/history').locator('[data-test="history-row"]').first(),
  ).toBeVisible();
  await check('history');
  await pageOf(page, 'pages/history/history').locator('.q-titlebar__button[data-index="2"]').click();
  const hsearch = pageOf(page, 'pages/history/search/search');
  await hsearch.locator('[data-test="search-input"]').fill('您好');
  await hsearch.locator('[data-test="search-input"]').press('Enter');
  await expect(hsearch.locator('[data-test="message-hits"] [data-test="history-row"]').first()).toBeVisible();
  await check('history-search');
  await hsearch.locator('[data-test="back"]').click();
  await tabOf(page, 'pages/visitor/visitor').click();
  await check('visitor');
  await tabOf(page, 'pages/user/user').click();
  const my = pageOf(page, 'pages/user/user');
  await expect(my.getByText(t('user.status'))).toBeVisible();
  await check('user');
  await my.locator('.profile-header').click();
  await check('userPersonal');
}
