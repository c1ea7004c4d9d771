// What the browser benchmarks share: the shipped build, a phone-sized Chromium context, signing in,
// seeding a long conversation, opening it, and the CPU throttle that stands in for a phone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { control } from './simulator';

const root = resolve(import.meta.dirname, '..');

/** The throttle rates every browser figure is taken at: a desktop core, then a phone's (4× slower). */
export const RATES = [1, 4] as const;

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** The app as shipped, built into `dist` unless a build is already there (or BENCH_SKIP_BUILD). */
export function ensureBuild(dist: string, force = false): void {
  if (process.env.BENCH_SKIP_BUILD || (!force && existsSync(join(root, dist, 'index.html')))) return;
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (built.status !== 0) throw new Error('vite build failed');
}

export const phone = {
  ignoreHTTPSErrors: true,
  // the operators' language: the app picks its texts (and the page its fonts) by it
  locale: 'zh-CN',
  viewport: { width: 375, height: 667 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

/** A phone-sized context; tsx names the functions it hands to the page with a helper the page lacks. */
export async function newContext(browser: Browser, options: object = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, ...options });
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}

// the session stays attached: an emulation ends with the session that set it
const throttles = new WeakMap<Page, CDPSession>();

/** Slows the page's CPU by `rate` (1: no throttle), as DevTools does for a phone. */
export async function throttle(page: Page, rate: number): Promise<void> {
  let cdp = throttles.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    throttles.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function signIn(page: Page, call: ReturnType<typeof control>): Promise<void> {
  const info = await call<{ demo: { accountid: string; loginname: string; password: string } }>(
    'GET',
    'info',
  );
  await page.goto('/');
  await page.locator('input[name="loginAccount"]').fill(String(info.demo.accountid));
  await page.locator('input[name="loginName"]').fill(info.demo.loginname);
  await page.locator('input[name="loginPWD"]').fill(info.demo.password);
  await page.locator('.login-button').click();
  await page
    .locator('section.q-page[data-route="pages/chat/chat"] .conv-row')
    .first()
    .waitFor({ timeout: 60_000 });
}

const SAMPLES = [
  '您好，请问这款还有货吗？',
  '[微笑] 谢谢',
  '订单号 20240510-8831，麻烦查一下物流',
  '好的[赞][赞]',
  '可以开发票吗',
  '<b>加急</b> 今天能发货吗',
];

const pad = (v: number) => String(v).padStart(2, '0');
export const wireTime = (time: Date) =>
  `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;

export interface Seeded {
  visitorid: string;
  texts: string[];
  first: string;
  last: string;
}

/** A visitor of the demo operator with `messages` messages; answers its id, the texts, the first and last message ids. */
export async function seedConversation(
  url: string,
  messages: number,
  nickname = '压测客人',
): Promise<Seeded> {
  const call = control(url);
  const info = await call<{ demo: { operatorid: number } }>('GET', 'info');
  const visitor = await call<Record<string, unknown>>('POST', 'visitor', {
    status: 2,
    currentoperatorid: info.demo.operatorid,
    nickname,
  });
  const visitorid = String(visitor.visitorid);
  const texts: string[] = [];
  let first = '';
  let last = '';
  const start = Date.now() - messages * 20_000;
  for (let i = 0; i < messages; i += 100) {
    const batch = Array.from({ length: Math.min(100, messages - i) }, (_, k) => {
      const n = i + k;
      const text = `${SAMPLES[n % SAMPLES.length]} #${n}`;
      texts.push(text);
      const fromVisitor = n % 3 !== 2;
      return call<Record<string, unknown>>('POST', 'message', {
        visitorid,
        text,
        createtime: wireTime(new Date(start + n * 20_000)),
        msgtype: fromVisitor ? 1 : 2,
        ...(fromVisitor ? {} : { sender: info.demo.operatorid }),
      });
    });
    const records = await Promise.all(batch);
    if (i === 0) first = String(records[0].msgid);
    last = String(records[records.length - 1].msgid);
  }
  return { visitorid, texts, first, last };
}

const WINDOW = 'section.q-page[data-route="pages/chatWindow/chatWindow"]';
const LIST = 'section.q-page[data-route="pages/chat/chat"]';

/**
 * Scrolls the conversation list until the visitor's row is rendered: the list renders only the
 * rows in and near its view (untimed, before a measurement).
 */
export async function revealRow(page: Page, visitorid: string): Promise<void> {
  await page.waitForFunction(
    ({ visitorid, list }) => {
      if (document.querySelector(`${list} .conv-row[data-visitorid="${visitorid}"]`)) return true;
      const host = document.querySelector(list);
      const scroller = [...(host?.querySelectorAll<HTMLElement>('*') ?? [])].find((el) => {
        const overflow = getComputedStyle(el).overflowY;
        return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight;
      });
      if (!scroller) return false;
      const end = scroller.scrollHeight - scroller.clientHeight;
      scroller.scrollTop = scroller.scrollTop >= end - 1 ? 0 : scroller.scrollTop + scroller.clientHeight / 2;
      return false;
    },
    { visitorid, list: LIST },
    { polling: 100, timeout: 60_000 },
  );
}

/**
 * A real tap on the row (input events through the DevTools protocol), from the event's own time to
 * the frame painted after the last message's row is laid out (its frame, then a task once that
 * frame is out).
 */
export async function openOnce(page: Page, visitorid: string, lastId: string): Promise<number> {
  await revealRow(page, visitorid);
  const row = page.locator(`.conv-row[data-visitorid="${visitorid}"]`).first();
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 20);
  // the loading indicator's mask fades out over the list after a sign-in: a tap before it has gone
  // reaches the mask, as the operator's would
  await page.waitForFunction(
    ({ x, y, visitorid }) =>
      document.elementFromPoint(x, y)?.closest(`.conv-row[data-visitorid="${visitorid}"]`) != null,
    { x, y, visitorid },
  );
  await page.evaluate(
    ({ lastId, selector }) => {
      const w = window as unknown as { benchOpen: Promise<number> };
      w.benchOpen = new Promise<number>((done) => {
        addEventListener(
          'pointerdown',
          (event) => {
            const t0 = event.timeStamp;
            // the window's last row: that message, or one that came after it (under live traffic)
            const check = () => {
              const rows = document.querySelectorAll(`${selector} [id^="msg"]`);
              const last = rows[rows.length - 1];
              if (!last || !(Number(last.id.slice(3)) >= Number(lastId)))
                return void requestAnimationFrame(check);
              last.getBoundingClientRect();
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0)));
            };
            check();
          },
          { once: true, capture: true },
        );
      });
    },
    { lastId, selector: WINDOW },
  );
  await page.mouse.click(x, y);
  return page.evaluate(() => (window as unknown as { benchOpen: Promise<number> }).benchOpen);
}

/** The same texts as plain paragraphs in a scroller over the page, scrolled to the end and painted. */
export function paragraphsOnce(page: Page, texts: string[]): Promise<number> {
  return page.evaluate(
    (texts) =>
      new Promise<number>((done) => {
        const start = performance.now();
        const host = document.createElement('div');
        host.style.cssText =
          'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999;font-size:15px';
        for (const text of texts) {
          const p = document.createElement('p');
          p.textContent = text;
          host.appendChild(p);
        }
        document.body.appendChild(host);
        host.scrollTop = host.scrollHeight;
        (host.lastElementChild as HTMLElement).getBoundingClientRect();
        requestAnimationFrame(() => {
          const elapsed = performance.now() - start;
          host.remove();
          done(elapsed);
        });
      }),
    texts,
  );
}

export async function back(page: Page): Promise<void> {
  await page
    .locator(`${WINDOW} .q-titlebar__back, ${WINDOW} .q-titlebar__button[data-index="0"]`)
    .first()
    .click();
  await page.locator(WINDOW).waitFor({ state: 'detached' });
}

/** Median and the spread of a list of runs, for the log. */
export function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[Math.floor(sorted.length / 2)].toFixed(1)} (${sorted[0].toFixed(1)}–${sorted[sorted.length - 1].toFixed(1)})`;
}

/**
 * With BENCH_PROFILE=<folder>: starts a CPU profile of `page`; the answer stops it and writes it as
 * `<name>.cpuprofile` there, for DevTools. Without it, nothing is recorded.
 */
export async function profileFrom(
  context: BrowserContext,
  page: Page,
): Promise<(name: string) => Promise<void>> {
  const folder = process.env.BENCH_PROFILE;
  if (!folder) return async () => {};
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async (name) => {
    mkdirSync(folder, { recursive: true });
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  };
}
