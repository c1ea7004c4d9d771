// The operator's conversations have one owner: what a new login reloads reaches the open window and
// the list, and a second tap before the window stands opens no second window.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openConversation, pageOf, signIn } from './helpers';
import { record as note } from '../unit/reliability/record';

/**
 * Checks that list and chat window stay in step when something unusual happens: a login lost while
 * a window is open, and two taps in immediate succession. Each test acts through `sim` or the
 * page, checks what is on screen, and only then records its outcome with `note`, so a failed check
 * leaves no record of success.
 */
const LIST = 'pages/chat/chat';
const WINDOW = 'pages/chatWindow/chatWindow';
const row = (page: Page, visitorid: string) =>
  pageOf(page, LIST).locator(`.conv-row[data-visitorid="${visitorid}"]`);

test('the server drops the login while a window is open: after the automatic login the window and the list show what came', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  const win = await openConversation(page, 'v-wap-liu');
  // The logins go before any message is added, so all six messages have to arrive through the new
  // login.
  await sim.dropLogins();
  const texts = Array.from({ length: 5 }, (_, i) => `掉线期间第${i + 1}条`);
  for (const text of texts) await sim.addMessage('v-wap-liu', { text });
  await sim.addMessage('v-web-zhang', { text: '另一位客人的新消息' });

  // The first wait has to cover noticing the lost login, signing in again and reloading, hence 30
  // seconds.
  for (const text of texts)
    await expect(win.locator('.tl-user', { hasText: text })).toBeVisible({ timeout: 30_000 });
  // signed in again by itself: no login page, no modal
  await expect(pageOf(page, 'pages/login/login')).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/conversations-relogin-window.png' });

  await win.locator('.q-titlebar__button[data-index="0"]').click();
  await expect(pageOf(page, LIST)).toBeVisible();
  await expect(row(page, 'v-web-zhang').locator('.conv-preview')).toHaveText('另一位客人的新消息');
  await expect(row(page, 'v-web-zhang').locator('.conv-badge')).toBeVisible();
  // the open conversation's messages were read in the window
  await expect(row(page, 'v-wap-liu').locator('.conv-badge')).toHaveCount(0);
  note('e2e-relogin-window', [
    {
      kind: 'the server drops every login while a chat window is open; 5 messages to it and 1 to another conversation meanwhile',
      cases: 6,
      outcome:
        'signed in again by itself with no modal; all 5 shown in the open window, the other row with its new preview and unread badge',
    },
  ]);
});

test('two taps on a row within a few milliseconds open one chat window', async ({ page, sim }) => {
  await signIn(page, sim);
  await expect(row(page, 'v-wap-liu')).toBeVisible();
  // Both clicks run in one script call, so nothing else in the page runs between them. Two
  // separate Playwright clicks would leave a gap.
  await row(page, 'v-wap-liu').evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(pageOf(page, WINDOW)).toBeVisible();
  // A second window might appear a little later; counting at once could pass too early.
  await page.waitForTimeout(500);
  await expect(page.locator(`section.q-page[data-route="${WINDOW}"]`)).toHaveCount(1);
  note('e2e-double-tap', [
    { kind: 'two taps on a conversation row in one task', cases: 2, outcome: 'one chat window opened' },
  ]);
});
