// Wide screens: from 840 px the list side and the detail pane stand side by side, each with its own
// pages; between 600 and 839 px the phone's layout sits in a centred column; crossing 840 px keeps
// the open conversation, its draft and its place.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { longConversation, pageOf, screenshot, signIn } from './helpers';
import { expectLayoutHolds } from './layout';

/**
 * Walks the app at several window sizes and checks where each page stands, which row is marked as
 * open and what survives a change of layout. From 840 px the host is split, and `besideTheList`
 * measures that a page lies to the right of a list that is still visible; below that, one page
 * shows at a time. Pages are counted in the whole document where one must replace another, since a
 * page left underneath would be hidden but still there. Measurements allow 1 px for rounding.
 */
const LIST = 'pages/chat/chat';
const WINDOW = 'pages/chatWindow/chatWindow';
const FAST = 'pages/chatWindow/fastReply/fastReply';
const GUEST = 'pages/chatWindow/dialogueCard/guest/guest';
const QUEUE = 'pages/queue/queue';
/**
 * The text the detail pane shows while no page is open in it, used below as the proof that a
 * window was really closed.
 */
const EMPTY = '选择一个对话以开始';

/**
 * Emulates a computer with a mouse and not a phone. Each group adds its own viewport.
 */
const desk = { isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const;
const row = (page: Page, visitorid: string) =>
  pageOf(page, LIST).locator(`.conv-row[data-visitorid="${visitorid}"]`);
const titleButton = (page: Page, route: string, index: number) =>
  pageOf(page, route).locator(`.q-titlebar__button[data-index="${index}"]`);
const listPane = (page: Page) => page.locator('.q-pane--main');
const detailPane = (page: Page) => page.locator('.q-pane--detail');

/**
 * Measures once, without retrying, and fails for an element that is not visible. Callers therefore
 * wait for the element first.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** The page stands in the detail pane, right of the list, which is still on screen. */
async function besideTheList(page: Page, route: string, listRoute = LIST) {
  await expect(detailPane(page).locator(`section.q-page[data-route="${route}"]`)).toBeVisible();
  await expect(pageOf(page, listRoute)).toBeVisible();
  const list = await box(listPane(page));
  expect(list.x).toBe(0);
  expect(list.width).toBeGreaterThanOrEqual(360);
  expect(list.width).toBeLessThanOrEqual(420);
  // With a list 380 px wide, the page may start at 379 px or further right.
  expect((await box(pageOf(page, route))).x).toBeGreaterThanOrEqual(list.width - 1);
}

for (const [width, height] of [
  [1280, 800],
  [1024, 768],
] as const) {
  // Two sizes in two colour schemes give four runs of the same journey.
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${width}×${height} ${colorScheme}`, () => {
      test.use({ ...desk, viewport: { width, height }, colorScheme });
      // The layout and accessibility checks run at 1280 px only, in both colour schemes; at 1024
      // px the journey is walked without them.
      const checked = width === 1280;
      // Size and scheme are part of the name, as in "desk-1280-dark-login", so the runs do not
      // write over each other's output.
      const name = (what: string) => `desk-${width}-${colorScheme}-${what}`;

      test('sign in, open conversations from the list and the queue, fast replies and the guest card beside the list', async ({
        page,
        sim,
      }) => {
        await page.goto('/');
        const login = pageOf(page, 'pages/login/login');
        await expect(login).toBeVisible();
        // sign-in keeps a phone's column in the middle
        const column = await box(login);
        expect(column.width).toBeLessThanOrEqual(600);
        // Compares the middle of the column with the middle of the screen: a column of 600 px at
        // 1280 px starts at 340, and 340 + 300 = 640.
        expect(Math.abs(column.x + column.width / 2 - width / 2)).toBeLessThanOrEqual(1);
        if (checked) await expectAccessible(page, name('login'));

        await signIn(page, sim);
        await expect(row(page, 'v-web-zhang')).toBeVisible();
        await expect(detailPane(page)).toContainText(EMPTY);
        await expect(page.locator('.q-tabbar')).toBeVisible();
        // The tab bar belongs to the list side and must not stretch across the detail pane.
        expect((await box(page.locator('.q-tabbar'))).width).toBeLessThanOrEqual(420);
        if (checked) {
          await expectLayoutHolds(page, name('list'));
          await expectAccessible(page, name('list'));
        }

        await row(page, 'v-web-zhang').click();
        const win = pageOf(page, WINDOW);
        await expect(win.locator('.tl-row').first()).toBeVisible();
        await besideTheList(page, WINDOW);
        await expect(row(page, 'v-web-zhang')).toHaveAttribute('aria-current', 'true');
        // Exactly one row may be marked, whichever it is; the line above says which one.
        await expect(pageOf(page, LIST).locator('[aria-current="true"]')).toHaveCount(1);
        if (checked) {
          await expectLayoutHolds(page, name('window'));
          await expectAccessible(page, name('window'));
        }

        // another row replaces the window; its text waits for it
        await win.locator('textarea').fill('稍等，我查一下库存');
        await row(page, 'v-wap-liu').click();
        await expect(win.locator('.q-titlebar__title')).toContainText('刘女士');
        // Counts sections in the document, hidden ones included, so a second window lying under
        // the first would be noticed.
        await expect(page.locator(`section.q-page[data-route="${WINDOW}"]`)).toHaveCount(1);
        await expect(row(page, 'v-wap-liu')).toHaveAttribute('aria-current', 'true');
        await expect(row(page, 'v-web-zhang')).not.toHaveAttribute('aria-current', 'true');
        // A draft belongs to its conversation: the other one starts empty, and the text is back
        // when the first is opened again.
        await expect(win.locator('textarea')).toHaveValue('');
        await row(page, 'v-web-zhang').click();
        await expect(win.locator('.q-titlebar__title')).toContainText('张先生');
        await expect(win.locator('textarea')).toHaveValue('稍等，我查一下库存');

        // a picture opens over the conversation, not over the list
        await win.locator('.tl-img').first().click();
        const viewer = page.locator('.van-image-preview');
        await expect(viewer).toBeVisible();
        const shown = await box(viewer);
        // The viewer has to start where the list ends and stay within the screen, so the list
        // remains usable beside it.
        expect(shown.x).toBeGreaterThanOrEqual((await box(listPane(page))).width - 1);
        expect(shown.x + shown.width).toBeLessThanOrEqual(width + 1);
        await expect(pageOf(page, LIST)).toBeVisible();
        await page.keyboard.press('Escape');
        // Waits until the viewer is gone, since it would cover the controls that are used next.
        await expect(viewer).toBeHidden();

        // fast replies open in the detail pane and go back within it
        await win.locator('textarea').fill('');
        await win.getByRole('button', { name: '更多' }).click();
        await win.getByText('快捷回复', { exact: true }).click();
        const fast = pageOf(page, FAST);
        await expect(fast.locator('.fast-reply__item').first()).toBeVisible();
        await besideTheList(page, FAST);
        // The window is only covered here. Going back below must bring it up again without opening
        // it anew from the list.
        await expect(win).toBeHidden();
        if (checked) {
          await expectLayoutHolds(page, name('fast-replies'));
          await expectAccessible(page, name('fast-replies'));
        }
        await fast.locator('.q-titlebar__back').click();
        await expect(win).toBeVisible();
        await expect(pageOf(page, LIST)).toBeVisible();

        // the guest card, by the conversation's menu
        await titleButton(page, WINDOW, 2).click();
        const sheet = page.locator('.van-action-sheet');
        await expect(sheet).toBeVisible();
        // The menu keeps to a phone's width even though the screen is wider.
        expect((await box(sheet)).width).toBeLessThanOrEqual(600);
        await sheet.getByText('对话信息', { exact: true }).click();
        const guest = pageOf(page, GUEST);
        // The card holds the visitor's name as a field of its own, "张伟", while the window's title
        // says "张先生".
        await expect(guest.locator('.van-field', { hasText: '姓名' }).locator('input')).toHaveValue('张伟');
        await besideTheList(page, GUEST);
        if (checked) {
          await expectLayoutHolds(page, name('guest'));
          await expectAccessible(page, name('guest'));
        }
        await guest.locator('.q-titlebar__back').click();
        await expect(win).toBeVisible();

        // the queue opens on the list side; its visitor's window replaces the open one
        await titleButton(page, LIST, 2).click();
        const queue = pageOf(page, QUEUE);
        // Unlike fast replies and the guest card, the queue replaces the list on the left, so the
        // open conversation stays visible.
        await expect(listPane(page).locator(`section.q-page[data-route="${QUEUE}"]`)).toBeVisible();
        await expect(win).toBeVisible();
        await queue.getByText('访客3721').click();
        await expect(win.locator('.q-titlebar__title')).toContainText('访客3721');
        await expect(queue).toBeVisible();
        // The mark for the open conversation also works in the queue, on the visitor's row there.
        await expect(queue.locator('[aria-current="true"]')).toContainText('访客3721');
        await titleButton(page, WINDOW, 2).click();
        // The visitor is only being looked at and not yet taken, so the menu offers to take the
        // conversation and not to end it.
        await expect(page.locator('.van-action-sheet__item')).toHaveText(['接待对话', '对话信息']);
        await page.keyboard.press('Escape');
        await expect(page.locator('.van-action-sheet')).toBeHidden();

        // back in the detail pane closes the window there; the queue stays
        await titleButton(page, WINDOW, 0).click();
        await expect(detailPane(page)).toContainText(EMPTY);
        await expect(queue).toBeVisible();
        // With the window closed, no row may stay marked as open.
        await expect(queue.locator('[aria-current="true"]')).toHaveCount(0);
        // the focus goes back to the row that opened it
        await expect(queue.locator('.person-row', { hasText: '访客3721' })).toBeFocused();
      });
    });
  }
}

test.describe('1280×800 beside the other lists', () => {
  test.use({ ...desk, viewport: { width: 1280, height: 800 } });
  // Matches the whole label, so a tab is not confused with another text that merely contains the
  // word.
  const tab = (page: Page, text: string) => page.locator('.q-tabbar').getByText(text, { exact: true });

  test('a leave message, a past conversation and a my-page setting open beside their lists', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await tab(page, '留言').click();
    const leave = pageOf(page, 'pages/leaveMessage/leaveMessage');
    const first = leave.locator('[data-test="leave-row"]').first();
    await first.locator('[data-test="row-text"]').click();
    // The list beside the page is a different one here, so its route is passed in place of the
    // default.
    await besideTheList(page, 'pages/leaveMessage/reply/reply', 'pages/leaveMessage/leaveMessage');
    await expect(first.locator('[data-test="row-text"]')).toHaveAttribute('aria-current', 'true');

    await tab(page, '历史').click();
    const history = pageOf(page, 'pages/history/history');
    const past = history.locator('[data-test="history-row"]').first();
    await past.click();
    await besideTheList(page, WINDOW, 'pages/history/history');
    await expect(past).toHaveAttribute('aria-current', 'true');
    // Opening something from another tab replaces what the detail pane held; the reply page must
    // be gone and not just covered.
    await expect(page.locator('section.q-page[data-route="pages/leaveMessage/reply/reply"]')).toHaveCount(0);

    await tab(page, '我的').click();
    await pageOf(page, 'pages/user/user').getByText('消息提醒').click();
    await besideTheList(page, 'pages/user/userMessage/userMessage', 'pages/user/user');
    // The same rule for the next change: the past conversation used the chat window's route, and
    // the setting has taken its place.
    await expect(page.locator(`section.q-page[data-route="${WINDOW}"]`)).toHaveCount(0);
  });
});

test.describe('700×900', () => {
  test.use({ ...desk, viewport: { width: 700, height: 900 } });

  test('the phone layout in a centred column of 600 px', async ({ page, sim }) => {
    await signIn(page, sim);
    const list = pageOf(page, LIST);
    const column = await box(list);
    expect(column.width).toBeLessThanOrEqual(600);
    // The space left over is 700 − 600 = 100 px, so 50 px on each side, less 1 px for rounding.
    expect(column.x).toBeGreaterThanOrEqual(49);
    const bar = await box(page.locator('.q-tabbar'));
    expect(bar.x).toBeGreaterThanOrEqual(column.x - 1);
    expect(bar.x + bar.width).toBeLessThanOrEqual(column.x + column.width + 1);
    // 700 px is below the limit, so the host must not be split.
    await expect(page.locator('.q-host--split')).toHaveCount(0);
    await expectLayoutHolds(page, 'desk-700-list');

    await row(page, 'v-web-zhang').click();
    const win = pageOf(page, WINDOW);
    await expect(win.locator('.tl-row').first()).toBeVisible();
    // one page at a time, as on a phone
    await expect(list).toBeHidden();
    for (const part of [win, win.locator('textarea')])
      expect((await box(part)).width).toBeLessThanOrEqual(600);
    // `all()` takes the bubbles present at that moment and does not wait, which is why a first row
    // was awaited above.
    for (const bubble of await win.locator('.tl-user').all())
      expect((await box(bubble)).width).toBeLessThanOrEqual(600);
    await win.getByRole('button', { name: '表情' }).click();
    await expect(win.locator('.emoji-grid').first()).toBeVisible();
    expect((await box(win.locator('.emoji-panel'))).width).toBeLessThanOrEqual(600);
    await win.getByRole('button', { name: '更多' }).click();
    await expect(win.locator('.more-panel')).toBeVisible();
    expect((await box(win.locator('.more-panel'))).width).toBeLessThanOrEqual(600);
    await expectLayoutHolds(page, 'desk-700-more');
    await titleButton(page, WINDOW, 0).click();
    await expect(list).toBeVisible();
  });
});

test.describe('across 840 px', () => {
  test.use({ ...desk, viewport: { width: 1280, height: 800 } });

  test('a resize keeps the open conversation, its draft and the row being read', async ({ page, sim }) => {
    // Messages are numbered 0 to 59, which is more than one screen, so a reading place in the
    // middle can really be lost.
    const id = await longConversation(sim, '老朋友', 60);
    await signIn(page, sim);
    await row(page, id).click();
    const win = pageOf(page, WINDOW);
    await expect(win.locator('.tl-user', { hasText: '第59条' })).toBeInViewport();
    await win.locator('textarea').fill('这段话还没写完');
    // read back to a row in the middle
    const reading = win.locator('.tl-user', { hasText: /^第30条$/ });
    await reading.scrollIntoViewIfNeeded();
    // The call before it only makes the row visible somewhere; this one puts it at the top edge,
    // as the row being read.
    await reading.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await expect(reading).toBeInViewport();

    // The sizes alternate around 840 px, starting from 1280, so each resize switches between the
    // split and the single layout. The draft and the reading place are checked after each one, as
    // a loss may happen in one direction only.
    for (const [w, h, split] of [
      [700, 900, false],
      [1280, 800, true],
      [375, 667, false],
      [1024, 768, true],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await expect(page.locator('.q-host--split')).toHaveCount(split ? 1 : 0);
      await expect(win).toBeVisible();
      // Beside an open window the list is visible only in the split layout; in the single one the
      // window covers it.
      await expect(pageOf(page, LIST)).toBeVisible({ visible: split });
      await expect(win.locator('textarea')).toHaveValue('这段话还没写完');
      await expect(reading).toBeInViewport();
    }
    await screenshot(page, 'desk-resized');

    // on a phone's width Back returns to the list; wide again, the list stands beside nothing open
    await page.setViewportSize({ width: 375, height: 667 });
    await titleButton(page, WINDOW, 0).click();
    await expect(pageOf(page, LIST)).toBeVisible();
    // Going back at phone width must have closed the window for good: after widening, the detail
    // pane is empty and does not bring the conversation back.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(detailPane(page)).toContainText(EMPTY);
  });
});

// pictures of the wide layouts, looked at by hand: the list, a conversation, the guest card
for (const [width, height] of [
  [1440, 900],
  [1024, 768],
  [768, 1024],
] as const) {
  // 768 px is below the limit and the other two widths are above it. The steps below hold for both
  // layouts because none of them expects the list to stay visible beside the window.
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`pictures ${width}×${height} ${colorScheme}`, () => {
      test.use({ ...desk, viewport: { width, height }, colorScheme });

      test('list, conversation and guest card', async ({ page, sim }) => {
        // Includes the height as well, which keeps these names apart from those of the journeys
        // above.
        const name = (what: string) => `desk-look-${width}x${height}-${colorScheme}-${what}`;
        await page.goto('/');
        await expect(pageOf(page, 'pages/login/login')).toBeVisible();
        await screenshot(page, name('login'));
        await signIn(page, sim);
        await expect(row(page, 'v-web-zhang')).toBeVisible();
        await expectLayoutHolds(page, name('list'));
        await row(page, 'v-web-zhang').click();
        const win = pageOf(page, WINDOW);
        // The window's first row is awaited before the panel is opened, so the layout is checked
        // with messages in place.
        await expect(win.locator('.tl-row').first()).toBeVisible();
        await win.getByRole('button', { name: '更多' }).click();
        await expect(win.locator('.more-panel')).toBeVisible();
        await expectLayoutHolds(page, name('window'));
        await titleButton(page, WINDOW, 2).click();
        await page.locator('.van-action-sheet').getByText('对话信息', { exact: true }).click();
        await expect(pageOf(page, GUEST).locator('.van-field').first()).toBeVisible();
        await expectLayoutHolds(page, name('guest'));
      });
    });
  }
}
