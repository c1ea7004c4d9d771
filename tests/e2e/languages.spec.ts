// The interface languages end to end: the first start follows the browser's languages, the my page
// switches at once (also beside an open conversation), the choice outlives a reload and a sign-out,
// the string table's block follows; every main page passes the layout check and axe in Traditional
// Chinese and English, light and dark (Simplified: layout.spec.ts and a11y.spec.ts).
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { pageOf, screenshot } from './helpers';
import { expectLayoutHolds } from './layout';
import { browserLocale, textsOf } from './texts';
import { signInAnyLanguage, tabOf, walkMainPages } from './walk';

/**
 * Gives each describe block its own browser locale, signs in through the sim fixture and compares
 * the wording on screen with literals or with the table that textsOf returns. The locale has to be
 * set by test.use before the page exists, so the loops generate whole describe blocks instead of
 * looping inside one test. A change of language during a test goes through chooseLanguage, which
 * needs the my page in front, so the tests tap that tab first. The last two loops take screenshots
 * and pass the main pages to the layout and axe checks.
 */
const CHAT = 'pages/chat/chat';
const WINDOW = 'pages/chatWindow/chatWindow';
const USER = 'pages/user/user';

const tabLabel = (page: Page, route: string) => tabOf(page, route).locator('.q-tabbar__label');
/**
 * Reads the attribute once, without retrying. Callers therefore wait for some translated text
 * first and compare this afterwards.
 */
const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

/**
 * The my page must be showing. The choice is the entry's label as the sheet displays it at that
 * moment, so "follow the system" has to be passed as 跟隨系統 while the interface is in Traditional
 * Chinese.
 */
async function chooseLanguage(page: Page, choice: string): Promise<void> {
  await pageOf(page, USER).locator('.language-row').click();
  await page.locator('.van-action-sheet').getByText(choice, { exact: true }).click();
  // Waits for the sheet to go, so that it neither covers the next tap nor gets mistaken for a
  // sheet opened later.
  await expect(page.locator('.van-action-sheet')).toBeHidden();
}

// A zh-HK browser is expected to get the zh-TW texts, and en-US the en ones. The last two columns
// are literals, so a wrong entry in the string table fails here; a comparison with textsOf alone
// would agree with the mistake.
for (const [locale, language, signInText, historyTab] of [
  ['zh-TW', 'zh-TW', '登入', '歷史'],
  ['zh-HK', 'zh-TW', '登入', '歷史'],
  ['en-US', 'en', 'Sign in', 'History'],
] as const) {
  test.describe(`a browser in ${locale}`, () => {
    test.use({ locale });

    test(`starts in ${language}: document, login, tab bar and title bars`, async ({ page, sim }) => {
      await page.goto('/');
      await expect(pageOf(page, 'pages/login/login').locator('button[type="submit"]')).toHaveText(signInText);
      expect(await htmlLang(page)).toBe(language);
      await signInAnyLanguage(page, sim);
      await expect(tabLabel(page, 'pages/history/history')).toHaveText(historyTab);
      const t = textsOf(language);
      // The button is found by its index, because its aria-label is the very thing being checked.
      await expect(pageOf(page, CHAT).locator('.q-titlebar__button[data-index="1"]')).toHaveAttribute(
        'aria-label',
        t('titleButton.friendly'),
      );
      // the my page says "follow the system" in its own words
      await tabOf(page, 'pages/user/user').click();
      await expect(pageOf(page, USER).locator('.language-row')).toContainText(t('language.system'));
    });
  });
}

test.describe('a browser in zh-TW', () => {
  test.use({ locale: 'zh-TW' });

  test("shows the string table's Traditional preview token in the list", async ({ page, sim }) => {
    await page.goto('/');
    await signInAnyLanguage(page, sim);
    // An image message carries URI-encoded JSON with an imageurl; the list has to show a
    // translated token for it instead of that text.
    await sim.addMessage('v-wap-liu', {
      contenttype: 1,
      content: encodeURIComponent(JSON.stringify({ imageurl: `${sim.url}static/img_default.png` })),
    });
    const row = pageOf(page, CHAT).locator('.conv-row[data-visitorid="v-wap-liu"]');
    // The new message needs time to reach the list, hence the longer timeout. The check after the
    // switch waits for a redraw only and keeps the default.
    await expect(row.locator('.conv-preview')).toHaveText('[圖片]', { timeout: 15_000 });
    await screenshot(page, 'languages-zh-TW-preview');
    // the row built before a change of language follows it
    await tabOf(page, USER).click();
    await chooseLanguage(page, '简体中文');
    await tabOf(page, CHAT).click();
    await expect(row.locator('.conv-preview')).toHaveText('[图片]');
  });
});

test.describe('beside an open conversation', () => {
  // The steps below need the chat window to stay visible while the my page is in use, which this
  // wide viewport without touch provides.
  test.use({
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    viewport: { width: 1280, height: 800 },
  });

  test('switching on the my page redraws the open chat window, the tab bar and the title bars at once', async ({
    page,
    sim,
  }) => {
    await page.goto('/');
    await signInAnyLanguage(page, sim);
    await pageOf(page, CHAT).locator('.conv-row[data-visitorid="v-web-zhang"]').click();
    const window = pageOf(page, WINDOW);
    await expect(window.locator('.tl-row').first()).toBeVisible();
    // The draft is the user's own text, so it must stay in Simplified characters through both
    // switches while the placeholder around it changes.
    await window.locator('.composer-input').fill('草稿还在');
    await expect(window.getByPlaceholder('请输入消息')).toBeVisible();

    await tabOf(page, USER).click();
    await chooseLanguage(page, 'English');
    const en = textsOf('en');
    // the open conversation, beside the list, is redrawn without a reload: its draft is still there
    await expect(window.getByPlaceholder(en('composer.placeholder'))).toHaveValue('草稿还在');
    // a draft waits, so the button beside it sends
    await expect(window.getByRole('button', { name: en('composer.send') })).toBeVisible();
    await expect(window.locator('.q-titlebar__button[data-index="2"]')).toHaveAttribute(
      'aria-label',
      en('titleButton.chatActions'),
    );
    await expect(tabLabel(page, CHAT)).toHaveText(en('tab.chat'));
    await expect(pageOf(page, USER).locator('.status-row')).toContainText(en('user.online'));
    await expect(pageOf(page, USER).locator('.sign-out')).toHaveText(en('user.signOut'));
    expect(await htmlLang(page)).toBe('en');
    await window.locator('.q-titlebar__button[data-index="2"]').click();
    await expect(page.locator('.van-action-sheet')).toContainText(en('chat.end'));
    // Closes the chat's sheet first: chooseLanguage searches every action sheet on the page for
    // its entry and then expects the sheet to be hidden.
    await page.keyboard.press('Escape');
    await screenshot(page, 'languages-en-desk');

    // Language names stand in their own script in the sheet, so this label is found although the
    // interface is now English.
    await chooseLanguage(page, '繁體中文');
    await expect(window.getByPlaceholder('請輸入訊息')).toHaveValue('草稿还在');
    expect(await htmlLang(page)).toBe('zh-TW');
  });
});

test('the choice outlives a reload and a sign-out; "follow the system" follows the browser again', async ({
  page,
  sim,
}) => {
  await page.goto('/');
  await signInAnyLanguage(page, sim);
  await tabOf(page, USER).click();
  await chooseLanguage(page, '繁體中文');
  await expect(pageOf(page, USER).locator('.language-row')).toContainText('繁體中文');

  await page.reload();
  // Without a stored choice this browser would get 对话, so the Traditional label shows that the
  // choice was read back after the reload.
  await expect(tabLabel(page, CHAT)).toHaveText('對話');
  expect(await htmlLang(page)).toBe('zh-TW');

  await tabOf(page, USER).click();
  await pageOf(page, USER).locator('.sign-out').click();
  await page.locator('.van-dialog').getByRole('button', { name: '確定' }).click();
  const login = pageOf(page, 'pages/login/login');
  await expect(login.locator('button[type="submit"]')).toHaveText('登入');

  await signInAnyLanguage(page, sim);
  await tabOf(page, USER).click();
  await chooseLanguage(page, '跟隨系統');
  // this browser speaks Simplified Chinese
  await expect(tabLabel(page, CHAT)).toHaveText('对话');
  expect(await htmlLang(page)).toBe('zh-CN');
  // The second reload shows that "follow the system" is itself kept and that the earlier 繁體中文 does
  // not return.
  await page.reload();
  await expect(tabLabel(page, CHAT)).toHaveText('对话');
});

for (const language of ['zh-CN', 'zh-TW', 'en'] as const) {
  test.describe(`screens in ${language}`, () => {
    test.use({ locale: browserLocale[language] });

    test('the list, the chat window and the my page', async ({ page, sim }) => {
      await page.goto('/');
      await signInAnyLanguage(page, sim);
      await expect(pageOf(page, CHAT).locator('.conv-row').first()).toBeVisible();
      await screenshot(page, `languages-${language}-list`);
      await pageOf(page, CHAT).locator('.conv-row[data-visitorid="v-web-zhang"]').click();
      await expect(pageOf(page, WINDOW).locator('.tl-row').first()).toBeVisible();
      await screenshot(page, `languages-${language}-chat-window`);
      // The back button is found by its translated name, so a wrong label fails here too.
      await pageOf(page, WINDOW)
        .getByRole('button', { name: textsOf(language)('common.back') })
        .click();
      await tabOf(page, USER).click();
      await expect(pageOf(page, USER).locator('.language-row')).toBeVisible();
      await screenshot(page, `languages-${language}-user`);
    });
  });
}

for (const language of ['zh-TW', 'en'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${language}, ${scheme} theme`, () => {
      test.use({ locale: browserLocale[language], colorScheme: scheme });

      test('every main page holds its layout and passes axe', async ({ page, sim }) => {
        await walkMainPages(page, sim, language, async (what) => {
          // The problems found in the layout are reported by a soft expect, so axe still runs on
          // the same screen and the walk goes on to the next one.
          await expectLayoutHolds(page, `languages-layout-${language}-${scheme}-${what}`);
          await expectAccessible(page, `languages-a11y-${language}-${scheme}-${what}`);
        });
      });
    });
  }
}
