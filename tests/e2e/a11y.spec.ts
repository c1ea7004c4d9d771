// Accessibility end to end: every page of the app, with its usual content and empty, checked by axe
// in the light and the dark theme (each state also saved as a screenshot).
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { pageOf, signIn } from './helpers';

const CHAT = 'pages/chat/chat';
const WINDOW = 'pages/chatWindow/chatWindow';

/**
 * Buttons are addressed by position within one route's title bar, so the same index does different
 * things on different pages: index 2 opens the queue on the chat list and the action sheet in the
 * chat window.
 */
const titleButton = (page: Page, route: string, index: number) =>
  pageOf(page, route).locator(`.q-titlebar__button[data-index="${index}"]`);
/**
 * The search is limited to the action sheet and to the full text, so the same words on the page
 * behind it can't be picked. The sheet is looked up from the document, not inside a route's page.
 */
const sheetEntry = (page: Page, text: string) =>
  page.locator('.van-action-sheet').getByText(text, { exact: true });
const tab = (page: Page, text: string) => page.locator('.q-tabbar').getByText(text, { exact: true });
/**
 * Covered pages stay in the document with their own back buttons. The :visible filter picks the
 * page on top, because a Playwright click fails when its locator matches several elements.
 */
const back = (page: Page) => page.locator('section.q-page:visible .q-titlebar__back').click();

/**
 * Call this after opening a sheet or dialog and before expectAccessible. That check waits only for
 * animations that already exist when it asks, so without these frames it could scan before the
 * transition has begun.
 */
async function settled(page: Page): Promise<void> {
  // a sheet or popup starts its transition two frames after it mounts; the check then waits it out
  await page.evaluate(async () => {
    // Each pass waits for the next animation frame, so three passes end one frame after the two
    // that a sheet needs.
    for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
  });
}

// The loop registers the three tests once per theme, six in all. The chosen scheme is also what
// expectAccessible reads through matchMedia: its exceptions for fixed colours apply in the light
// run and not in the dark one.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });
    // The theme is part of the name so the two runs don't overwrite each other's files: login
    // becomes a11y-light-login and a11y-dark-login. Keep each name unique, since it names both the
    // screenshot and the JSON report.
    const name = (what: string) => `a11y-${scheme}-${what}`;

    // The steps form one walk in which each starts from the page the last one left. Findings are
    // soft and let it go on, but a failed click or plain expect ends it and leaves the later
    // states unchecked.
    test('sign-in, the conversation list and the chat window with its tools', async ({ page, sim }) => {
      await page.goto('/');
      await expect(pageOf(page, 'pages/login/login')).toBeVisible();
      await expectAccessible(page, name('login'));
      await signIn(page, sim);
      const chat = pageOf(page, CHAT);
      // Wait for real content before a scan. A list that has not loaded has no rows for axe to
      // judge and would pass without testing them.
      await expect(chat.locator('.conv-row').first()).toBeVisible();
      await expectAccessible(page, name('chat'));

      await titleButton(page, CHAT, 2).click();
      const queue = pageOf(page, 'pages/queue/queue');
      await expect(queue.getByText('访客3721')).toBeVisible();
      await expectAccessible(page, name('queue'));
      await back(page);

      await titleButton(page, CHAT, 1).click();
      await settled(page);
      await expectAccessible(page, name('chat-sheet'));
      await sheetEntry(page, '友好对象').click();
      const friendly = pageOf(page, 'pages/friendly/friendly');
      await expect(friendly.getByText('机器人', { exact: true })).toBeVisible();
      await expectAccessible(page, name('friendly'));
      await back(page);

      // The request is made while the walk is back on the chat list, where its notice is then
      // clicked.
      await sim.requestTransfer('v-web-lina', { fromoperatorid: 1002, remark: '老客户' });
      // The notice depends on the app learning of the request from the simulator, hence the longer
      // timeout. Its text holds the count, so a second pending request would change the words and
      // break this step.
      await chat.getByText('您有1条转接请求').click({ timeout: 15_000 });
      const requests = pageOf(page, 'pages/transfer/transfer');
      await requests.locator('.transfer-request').click();
      await expectAccessible(page, name('transfer-requests'));
      await requests.locator('.transfer-request__info').click();
      const card = pageOf(page, 'pages/chatWindow/dialogueCard/dialogueCard');
      await expect(card.locator('.dialogue-card__row', { hasText: '姓名' })).toContainText('黄先生');
      await expectAccessible(page, name('dialogue-card'));
      // Two steps back: from the card to the transfer requests, then to the chat list, which the
      // next click needs.
      await back(page);
      await back(page);

      await chat.locator('.conv-row[data-visitorid="v-web-zhang"]').first().click();
      const window = pageOf(page, WINDOW);
      // An emoji image in the timeline shows that messages have been drawn, so the scan covers
      // bubbles and their images.
      await expect(window.locator('img[ctag="face"]').first()).toBeVisible();
      await expectAccessible(page, name('chat-window'));
      await window.getByRole('button', { name: '表情' }).click();
      await expectAccessible(page, name('chat-window-emoji'));
      await window.getByRole('button', { name: '更多' }).click();
      await expectAccessible(page, name('chat-window-more'));
      await window.getByText('快捷回复', { exact: true }).click();
      const fast = pageOf(page, 'pages/chatWindow/fastReply/fastReply');
      await expect(fast.locator('.fast-reply__item').first()).toBeVisible();
      await expectAccessible(page, name('fast-reply'));
      await fast.locator('.fast-reply__switch', { hasText: '企业回复' }).click();
      await fast.locator('.fast-reply__search').click();
      const search = pageOf(page, 'pages/search/search');
      // The text is entered one character at a time and nothing is submitted: results are expected
      // from typing alone, unlike the history search below, which presses Enter.
      await search.locator('input').pressSequentially('结束');
      await expect(search.locator('.search-result').first()).toBeVisible();
      await expectAccessible(page, name('search'));
      // The search page has a back button of its own outside the usual title bar, so the shared
      // helper is not used here. The call after it then leaves the quick replies for the chat
      // window.
      await search.locator('.search-bar__back').click();
      await back(page);

      await titleButton(page, WINDOW, 2).click();
      await settled(page);
      await expectAccessible(page, name('chat-window-actions'));
      await sheetEntry(page, '对话信息').click();
      const guest = pageOf(page, 'pages/chatWindow/dialogueCard/guest/guest');
      await expect(guest.locator('.guest-card__chip').first()).toBeVisible();
      await expectAccessible(page, name('guest'));
      // This button changes the state of the guest page without leaving it, so the same locator
      // goes on working and the edit state is scanned under its own name.
      await titleButton(page, 'pages/chatWindow/dialogueCard/guest/guest', 0).click();
      await expectAccessible(page, name('guest-edit'));
      await guest.locator('.guest-card__tag-row').click();
      const label = pageOf(page, 'pages/chatWindow/dialogueCard/guest/label/label');
      await expect(label.locator('.label-chip--all').first()).toBeVisible();
      await expectAccessible(page, name('label'));
      // The label page lies over the guest page, so two steps are needed to reach the chat window
      // again.
      await back(page);
      await back(page);

      // Choosing an entry leaves the sheet, so it is opened again for each one. It was scanned
      // above and needs no second check.
      await titleButton(page, WINDOW, 2).click();
      await sheetEntry(page, '转接对话').click();
      const transfer = pageOf(page, 'pages/chatWindow/chatTransfer/chatTransfer');
      await expect(transfer.locator('.transfer-operator').first()).toBeVisible();
      await expectAccessible(page, name('chat-transfer'));
      await back(page);

      await titleButton(page, WINDOW, 2).click();
      await sheetEntry(page, '自定义').click();
      await expect(pageOf(page, 'pages/chatWindow/customize/customize')).toBeVisible();
      await expectAccessible(page, name('customize'));
    });

    test('the visitors, leave-message, history and my tabs with their pages', async ({ page, sim }) => {
      // No goto comes first here: signIn opens the app itself. The first test loads the page by
      // hand only to scan the login page before signing in.
      await signIn(page, sim);
      await tab(page, '访客').click();
      await expect(pageOf(page, 'pages/visitor/visitor')).toBeVisible();
      await expectAccessible(page, name('visitor'));

      await tab(page, '留言').click();
      const leave = pageOf(page, 'pages/leaveMessage/leaveMessage');
      await expect(leave.locator('[data-test="leave-row"]').first()).toBeVisible();
      await expectAccessible(page, name('leave'));
      await leave.locator('[data-test="status-arrow"]').click();
      await expectAccessible(page, name('leave-status-menu'));
      await leave.locator('[data-test="status-menu"] li', { hasText: '全部' }).click();
      await leave.locator('[data-test="tab-manage"]').click();
      await expect(leave.locator('[data-test="toolbar"]')).toBeVisible();
      await expectAccessible(page, name('leave-manage'));
      await leave.locator('[data-test="tab-manage"]').click();
      await leave.locator('[data-test="time-filter"]').click();
      await settled(page);
      await expectAccessible(page, name('leave-drawer'));
      // The drawer is closed through browser history. Waiting until it is hidden keeps the next
      // click from landing while it still covers the rows.
      await page.goBack();
      await expect(page.locator('.time-drawer')).toBeHidden();
      await leave.locator('[data-test="leave-row"]').first().locator('[data-test="row-text"]').click();
      const reply = pageOf(page, 'pages/leaveMessage/reply/reply');
      await expect(reply.locator('[data-test="note"]').first()).toBeVisible();
      await expectAccessible(page, name('leave-reply'));
      await reply.locator('[data-test="open-composer"]').click();
      await expectAccessible(page, name('leave-reply-composer'));
      // One step back in history is expected to leave the composer and the reply page together,
      // which the next line confirms by looking for the list.
      await page.goBack();
      await expect(leave).toBeVisible();

      await tab(page, '历史').click();
      const history = pageOf(page, 'pages/history/history');
      await expect(history.locator('[data-test="history-row"]').first()).toBeVisible();
      await expectAccessible(page, name('history'));
      await titleButton(page, 'pages/history/history', 2).click();
      const hsearch = pageOf(page, 'pages/history/search/search');
      await hsearch.locator('[data-test="search-input"]').fill('您好');
      await hsearch.locator('[data-test="search-input"]').press('Enter');
      await hsearch.locator('[data-test="segment-1"]').click();
      await expectAccessible(page, name('history-search'));
      await page.goBack();
      await expect(history).toBeVisible();

      await tab(page, '我的').click();
      const my = pageOf(page, 'pages/user/user');
      await expect(my.getByText('在线状态')).toBeVisible();
      await expectAccessible(page, name('user'));
      await my.getByText('消息提醒').click();
      await expect(pageOf(page, 'pages/user/userMessage/userMessage')).toBeVisible();
      await expectAccessible(page, name('userMessage'));
      await back(page);
      await my.locator('.profile-header').click();
      const personal = pageOf(page, 'pages/user/userPersonal/userPersonal');
      await expect(personal).toBeVisible();
      await expectAccessible(page, name('userPersonal'));
      await personal.getByText('重置密码').click();
      await expect(pageOf(page, 'pages/user/userPersonal/userPassword/userPassword')).toBeVisible();
      await expectAccessible(page, name('userPassword'));
      // The password page was opened from the personal page, so two steps lead back to the my tab.
      await back(page);
      await back(page);
      await my.locator('.about-row').click();
      await expect(pageOf(page, 'pages/user/userAbout/userAbout')).toBeVisible();
      await expectAccessible(page, name('userAbout'));
      await back(page);
      // Signing out comes last because everything before it needs the session. The terms page is
      // then reached from the link on the login page, which is on screen again only after the
      // dialog is confirmed.
      await my.getByText('退出登录').click();
      await expect(page.locator('.van-dialog')).toBeVisible();
      await settled(page);
      await expectAccessible(page, name('sign-out-dialog'));
      await page.locator('.van-dialog__confirm').click();
      await pageOf(page, 'pages/login/login').locator('.login-agree-link').click();
      await expect(pageOf(page, 'pages/terms/terms').locator('iframe')).toBeVisible();
      await expectAccessible(page, name('terms'));
    });

    test('every tab and list empty', async ({ page, sim }) => {
      // The automatic fixture has already loaded the demo seed, so this replaces it and must run
      // before sign-in. Nothing has to be restored, as the next test is reset to the demo seed
      // anyway.
      await sim.reset('empty');
      await signIn(page, sim);
      await expectAccessible(page, name('empty-chat'));
      await titleButton(page, CHAT, 2).click();
      await expect(pageOf(page, 'pages/queue/queue')).toBeVisible();
      await expectAccessible(page, name('empty-queue'));
      await back(page);
      // Each pair holds the tab's label to click and a plain word for the file name, so the first
      // pass saves a11y-light-empty-visitor in the light run.
      for (const [text, what] of [
        ['访客', 'visitor'],
        ['留言', 'leave'],
        ['历史', 'history'],
      ] as const) {
        await tab(page, text).click();
        // An empty tab has no row to wait for, so a few frames are given for it to draw.
        await settled(page);
        await expectAccessible(page, name(`empty-${what}`));
      }
    });
  });
}
