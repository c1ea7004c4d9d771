// Signed in on an account of 5 000 conversations: the list's DOM holds only the rows in view, and
// the rest is reached by scrolling and by the keyboard as if every row were there; the reader
// keeps his place when conversations come in above him, across a conversation opened and closed
// and at 200 % text.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import type { Sim } from './fixtures';
import { pageOf, screenshot, signIn } from './helpers';
import { expectLayoutHolds } from './layout';

const LIST = 'pages/chat/chat';
const WINDOW = 'pages/chatWindow/chatWindow';
// every crowded-account conversation is a 访客N; the demo's few come with it
const CROWD = 5000;

const rowOf = (page: Page, visitorid: string) =>
  pageOf(page, LIST).locator(`.conv-row[data-visitorid="${visitorid}"]`);

interface Seen {
  id: string;
  top: number;
  posinset: number;
  setsize: number;
  name: string;
}

/** The row drawn at height `y` of the list's view. */
async function rowAt(page: Page, y: number): Promise<Seen | null> {
  return pageOf(page, LIST)
    .locator('.q-page__body')
    .evaluate((body, y) => {
      const view = body.getBoundingClientRect();
      const el = document.elementFromPoint(view.left + 40, view.top + y)?.closest<HTMLElement>('.conv-row');
      if (!el) return null;
      return {
        id: el.dataset.visitorid!,
        top: Math.round(el.getBoundingClientRect().top - view.top),
        posinset: Number(el.getAttribute('aria-posinset')),
        setsize: Number(el.getAttribute('aria-setsize')),
        name: el.querySelector('.conv-name')!.textContent!,
      };
    }, y);
}

/** Rows in the DOM, rows (partly) in the list's view, and whether the rendered ones tile without gaps. */
async function rendered(page: Page) {
  return pageOf(page, LIST)
    .locator('.q-page__body')
    .evaluate((body) => {
      const view = body.getBoundingClientRect();
      const rows = [...body.querySelectorAll<HTMLElement>('.conv-row')];
      const boxes = rows.map((row) => row.getBoundingClientRect());
      const inView = boxes.filter((box) => box.bottom > view.top && box.top < view.bottom).length;
      const tiled = boxes.every((box, i) => {
        const next = rows[i + 1];
        if (
          !next ||
          Number(next.getAttribute('aria-posinset')) !== Number(rows[i].getAttribute('aria-posinset')) + 1
        )
          return true;
        return Math.abs(boxes[i + 1].top - box.bottom) < 1 && Math.abs(boxes[i + 1].height - box.height) < 1;
      });
      return { inDom: rows.length, inView, tiled };
    });
}

async function expectBounded(page: Page) {
  const { inDom, inView, tiled } = await rendered(page);
  expect(inView).toBeGreaterThan(3);
  expect(inDom, `${inDom} rows in the DOM for ${inView} in view`).toBeLessThanOrEqual(3 * inView);
  expect(tiled).toBe(true);
}

async function signInCrowded(page: Page, sim: Sim) {
  await sim.reset('crowded');
  await signIn(page, sim);
  await expect(pageOf(page, LIST).locator('.conv-row').first()).toBeVisible({ timeout: 40_000 });
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 20_000 });
}

/** Scrolls the list's view to `top`, as a drag of the scroll bar does, and waits for it to settle. */
async function scrollListTo(page: Page, top: number) {
  const body = pageOf(page, LIST).locator('.q-page__body');
  await body.evaluate((el, top) => (el.scrollTop = top), top);
  await expect.poll(() => body.evaluate((el) => Math.round(el.scrollTop))).toBe(Math.round(top));
}

const listTop = (page: Page) =>
  pageOf(page, LIST)
    .locator('.q-page__body')
    .evaluate((el) => el.scrollTop);

test.describe('5 000 conversations on a phone', () => {
  test.setTimeout(180_000);

  test('the DOM holds the rows in view; a row far down opens by scrolling and by End; the place survives new conversations, the window and 200 % text', async ({
    page,
    sim,
  }) => {
    await signInCrowded(page, sim);
    const first = (await rowAt(page, 10))!;
    expect(first.posinset).toBe(1);
    expect(first.setsize).toBeGreaterThan(CROWD);
    const total = first.setsize;
    await expectBounded(page);
    await expectLayoutHolds(page, 'long-list-phone-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'long-list-phone-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // far down by scrolling: the row there is what its position says, and opens its own conversation
    await scrollListTo(page, 180_000);
    await page.mouse.move(180, 300);
    await page.mouse.wheel(0, 700);
    await expect.poll(async () => (await rendered(page)).inView).toBeGreaterThan(3);
    const far = (await rowAt(page, 200))!;
    expect(far.posinset).toBeGreaterThan(2000);
    expect(far.setsize).toBe(total);
    await expectBounded(page);
    await screenshot(page, 'long-list-phone-far');
    const scrolled = await listTop(page);
    await rowOf(page, far.id).click();
    const win = pageOf(page, WINDOW);
    await expect(win.locator('h1')).toHaveText(far.name);

    // a conversation comes in on top while the window covers the list: back, the list is where it was
    await sim.addVisitor({ status: 2, currentoperatorid: sim.demo.operatorid, nickname: '新来的客人甲' });
    await expect
      .poll(() => rowOf(page, far.id).getAttribute('aria-posinset'), { timeout: 20_000 })
      .toBe(String(far.posinset + 1));
    await win.getByRole('button', { name: '返回' }).click();
    await expect(pageOf(page, LIST)).toBeVisible();
    await expect.poll(() => rowAt(page, 200)).toMatchObject({ id: far.id, top: far.top });
    expect(await listTop(page)).toBeGreaterThan(scrolled);

    // and another while it shows: the reader's row does not move
    await sim.addVisitor({ status: 2, currentoperatorid: sim.demo.operatorid, nickname: '新来的客人乙' });
    await expect
      .poll(() => rowAt(page, 200), { timeout: 20_000 })
      .toMatchObject({
        id: far.id,
        top: far.top,
        setsize: total + 2,
      });
    // the transfer bar showing above the list does not push the reader's row down either
    await sim.requestTransfer('v-web-lina', { fromoperatorid: 1002, remark: '老客户' });
    await expect(pageOf(page, LIST).getByText('您有1条转接请求')).toBeAttached({ timeout: 20_000 });
    await expect.poll(() => rowAt(page, 200)).toMatchObject({ id: far.id, top: far.top });
    // a message keeps a row where it stands and shows on it
    await sim.addMessage(far.id, { text: '远处的新消息' });
    await expect(rowOf(page, far.id).locator('.conv-preview')).toHaveText('远处的新消息', {
      timeout: 20_000,
    });
    expect(await rowAt(page, 200)).toMatchObject({ id: far.id, top: far.top, posinset: far.posinset + 2 });

    // the keyboard: End stands on the last conversation, rendered and in view, and Enter opens it
    await rowOf(page, far.id).focus();
    await page.keyboard.press('End');
    const last = pageOf(page, LIST).locator(`.conv-row[aria-posinset="${total + 2}"]`);
    await expect(last).toBeFocused();
    await expect(last).toBeInViewport();
    await expectBounded(page);
    const lastName = (await last.locator('.conv-name').textContent())!;
    await page.keyboard.press('Enter');
    await expect(win.locator('h1')).toHaveText(lastName);
    await win.getByRole('button', { name: '返回' }).click();
    await expect(last).toBeFocused();
    await expect(last).toBeInViewport();

    // Home: the newest conversation on top
    await page.keyboard.press('Home');
    const top = pageOf(page, LIST).locator('.conv-row[aria-posinset="1"]');
    await expect(top).toBeFocused();
    await expect(top.locator('.conv-name')).toContainText('新来的客人乙');
    await expect(top).toBeInViewport();

    // 200 % text: rows grow, tile as before, and the row the reader was on stays on top
    await scrollListTo(page, 72 * 1234);
    const before = (await rowAt(page, 1))!;
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await expect.poll(async () => (await rowAt(page, 1))?.id).toBe(before.id);
    await expect.poll(async () => (await rendered(page)).tiled).toBe(true);
    await expectBounded(page);
    await screenshot(page, 'long-list-phone-200');
  });
  test('with a friendly object the own group windows its rows too, and the keyboard crosses into the next group', async ({
    page,
    sim,
  }) => {
    await signInCrowded(page, sim);
    await pageOf(page, LIST).locator('.q-titlebar__button[data-index="1"]').click();
    await page.locator('.van-action-sheet').getByText('友好对象', { exact: true }).click();
    const friendly = pageOf(page, 'pages/friendly/friendly');
    await friendly.locator('.friendly-operator', { hasText: '李娜' }).click();
    await friendly.locator('.q-titlebar__button[data-index="0"]').click();

    const list = pageOf(page, LIST);
    const group = (name: string) =>
      list.locator('.van-collapse-item', { has: page.locator('.group-title', { hasText: name }) });
    await expect(group('李娜').locator('.group-count')).toHaveText('1');
    const mine = Number(await group('我的对话').locator('.group-count').textContent());
    expect(mine).toBeGreaterThan(CROWD);
    await expect(group('我的对话').locator('.conv-row').first()).toHaveAttribute(
      'aria-setsize',
      String(mine),
    );
    await expectBounded(page);

    // the friend's group stands below every own row
    await scrollListTo(
      page,
      await list.locator('.q-page__body').evaluate((el) => el.scrollHeight - el.clientHeight),
    );
    await group('李娜').locator('.van-collapse-item__title').click();
    const lina = group('李娜').locator('.conv-row[data-visitorid="v-web-lina"]');
    await expect(lina).toBeVisible();
    await expectBounded(page);
    await screenshot(page, 'long-list-phone-groups');

    // from the friend's row up to the last own row, then Home to the first
    await lina.focus();
    await page.keyboard.press('ArrowUp');
    const lastOwn = group('我的对话').locator(`.conv-row[aria-posinset="${mine}"]`);
    await expect(lastOwn).toBeFocused();
    await expect(lastOwn).toBeInViewport();
    await page.keyboard.press('Home');
    const firstOwn = group('我的对话').locator('.conv-row[aria-posinset="1"]');
    await expect(firstOwn).toBeFocused();
    await expect(firstOwn).toBeInViewport();
    await expectBounded(page);
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`5 000 conversations at a desk, ${colorScheme}`, () => {
    test.setTimeout(180_000);
    test.use({
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
      viewport: { width: 1280, height: 800 },
      colorScheme,
    });

    test('the open row keeps its blue bar and the list its place beside the conversation; Alt+↓ brings the next into view', async ({
      page,
      sim,
    }) => {
      await signInCrowded(page, sim);
      await scrollListTo(page, 100_000);
      const far = (await rowAt(page, 300))!;
      await rowOf(page, far.id).click();
      const win = pageOf(page, WINDOW);
      await expect(win.locator('h1')).toHaveText(far.name);
      const open = rowOf(page, far.id);
      await expect(open).toHaveAttribute('aria-current', 'true');
      expect(await open.evaluate((el) => getComputedStyle(el).boxShadow)).toContain('inset');
      expect(await rowAt(page, 300)).toMatchObject({ id: far.id, top: far.top });
      await expectBounded(page);
      await expectAccessible(page, `long-list-desk-${colorScheme}`);

      // step down past the view's bottom: the open row follows into view
      const body = pageOf(page, LIST).locator('.q-page__body');
      const below = Math.ceil(((await body.evaluate((el) => el.clientHeight)) - far.top) / 72) + 2;
      for (let i = 0; i < below; i++) await page.keyboard.press('Alt+ArrowDown');
      const next = pageOf(page, LIST).locator(`.conv-row[aria-posinset="${far.posinset + below}"]`);
      await expect(next).toHaveAttribute('aria-current', 'true');
      await expect(next).toBeInViewport();
      await expect(win.locator('h1')).toHaveText((await next.locator('.conv-name').textContent())!);
      await expectBounded(page);
      await screenshot(page, `long-list-desk-${colorScheme}-stepped`);
    });
  });
}
