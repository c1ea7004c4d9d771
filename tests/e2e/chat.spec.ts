// Conversations end to end at phone size: the list with badges and the reminder, the chat window's
// timeline, sending text, emoji and pictures, a failed send and its resend, ending a conversation,
// and taking a visitor from the queue.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Sim } from './fixtures';
import { longConversation, openConversation, pageOf, pollApplied } from './helpers';

/**
 * Drives the app in a browser page while `sim` plays the server: a test changes server state
 * through `sim`, acts on the page, then checks both the screen and the requests that `sim`
 * recorded. Locators are scoped to one route, because several pages can be in the document
 * together. Messages added before signing in are there when the list loads; those added later must
 * reach a page that is already open, so such checks wait or poll. Message texts are compared in
 * readable form on both sides, although they travel percent-encoded.
 */
const LIST = 'pages/chat/chat';
const WINDOW = 'pages/chatWindow/chatWindow';
/**
 * Matched by visitor id, not by name or position, so a reordered list still gives the same row.
 * The locator is looked up afresh at each use, which is why it also serves to check that a row has
 * gone.
 */
const row = (page: Page, visitorid: string) =>
  pageOf(page, LIST).locator(`.conv-row[data-visitorid="${visitorid}"]`);
/**
 * The index means something else on each page: in the chat window 0 goes back and 2 opens the
 * menu, on the list 1 opens a menu and 2 opens the queue.
 */
const titleButton = (page: Page, route: string, index: number) =>
  pageOf(page, route).locator(`.q-titlebar__button[data-index="${index}"]`);
async function shot(page: Page, name: string) {
  // let indicators and panel animations settle so the picture shows the screen itself
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
  // A fixed pause, since the toast check above says nothing about panels that are still sliding.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/screens/chat-${name}.png` });
}

/**
 * Leaves the page on the list with at least one row drawn, so callers can use rows at once. The
 * recorder has to be installed before `goto`, because an init script only takes effect in
 * documents loaded after it was added.
 */
async function signIn(page: Page, sim: Sim) {
  // every audio element records what it was asked to play
  await page.addInitScript(() => {
    const plays: string[] = [];
    // Kept on `window` because the test runs in another process and can reach the array only by
    // evaluating code in the page.
    (window as unknown as { __plays: string[] }).__plays = plays;
    const play = HTMLMediaElement.prototype.play;
    // A `function` and not an arrow: `this` has to be the audio element that was asked to play,
    // whose `src` is recorded as a full address.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src);
      // The real method still runs, with the element as its receiver. A browser may refuse to play
      // without a user gesture; that rejection is swallowed, and the attempt is already in the
      // list by then.
      return play.call(this).catch(() => undefined);
    };
  });
  await page.goto('/');
  const login = pageOf(page, 'pages/login/login');
  await expect(login.locator('.login-button')).toBeEnabled();
  await login.locator('input[name="loginAccount"]').fill(sim.demo.accountid);
  await login.locator('input[name="loginName"]').fill(sim.demo.loginname);
  await login.locator('input[name="loginPWD"]').fill(sim.demo.password);
  await login.locator('.login-button').click();
  await expect(pageOf(page, LIST)).toBeVisible();
  await expect(pageOf(page, LIST).locator('.conv-row').first()).toBeVisible();
}

/**
 * Returns a copy of the list as it is at that moment, so a sound that is still to come has to be
 * polled for.
 */
const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);

/**
 * Returns right after the tap without waiting for a result, so the caller decides whether a bubble
 * or a failure mark is expected.
 */
async function send(page: Page, text: string) {
  const win = pageOf(page, WINDOW);
  await win.locator('textarea').fill(text);
  await win.locator('.composer-send').click();
}

test('the list shows live conversations; a visitor message updates the row and badge and plays the reminder', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  const list = pageOf(page, LIST);
  // These rows are awaited first so that the two absence checks below mean something: on a list
  // that had not loaded yet, a count of 0 would pass for the wrong reason.
  for (const id of ['v-web-zhang', 'v-dy-fish', 'v-wap-liu']) await expect(row(page, id)).toBeVisible();
  // colleagues' and waiting visitors' conversations are not the operator's
  await expect(row(page, 'v-web-lina')).toHaveCount(0);
  await expect(row(page, 'v-web-queue1')).toHaveCount(0);
  // A percent sign in the preview would show that a content was put on screen still encoded.
  await expect(list.locator('.conv-preview').first()).not.toContainText('%');
  await shot(page, 'list-simple');

  const badge = row(page, 'v-wap-liu').locator('.conv-badge');
  // A row with nothing unread has no badge element, and reading its text would wait until the
  // timeout, so a missing badge counts as 0. A badge of 2 must then become 3, and a missing one
  // must become 1.
  const before = Number((await badge.count()) ? await badge.textContent() : 0);
  await sim.addMessage('v-wap-liu', { text: '请问今天能发货吗' });
  await expect(row(page, 'v-wap-liu').locator('.conv-preview')).toHaveText('请问今天能发货吗', {
    timeout: 10_000,
  });
  await expect(badge).toHaveText(String(before + 1));
  // Asks only for some number on the first tab, as the total depends on the other conversations
  // too.
  await expect(page.locator('.q-tabbar__item').first()).toContainText(/\d+/);
  // The recorded addresses are absolute, so only the path of the sound is compared.
  await expect.poll(() => plays(page)).toContainEqual(expect.stringContaining('/static/sound/newmsg.wav'));
});

test('a conversation shows bubbles, separators, emoji images and opens a picture', async ({ page, sim }) => {
  // One bracketed name is a known emoji and the other is not: the first must turn into an image,
  // the second must stay as typed.
  await sim.addMessage('v-web-zhang', { text: '好的[微笑]，[不是表情]' });
  // A picture message carries JSON with the address of the image. It is given here as raw
  // `content`, so the test encodes it itself.
  await sim.addMessage('v-web-zhang', {
    contenttype: 1,
    content: encodeURIComponent(JSON.stringify({ imageurl: `${sim.url}static/img_default.png` })),
  });
  // If this text were inserted as markup, the image would fail to load and its handler would set
  // `__xss` to 1. Further down the value must still be undefined.
  await sim.addMessage('v-web-zhang', { text: '<img src=x onerror="window.__xss=1">看这里' });
  await signIn(page, sim);
  await openConversation(page, 'v-web-zhang');
  const win = pageOf(page, WINDOW);
  await expect(win.locator('.q-titlebar__title')).toContainText('张先生');
  await expect(win.locator('.tl-time').first()).toBeVisible();
  await expect(win.locator('.tl-user.is-visitor').first()).toBeVisible();
  // The conversation may hold earlier emoji, so the last one in the timeline is taken, which
  // belongs to the message added above.
  const face = win.locator('.tl-text img[ctag="face"]').last();
  await expect(face).toHaveAttribute('src', /Web\/faces\/vizoze\/1\.png$/);
  await expect(win.locator('.tl-text', { hasText: '[不是表情]' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  await shot(page, 'window-busy');

  await win.locator('.tl-img').last().click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await shot(page, 'window-preview');
});

test('sending a text with an emoji makes one sendmsg and shows it once after the echo', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  await openConversation(page, 'v-dy-fish');
  const win = pageOf(page, WINDOW);
  await win.locator('textarea').fill('稍等');
  await win.locator('[aria-label="表情"]').click();
  await expect(win.locator('.emoji-panel')).toBeVisible();
  await shot(page, 'window-emoji');
  // Picking an emoji appends its bracketed name to the text and leaves the panel open for another
  // pick: "稍等" becomes "稍等[微笑]". The image appears only in the bubble.
  await win.locator('[aria-label="微笑"]').click();
  await expect(win.locator('.emoji-panel')).toBeVisible();
  await expect(win.locator('textarea')).toHaveValue('稍等[微笑]');
  await win.locator('.composer-send').click();

  // The request goes out some time after the tap, so the count is polled before the single request
  // is taken apart below.
  await expect.poll(async () => (await sim.requests({ act: 'sendmsg' })).length).toBe(1);
  const [sent] = await sim.requests({ act: 'sendmsg' });
  expect(sent.fields).toMatchObject({
    content: '稍等[微笑]',
    contenttype: '0',
    visitorid: 'v-dy-fish',
    appid: 'dy77801',
  });
  // The id is made by the app and differs on each run, so only its length is checked: 1 to 20
  // characters.
  expect(sent.fields.clientmsgid).toMatch(/^.{1,20}$/);
  // the echo comes back in a poll; the bubble stays single
  await pollApplied(page);
  // Filtered by "稍等" alone, because in the bubble the emoji is an image and adds nothing to the
  // text.
  const mine = win.locator('.tl-user.is-my', { hasText: '稍等' });
  // The bubble drawn at sending and the copy from the poll must be recognised as the same message;
  // otherwise there would be two here.
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('img[ctag="face"]')).toHaveCount(1);
  await expect(win.locator('.tl-failed')).toHaveCount(0);
  // the list's row shows the polled copy, so the echo did arrive while the bubble stayed single
  await titleButton(page, WINDOW, 0).click();
  await expect(row(page, 'v-dy-fish').locator('.conv-preview')).toContainText('稍等');
});

test('a picture chosen through the file input is uploaded, then shown', async ({ page, sim }) => {
  await signIn(page, sim);
  await openConversation(page, 'v-wap-liu');
  const win = pageOf(page, WINDOW);
  // The conversation may already hold pictures, so the check is for one more than before and not
  // for a fixed number.
  const before = await win.locator('.tl-img').count();
  await win.locator('[aria-label="更多"]').click();
  await expect(win.locator('.more-panel')).toBeVisible();
  await shot(page, 'window-more');
  // The wait starts before the tap and is deliberately not awaited here: awaiting it now would
  // block the tap that opens the chooser, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await win.locator('.more-entry', { hasText: '相册' }).click();
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
  await expect(win.locator('.tl-img')).toHaveCount(before + 1, { timeout: 10_000 });
  expect(await sim.requests({ path: 'uploadfile' })).toHaveLength(1);
  const sends = await sim.requests({ act: 'sendmsg' });
  // One comparison covers both count and kind: exactly one message was sent, and it was a picture,
  // type "1", where a text has "0".
  expect(sends.map((s) => s.fields.contenttype)).toEqual(['1']);
});

test('a failed send shows the red mark; one tap resends and the mark goes', async ({ page, sim }) => {
  await signIn(page, sim);
  await openConversation(page, 'v-web-zhang');
  // Armed only after the conversation is open, right before the send. One failure is ordered, so
  // the first attempt gets the error and the resend goes through.
  await sim.failNext('sendmsg', 1, 'http500');
  await send(page, '这条会失败');
  const win = pageOf(page, WINDOW);
  await expect(win.locator('.tl-failed')).toBeVisible();
  await shot(page, 'window-failed');
  await win.locator('.tl-failed').click();
  await expect(win.locator('.tl-failed')).toHaveCount(0);
  // The server records the failed attempt as well, so a failure and its resend make two.
  const sends = await sim.requests({ act: 'sendmsg' });
  expect(sends).toHaveLength(2);
  // The resend must reuse the id of the first attempt, so that both count as one message even if
  // the first had been stored. A new id would make it a second message.
  expect(sends[1].fields.clientmsgid).toBe(sends[0].fields.clientmsgid);
  await pollApplied(page);
  await expect(win.locator('.tl-user.is-my', { hasText: '这条会失败' })).toHaveCount(1);
});

test('ending a conversation from the menu removes its row from the list', async ({ page, sim }) => {
  await signIn(page, sim);
  await openConversation(page, 'v-wap-liu');
  await titleButton(page, WINDOW, 2).click();
  // The sheet is looked up on the whole page and not inside the window's section.
  await page.locator('.van-action-sheet__item', { hasText: '结束对话' }).click();
  await expect.poll(async () => (await sim.requests({ act: 'closechat' })).length).toBe(1);
  await titleButton(page, WINDOW, 0).click();
  await expect(pageOf(page, LIST)).toBeVisible();
  // The window is left first, then the row gets up to 10 seconds to go, since the list may need
  // another update from the server.
  await expect(row(page, 'v-wap-liu')).toHaveCount(0, { timeout: 10_000 });
});

test('a waiting visitor is taken from the queue in queue mode', async ({ page, sim }) => {
  await signIn(page, sim);
  // The dot on the queue button is the list's sign that somebody is waiting.
  await expect(titleButton(page, LIST, 2).locator('.q-titlebar__dot')).toBeVisible();
  await titleButton(page, LIST, 2).click();
  const queue = pageOf(page, 'pages/queue/queue');
  await expect(queue).toBeVisible();
  await queue.getByText('访客3721').click();
  const win = pageOf(page, WINDOW);
  await expect(win).toBeVisible();
  // "发送" before taking the visitor keeps the text and says what to do first
  await win.locator('textarea').fill('您好，马上为您服务');
  await win.locator('.composer-send').click();
  await expect(page.locator('.van-toast', { hasText: '访客正在排队，请先接待对话' })).toBeVisible();
  await expect(win.locator('textarea')).toHaveValue('您好，马上为您服务');
  // Read once and without polling: the toast has already shown that the tap was handled, so a
  // request would have been made by now.
  expect(await sim.requests({ act: 'sendmsg' })).toEqual([]);
  await titleButton(page, WINDOW, 2).click();
  // The array form checks number and order too, so a waiting visitor's menu has these two entries
  // and no "结束对话".
  await expect(page.locator('.van-action-sheet__item')).toHaveText(['接待对话', '对话信息']);
  await page.locator('.van-action-sheet__item', { hasText: '接待对话' }).click();
  // Comparing the visitor ids shows that the right visitor was taken, and that it happened once.
  await expect
    .poll(async () => (await sim.requests({ act: 'acceptchat' })).map((r) => r.fields.visitorid))
    .toEqual(['v-web-queue1']);
  // taken: once a poll names the operator, the same text goes out
  await pollApplied(page);
  // The text is not typed again: what goes out is the draft that the refused tap left in the box.
  await win.locator('.composer-send').click();
  await expect
    .poll(async () => (await sim.requests({ act: 'sendmsg' })).map((r) => r.fields.content))
    .toEqual(['您好，马上为您服务']);
  await expect(win.locator('textarea')).toHaveValue('');
  await titleButton(page, WINDOW, 0).click();
  // The window was opened from the queue, so going back leads there first, and a second step back
  // is needed to reach the list.
  await page.locator('section.q-page[data-route="pages/queue/queue"] .q-titlebar__back').click();
  await expect(row(page, 'v-web-queue1')).toBeVisible({ timeout: 10_000 });
});

test('the queue previews what each waiting visitor wrote last, as written, with a picture that loads', async ({
  page,
  sim,
}) => {
  // what a visitor types reaches the app percent-encoded: shown once decoded, "%50" stays "%50"
  await sim.addMessage('v-web-queue1', { text: '打折%50 a%2Fb，100%满意吗' });
  // One avatar is empty and the other points to a file that does not exist. Both cases must end at
  // the same default picture.
  await sim.updateSession('v-web-queue1', { avatar: '' });
  await sim.updateSession('v-dy-queue2', { avatar: '/Account/10001/files/avatars/missing.png' });
  await signIn(page, sim);
  await titleButton(page, LIST, 2).click();
  const queue = pageOf(page, 'pages/queue/queue');
  const rows = queue.locator('.person-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: '访客3721' }).locator('.person-row__sub')).toHaveText(
    '打折%50 a%2Fb，100%满意吗',
  );
  await expect(rows.filter({ hasNotText: '访客3721' }).locator('.person-row__sub')).toHaveText(
    '直播间那个优惠券怎么用',
  );
  // Looks for an escape directly followed by another percent sign, as encoded Chinese text has
  // throughout ("%E6%89%93"). The visitor's own "%50" and "%2F" are followed by a space and a "b",
  // so they pass.
  for (const sub of await rows.locator('.person-row__sub').allTextContents())
    expect(sub).not.toMatch(/%[0-9A-F]{2}%/);
  // a picture that loads for everyone: the default one where the avatar is missing or broken
  for (const img of await rows.locator('.person-row__avatar').all()) {
    await expect(img).toHaveAttribute('src', '/static/vizoze.png');
    // `naturalWidth` stays 0 while an image is loading and when it is broken, so the right address
    // alone is not enough.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  }
  await shot(page, 'queue');
});

test('with friendly objects the list groups conversations by colleague', async ({ page, sim }) => {
  await signIn(page, sim);
  await titleButton(page, LIST, 1).click();
  await page.locator('.van-action-sheet__item', { hasText: '友好对象' }).click();
  const friendly = pageOf(page, 'pages/friendly/friendly');
  await expect(friendly).toBeVisible();
  await friendly.getByText('李娜').click();
  await titleButton(page, 'pages/friendly/friendly', 0).click();
  const list = pageOf(page, LIST);
  // The operator's own group comes first, then the chosen colleague.
  await expect(list.locator('.group-title')).toHaveText(['我的对话', '李娜']);
  // The colleague's group starts closed and has to be opened before its row can be seen.
  await list.locator('.van-collapse-item__title', { hasText: '李娜' }).click();
  await expect(row(page, 'v-web-lina')).toBeVisible();
  // A colleague's conversation must not show unread messages to this operator.
  await expect(row(page, 'v-web-lina').locator('.conv-badge')).toHaveCount(0);
  await shot(page, 'list-friends');
});

test('a long conversation opens at its end and mounts older rows while scrolling up, keeping the place', async ({
  page,
  sim,
}) => {
  // Seeded before signing in, with messages numbered 0 to 159, so the number in a row tells its
  // place.
  const id = await longConversation(sim, '老朋友', 160);
  await signIn(page, sim);
  await openConversation(page, id);
  const win = pageOf(page, WINDOW);
  const timeline = win.locator('.cw-timeline');
  await expect(win.locator('.tl-user', { hasText: '第159条' })).toBeInViewport();
  // The count is 0 and not merely "hidden": at first the oldest rows are not in the document at
  // all.
  await expect(win.locator('.tl-user', { hasText: '第0条' })).toHaveCount(0);
  // Ten jumps at most, so a timeline that stops mounting rows ends the loop and fails at the count
  // after it.
  for (let step = 0; step < 10; step += 1) {
    if (await win.locator('.tl-user', { hasText: /^第0条$/ }).count()) break;
    // Resolved again at each read, so after older rows are mounted it stands for a different
    // message than before.
    const first = win.locator('.tl-user').first();
    // rows may mount at any time, so the row read is the one on top of the view right after the
    // jump, in the same task, before any row could mount for it
    const { label, oldest } = await timeline.evaluate((el) => {
      el.scrollTop = 0;
      const top = el.getBoundingClientRect().top;
      const rows = [...el.querySelectorAll<HTMLElement>('.tl-user')];
      // The first row whose lower edge is below the top of the timeline, so a row that is partly
      // cut off counts as the one on top.
      const onTop = rows.find((row) => row.getBoundingClientRect().bottom > top);
      return { label: onTop?.innerText ?? '', oldest: rows[0]?.innerText ?? '' };
    });
    // older rows are mounted above it (a loaded machine may take a moment)…
    await expect.poll(() => first.innerText()).not.toBe(oldest);
    // …and the row that was on top is still where the reader left it, not pushed away
    await expect(win.locator('.tl-user', { hasText: new RegExp(`^${label}$`) })).toBeInViewport();
  }
  await expect(win.locator('.tl-user', { hasText: /^第0条$/ })).toHaveCount(1);
});

test('scrolling up a screen a frame, every step moves the view: rows mounting above never take it back', async ({
  page,
  sim,
}) => {
  const id = await longConversation(sim, '翻页的客人', 300);
  await signIn(page, sim);
  await openConversation(page, id);
  const win = pageOf(page, 'pages/chatWindow/chatWindow');
  await expect(win.locator('.tl-user', { hasText: /^第299条$/ })).toBeInViewport();
  // as a finger's fling does: the offset changes each frame, the window's scroll events come after
  const steps = await win.locator('.cw-timeline').evaluate(
    (el) =>
      new Promise<{ moved: number[]; reached: boolean }>((done) => {
        const moved: number[] = [];
        const topRow = () => {
          const top = el.getBoundingClientRect().top;
          const row = [...el.querySelectorAll<HTMLElement>('.tl-user')].find(
            (r) => r.getBoundingClientRect().bottom > top,
          );
          return row ? { row, top: row.getBoundingClientRect().top } : null;
        };
        // The position is taken after each step and compared one frame later, so a difference
        // holds only what happened in between, never the step itself.
        let before = topRow();
        // Half the visible height: a timeline 600 px high moves 300 px a frame.
        const step = el.clientHeight / 2;
        const next = (frame: number) => {
          // A row may be unmounted between two frames; it then has no position, and that frame is
          // left out.
          const now = before?.row.isConnected ? before.row.getBoundingClientRect().top : null;
          // With steps of 300 px, a row left at 40 px and found at 340 px gives 300: the view was
          // taken back by a whole step.
          if (before && now !== null) moved.push(now - before.top);
          // Offset 0 alone is not the end, because older rows may still be mounted above; the
          // first row must also be message 0.
          const reached =
            el.scrollTop <= 0 && /^第0条$/.test(el.querySelector('.tl-user')?.textContent?.trim() ?? '');
          // The limit of 600 frames lets the promise settle even if the top is never reached;
          // `reached` is then false and the test fails.
          if (reached || frame > 600) return done({ moved, reached });
          el.scrollTop = Math.max(0, el.scrollTop - step);
          // where the row on top will stand once this step is drawn
          before = topRow();
          requestAnimationFrame(() => next(frame + 1));
        };
        requestAnimationFrame(() => next(0));
      }),
  );
  expect(steps.reached).toBe(true);
  // each frame the row read moved by 0 px from where the step left it (mounting above is made up for)
  const undone = steps.moved.filter((d) => Math.abs(d) > 2);
  expect(undone).toEqual([]);
});

test('a paste past the cap stops at 5 000 characters and says so', async ({ page, sim, context }) => {
  // The page writes to the clipboard by script, which the browser allows only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, sim);
  await openConversation(page, 'v-web-zhang');
  const box = pageOf(page, WINDOW).locator('textarea');
  // Leaves room for exactly ten more characters.
  await box.fill('好'.repeat(4990));
  await page.evaluate(() => navigator.clipboard.writeText('😀'.repeat(2_000_000)));
  // Puts the caret at the end, so the paste adds to the text and does not land inside it.
  await box.press('End');
  await box.press('ControlOrMeta+V');
  await expect(page.locator('.van-toast', { hasText: '最多输入5000字，超出的部分未输入' })).toBeVisible();
  // Spreading counts whole characters: 4990 + 10 = 5000. `length` would give 5010, as each emoji
  // takes two units. The value check below also shows that no emoji was cut in half.
  expect(await box.evaluate((el: HTMLTextAreaElement) => [...el.value].length)).toBe(5000);
  await expect(box).toHaveValue('好'.repeat(4990) + '😀'.repeat(10));
});
