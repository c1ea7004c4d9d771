// Wide screens: from 840 px the list side and the detail pane stand side by side; between 600 and
// 839 px the phone's layout sits in a centred column.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pageOf, screenshot, signIn } from './helpers';

const desk = { isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const;

const row = (page: Page, visitorid: string) =>
  pageOf(page, 'pages/chat/chat').locator(`.conv-row[data-visitorid="${visitorid}"]`);

test.describe('look', () => {
  test.use({ ...desk, viewport: { width: 1280, height: 800 } });
  test('shots', async ({ page, sim }) => {
    await page.goto('/');
    await screenshot(page, 'desk-login');
    await signIn(page, sim);
    await expect(row(page, 'v-web-zhang')).toBeVisible();
    await screenshot(page, 'desk-empty');
    await row(page, 'v-web-zhang').click();
    const win = pageOf(page, 'pages/chatWindow/chatWindow');
    await expect(win.locator('.tl-row').first()).toBeVisible();
    await screenshot(page, 'desk-chat');
  });
});
