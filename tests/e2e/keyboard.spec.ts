// The operator's main road with the keyboard alone: sign in, open a conversation, send, go back,
// switch tabs and open a leave message. Only Tab, Shift+Tab, Enter and typed text are used.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { pageOf, signIn } from './helpers';

/**
 * True only for the element itself: focus on something inside the target does not count, so
 * callers must pass the control that actually takes the focus.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}): Promise<void> {
  // Waits for the target to render first, so the limited presses are not spent on a page that is
  // still loading.
  await expect(target).toBeVisible();
  // The check comes before the press, so a target that already has the focus costs no key press
  // and the focus stays where it is.
  for (let i = 0; i < limit; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // With the default limit, the loop checks before presses 1 to 40, so where the 40th press landed
  // is seen only here.
  expect(await isFocused(target), `reached ${target} within ${limit} presses`).toBe(true);
}

/** The list's rows are one Tab stop: Tab to it, then the arrow keys to `row`. */
async function rowTo(page: Page, row: Locator): Promise<void> {
  // Takes every row under the same parent as `row`, because the one Tab stop of the list may sit
  // on a different row than the wanted one.
  const rows = row.locator('xpath=..').locator('.conv-row');
  await expect(rows.first()).toBeVisible();
  // Exactly one row may carry tabindex 0. None would leave the list out of reach of Tab, and two
  // would make the locator passed to `tabTo` ambiguous.
  await expect(rows.and(page.locator('[tabindex="0"]'))).toHaveCount(1);
  await tabTo(page, rows.and(page.locator('[tabindex="0"]')));
  // Goes down only, at most 20 rows, and presses nothing when the Tab stop is already the wanted
  // row.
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
  // `keyboard.type` sends keys to whatever has the focus and names no field, so each `tabTo`
  // before it decides where the text lands.
  await page.keyboard.type(sim.demo.accountid);
  await tabTo(page, login.getByPlaceholder('请输入登录名'));
  await page.keyboard.type(sim.demo.loginname);
  await tabTo(page, login.getByPlaceholder('请输入密码'));
  await page.keyboard.type(sim.demo.password);
  await tabTo(page, login.getByRole('button', { name: '登录' }));
  await page.keyboard.press('Enter');

  const chat = pageOf(page, 'pages/chat/chat');
  // Picked by a fixed visitor id of the demo seed, which the automatic `simReset` fixture restores
  // before each test.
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
  // The whole list of sent contents is compared, not just its last entry, so a text that went out
  // altered or in two pieces never matches. Polled, because the request reaches the simulator some
  // time after the key press.
  await expect
    .poll(async () => (await sim.requests({ act: 'sendmsg' })).map((r) => r.fields.content))
    .toEqual(['键盘发来的回复']);
  await expect(window.locator('.tl-text', { hasText: '键盘发来的回复' })).toBeVisible();

  // Walks backwards from the send button, which also checks that Shift+Tab leads out of the
  // composer to the title bar.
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

/**
 * The ring around the focused control (or the field that draws it for its input): its width, and its
 * contrast with what it is drawn on (the control's own background for an inset ring, else the
 * background around it).
 */
async function focusRing(page: Page): Promise<{ width: number; contrast: number; on: string }> {
  // The callback runs in the browser and cannot reach functions of this module, so its colour
  // helpers are defined inside it and only plain values come back.
  return page.evaluate(() => {
    // Pulls the numbers out of a computed colour: "rgb(0, 102, 214)" gives [0, 102, 214], and an
    // rgba() colour adds its alpha as a fourth number.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. A fourth number, the
    // alpha, is ignored.
    const luminance = ([r, g, b]: number[]) => {
      // Scales a channel from 0–255 to 0–1 and then undoes the sRGB gamma; very dark values use
      // the linear branch.
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // Climbs from an element to the first background that is more than half opaque. That colour is
    // used as it is, without blending in what lies beneath, so a faint tint (alpha 0.5 or less) is
    // passed over.
    const background = (from: Element | null): number[] => {
      for (let el = from; el; el = el.parentElement) {
        const color = rgb(getComputedStyle(el).backgroundColor);
        if (color.length === 3 || color[3] > 0.5) return color.slice(0, 3);
      }
      // Nothing up to the root paints a background, so the ring is measured against white.
      return [255, 255, 255];
    };
    let ringed = document.activeElement as Element | null;
    // Looks at the focused element, its parent and its grandparent, and stops at the first that
    // draws an outline: a field may show the ring on a wrapper while its input has the focus.
    for (let up = 0; ringed && up < 3; up++, ringed = ringed.parentElement) {
      const style = getComputedStyle(ringed);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) break;
    }
    // The climb ran past the root: from a focused body without an outline it goes body, html,
    // null. The zero width then fails any check on the ring.
    if (!ringed) return { width: 0, contrast: 0, on: String(document.activeElement?.className) };
    const style = getComputedStyle(ringed);
    // A negative offset draws the ring inside the element, over its own background; otherwise it
    // lies outside, over what the parent shows.
    const inset = parseFloat(style.outlineOffset) < 0;
    const ring = luminance(rgb(style.outlineColor));
    const under = luminance(background(inset ? ringed : ringed.parentElement));
    // The lighter luminance goes on top, so the ratio is at least 1 whichever side is lighter.
    // Black on white gives 1.05 / 0.05 = 21.
    const contrast = (Math.max(ring, under) + 0.05) / (Math.min(ring, under) + 0.05);
    return { width: parseFloat(style.outlineWidth), contrast, on: `${ringed.tagName}.${ringed.className}` };
  });
}

/**
 * Measures whatever has the focus at this moment and does not retry, so the focus must already be
 * in place. `what` only labels a failure.
 */
async function expectRing(page: Page, what: string): Promise<void> {
  const ring = await focusRing(page);
  expect(ring.width, `${what}: ring width on ${ring.on}`).toBeGreaterThanOrEqual(2);
  expect(ring.contrast, `${what}: ring contrast on ${ring.on}`).toBeGreaterThanOrEqual(3);
}

/** Pastes a small drawn picture into `target`, as a copied screenshot would arrive. */
async function pastePicture(page: Page, target: Locator): Promise<void> {
  // Builds the picture and the paste event inside the page, so the system clipboard and its
  // permissions play no part.
  await target.evaluate(async (el) => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a7';
    context.fillRect(0, 0, 40, 30);
    // `toBlob` answers through a callback, hence the promise: the file must exist before the event
    // is dispatched.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const data = new DataTransfer();
    data.items.add(new File([blob], 'screenshot.png', { type: 'image/png' }));
    // It bubbles so that a listener on an ancestor of the field hears it too, and it is cancelable
    // so that a handler can suppress the default paste.
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  // The paste only opens a preview with exactly one picture; sending or dropping it is left to the
  // caller.
  await expect(page.locator('.picture-preview [data-test="pasted-picture"]')).toHaveCount(1);
}

/**
 * Contents of the logged sendmsg calls, oldest first. The parameter asks for nothing but
 * `requests`, so the `sim` fixture fits as it is.
 */
const sent = async (sim: {
  requests(f: { act: string }): Promise<Array<{ fields: Record<string, unknown> }>>;
}) => (await sim.requests({ act: 'sendmsg' })).map((r) => r.fields.content);

/**
 * `as const` keeps each scheme a literal 'light' or 'dark', which the `colorScheme` option
 * requires; a plain string would not type-check.
 */
const desks = [
  { scheme: 'light', width: 1280, height: 800 },
  { scheme: 'dark', width: 1280, height: 800 },
  { scheme: 'light', width: 1024, height: 768 },
  { scheme: 'dark', width: 1024, height: 768 },
] as const;

for (const { scheme, width, height } of desks) {
  // Size and theme are part of the title because the test inside has the same name in all four
  // rounds, and titles must differ within a file.
  test.describe(`at a desk, ${width}×${height}, ${scheme} theme`, () => {
    test.use({
      colorScheme: scheme,
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
      viewport: { width, height },
    });

    test('a ring on a field, a row and buttons; Enter sends and keeps the focus; a pasted picture; Alt+↓ switches; Escape closes', async ({
      page,
      sim,
    }) => {
      await page.goto('/');
      const login = pageOf(page, 'pages/login/login');
      await tabTo(page, login.getByPlaceholder('请输入账号'));
      await expectRing(page, 'sign-in field');
      await page.keyboard.type(sim.demo.accountid);
      await tabTo(page, login.getByPlaceholder('请输入登录名'));
      await page.keyboard.type(sim.demo.loginname);
      // the field's clear button is no Tab stop: Tab goes on to the password
      await page.keyboard.press('Tab');
      await expect(login.getByPlaceholder('请输入密码')).toBeFocused();
      await page.keyboard.type(sim.demo.password);
      await tabTo(page, login.getByRole('button', { name: '登录' }));
      await expectRing(page, 'the sign-in button');
      await page.keyboard.press('Enter');

      const chat = pageOf(page, 'pages/chat/chat');
      const rows = chat.locator('.conv-row');
      // Three rows are needed: the second is opened, Alt+↓ moves to the third and Alt+↑ twice to
      // the first. The wait also matters because `evaluateAll` reads the rows present at once,
      // without waiting.
      await expect(rows.nth(2)).toBeVisible();
      const ids = await rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.visitorid!));
      // the unread total, as the tab's badge counts it, in the window title
      const total = (await page
        .locator('.q-tabbar__item')
        .first()
        .locator('.van-badge')
        .textContent())!.trim();
      await expect(page).toHaveTitle(`(${total}) Quillet`);
      await rowTo(page, rows.nth(1));
      await expectRing(page, 'a conversation row');
      await page.keyboard.press('Enter');

      const window = pageOf(page, 'pages/chatWindow/chatWindow');
      await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
      await expect(window.locator('.tl-row').first()).toBeVisible();
      await expectAccessible(page, `keyboard-desk-${width}-${scheme}`);
      const box = window.getByRole('textbox', { name: '消息' });
      await tabTo(page, box);
      await expectRing(page, 'the composer');
      await page.keyboard.type('第一行');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('第二行');
      // The line break is in the box and nothing has left yet; the poll after Enter then expects
      // one message holding both lines, not two messages.
      await expect(box).toHaveValue('第一行\n第二行');
      await page.keyboard.press('Enter');
      await expect.poll(() => sent(sim)).toEqual(['第一行\n第二行']);
      await expect(box).toHaveValue('');
      await expect(box).toBeFocused();

      // a pasted picture: Enter on "发送" sends it, and the focus is back in the box
      await pastePicture(page, box);
      // The preview takes the focus to its send button, so the next Enter confirms the picture
      // instead of acting on the text box.
      await expect(page.locator('.picture-preview').getByRole('button', { name: '发送' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(window.locator('.tl-img').last()).toBeVisible();
      await expect(box).toBeFocused();
      // and Escape drops the next one unsent
      const uploads = (await sim.requests({ act: 'sendmsg' })).length;
      await pastePicture(page, box);
      await page.keyboard.press('Escape');
      await expect(page.locator('.picture-preview')).toBeHidden();
      await expect(box).toBeFocused();
      // Compared with the count taken just before this paste, so the messages sent earlier in the
      // test do not matter.
      expect((await sim.requests({ act: 'sendmsg' })).length).toBe(uploads);

      await tabTo(page, window.locator('.q-titlebar__button[data-index="2"]'), { back: true });
      await expectRing(page, 'a title-bar button');
      await page.keyboard.press('Enter');
      const sheet = page.locator('.van-action-sheet');
      await expect(sheet).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();

      // the next conversation of the list, in the same pane
      await page.keyboard.press('Alt+ArrowDown');
      await expect(rows.nth(2)).toHaveAttribute('aria-current', 'true');
      // The other conversation replaces the one shown; a second window stacked on the first would
      // count two.
      await expect(window).toHaveCount(1);
      // Checks by visitor id as well as by position: the third row must still be the conversation
      // that stood third when the list was first read.
      await expect(chat.locator(`.conv-row[data-visitorid="${ids[2]}"]`)).toHaveAttribute(
        'aria-current',
        'true',
      );
      // Two steps up from the third row: index 2 to 1, then 1 to 0.
      await page.keyboard.press('Alt+ArrowUp');
      await page.keyboard.press('Alt+ArrowUp');
      await expect(rows.nth(0)).toHaveAttribute('aria-current', 'true');

      // a drawer of the list side closes on Escape, whichever pane the focus was in
      await page.locator('.q-tabbar').getByRole('button', { name: '历史' }).click();
      await pageOf(page, 'pages/history/history').getByRole('button', { name: '时间筛选' }).click();
      const drawer = page.locator('.time-drawer');
      await expect(drawer).toBeVisible();
      await box.focus();
      await page.keyboard.press('Escape');
      await expect(drawer).toBeHidden();
    });
  });
}

test('on a phone: Enter from a keyboard sends, Alt+↓ opens the next conversation, Escape closes the picture viewer', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  const chat = pageOf(page, 'pages/chat/chat');
  const rows = chat.locator('.conv-row');
  await expect(rows.nth(1)).toBeVisible();
  // Remembered before anything is sent, so the later check follows this conversation by id even if
  // its place in the list changes.
  const second = await rows.nth(1).getAttribute('data-visitorid');
  await rows.first().click();
  const window = pageOf(page, 'pages/chatWindow/chatWindow');
  const box = window.getByRole('textbox', { name: '消息' });
  await box.click();
  await page.keyboard.type('手机键盘');
  await page.keyboard.press('Enter');
  await expect.poll(() => sent(sim)).toEqual(['手机键盘']);

  // a pasted picture, sent after its look, opens in the viewer; Escape closes it
  await pastePicture(page, box);
  await expectAccessible(page, 'keyboard-phone-pasted');
  await page.locator('.picture-preview').getByRole('button', { name: '发送' }).click();
  const picture = window.locator('.tl-img').last();
  await expect(picture).toBeVisible();
  await picture.click();
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('button', { name: '关闭' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();

  // the composer's open panel, too
  await window.getByRole('button', { name: '更多' }).click();
  await expect(window.locator('.more-panel')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(window.locator('.more-panel')).toBeHidden();

  await page.keyboard.press('Alt+ArrowDown');
  await expect(chat.locator(`.conv-row[data-visitorid="${second}"]`)).toHaveAttribute('aria-current', 'true');
  await expect(window).toHaveCount(1);
  // The first conversation holds the picture just sent, so no picture here shows that the content
  // changed too, not only the marked row. This relies on the second conversation having none of
  // its own.
  await expect(window.locator('.tl-img')).toHaveCount(0);

  // a switch that is on keeps a ring that shows beside its filled track
  await window.getByRole('button', { name: '返回' }).click();
  await page.locator('.q-tabbar').getByRole('button', { name: '我的' }).click();
  await pageOf(page, 'pages/user/user').getByText('消息提醒').click();
  const toggle = pageOf(page, 'pages/user/userMessage/userMessage').getByRole('switch').first();
  // The switch has to be on already, since the ring beside a filled track is the case under test;
  // nothing here turns it on.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, toggle);
  await expectRing(page, 'a switch that is on');
});

/** Tabs through the page (at most `limit` stops): the stops, and those whose ring is missing or faint. */
async function ringsAlongTab(page: Page, limit = 60): Promise<{ stops: string[]; faint: string[] }> {
  // Waits until no toast is showing, so that a passing message does not get mixed up with the
  // page's own controls.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  const faint: string[] = [];
  const seen = new Set<string>();
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    // Pressed before measuring, so the control that had the focus on entry is recorded only if Tab
    // comes round to it.
    await page.keyboard.press('Tab');
    const ring = await focusRing(page);
    // A stop is identified by its tag, classes and the first 12 characters of its label or text.
    // Controls that agree in all three count as the same stop.
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el
        ? `${el.tagName}.${el.className} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}`
        : '';
    });
    // past the last stop the focus rests on the page itself for one press; a loading indicator
    // passing by is no control
    if (at.startsWith('BODY') || at.includes('van-toast')) continue;
    // A stop met before is taken to mean that Tab has come full circle, which usually ends the
    // sweep well before `limit`.
    if (seen.has(at)) break;
    seen.add(at);
    stops.push(at);
    // The same bounds as `expectRing`, but collected instead of asserted, so one run can report
    // every weak ring and not just the first.
    if (ring.width < 2 || ring.contrast < 3)
      faint.push(`${at}: ${ring.width}px ${ring.contrast.toFixed(2)}:1 on ${ring.on}`);
  }
  return { stops, faint };
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`every Tab stop, ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });
    test('draws a ring of 2 px at 3:1 on the main pages', async ({ page, sim }) => {
      const faint: string[] = [];
      const stops: Record<string, string[]> = {};
      // Adds the weak rings of one page to the shared list and keeps its stops under the page's
      // name, so the checks at the end cover all pages together.
      const sweep = async (what: string) => {
        const found = await ringsAlongTab(page);
        faint.push(...found.faint);
        stops[what] = found.stops;
      };
      await page.goto('/');
      await sweep('login');
      await signIn(page, sim);
      // The sweep does not wait for content, so a list that is still empty would be walked without
      // its rows.
      await expect(pageOf(page, 'pages/chat/chat').locator('.conv-row').first()).toBeVisible();
      await sweep('chat');
      await pageOf(page, 'pages/chat/chat').locator('.conv-row').first().click();
      const window = pageOf(page, 'pages/chatWindow/chatWindow');
      // Gives the composer some text, so the sweep walks it in its filled state.
      await window.getByRole('textbox', { name: '消息' }).fill('有字');
      await sweep('chat-window');
      await window.getByRole('button', { name: '返回' }).click();
      for (const tab of ['留言', '历史', '我的']) {
        await page.locator('.q-tabbar').getByRole('button', { name: tab }).click();
        await sweep(tab);
      }
      // the sweep reached the page's controls, not just the first
      for (const [what, found] of Object.entries(stops)) expect(found.length, what).toBeGreaterThanOrEqual(5);
      // Compared with an empty list instead of by length, so a failure prints each weak stop with
      // its width, contrast and element.
      expect(faint).toEqual([]);
    });
  });
}
