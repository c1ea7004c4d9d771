// The browser figures, in Chromium against the built app served by the simulator over HTTPS:
// cold start to an interactive login page (and its initial JavaScript), a conversation list update,
// and history writes into the worker's opfs-sahpool database.
//
//   npx tsx bench/browser.ts          (BENCH_PORT, BENCH_RUNS, BENCH_PARTS; builds into .cache/dist-perf)
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { CHROMIUM, newContext, RATES, spread, throttle } from './browserKit';
import { workingSet } from './data';
import { median, report } from './report';
import { control, startSimulator } from './simulator';

const root = resolve(import.meta.dirname, '..');
const DIST = process.env.SIM_DIST ?? '.cache/dist-perf';
const PORT = Number(process.env.BENCH_PORT) || 9215;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const LIVE_ROWS = 500;
const UPDATED = 100;
// BENCH_PARTS=coldstart,writes,list runs only those (all by default)
const PARTS = (process.env.BENCH_PARTS ?? 'coldstart,writes,list').split(',');

function vite(args: string[]): void {
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...args], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/** The app exactly as shipped, then the two bench pages beside it (same origin, same configuration). */
function build(): void {
  if (process.env.BENCH_SKIP_BUILD) return;
  vite(['--outDir', DIST, '--emptyOutDir']);
  for (const page of ['empty', 'harness']) {
    const built = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--config', 'bench/browser/vite.config.ts'],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, BENCH_OUT: join(DIST, '__bench'), BENCH_PAGE: page },
      },
    );
    if (built.status !== 0) throw new Error(`bench page ${page} not built`);
  }
}

// ---------- cold start ----------

// the gap between two taps while the page starts; taps stop once one has answered, so they do not
// hold back the frame that shows its key
const TAP_EVERY_MS = 10;

interface Start {
  ms: number;
  scripts: string[];
  bytes: number;
}

/** Where the field sits once the page is up: taps while it starts go there. */
async function fieldCentre(browser: Browser, url: string, field: string): Promise<{ x: number; y: number }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  const box = (await page.locator(field).boundingBox({ timeout: 30_000 }))!;
  await context.close();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The mark `interactive` (ms from navigation start), and what had loaded by the mark `cutoff`:
 * the scripts fetched, the bytes as they came over the wire (compressed, headers included).
 */
function readStart(page: Page, cutoff: string): Promise<Start> {
  return page.evaluate((cutoff) => {
    const ms = performance.getEntriesByName('interactive')[0].startTime;
    const at = performance.getEntriesByName(cutoff)[0].startTime;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || /\.js(\?|$)/.test(e.name))
      .filter((e) => e.startTime <= at)
      .map((e) => e.name);
    const arrived = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const bytes = arrived.filter((e) => e.responseEnd <= at).reduce((sum, e) => sum + e.transferSize, 0);
    return { ms, scripts, bytes };
  }, cutoff);
}

/**
 * A cold start (cache disabled) tapped as an operator would: from the document's commit, real taps
 * on `field` and a key after each, every few milliseconds, until one tap gives the field focus and
 * its key shows in it; answers navigation start to the frame painted after that key. What loaded
 * before is counted up to the answering tap.
 */
async function coldStart(
  browser: Browser,
  url: string,
  field: string,
  at: { x: number; y: number },
  rate: number,
): Promise<Start> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // listens from before the page's first script; marks once, from the answering key's input event
  await page.addInitScript((selector: string) => {
    let tap = 0;
    let answered = false;
    addEventListener('mousedown', (event) => (tap = event.timeStamp), { capture: true });
    addEventListener(
      'input',
      (event) => {
        const target = event.target as HTMLInputElement;
        if (answered || !target.matches?.(selector) || !target.value.includes('1')) return;
        answered = true;
        console.debug('bench-typed');
        requestAnimationFrame(() =>
          setTimeout(() => {
            performance.mark('interactive');
            performance.mark('answered-tap', { startTime: tap });
            console.debug('bench-interactive');
          }),
        );
      },
      { capture: true },
    );
  }, field);
  let typed = false;
  const interactive = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'bench-interactive',
    timeout: 30_000,
  });
  void interactive.catch(() => (typed = true));
  page.on('console', (m) => void (m.text() === 'bench-typed' && (typed = true)));
  await page.goto(url, { waitUntil: 'commit' });
  const mouse = { x: at.x, y: at.y, button: 'left' as const, clickCount: 1 };
  const key = { key: '1', code: 'Digit1', windowsVirtualKeyCode: 49 };
  while (!typed) {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '1', ...key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    await new Promise((r) => setTimeout(r, TAP_EVERY_MS));
  }
  await interactive;
  const value = await readStart(page, 'answered-tap');
  await context.close();
  return value;
}

/**
 * The next start of a signed-in operator: the time and what came over the wire until the first
 * conversation row is in the page (it is read, not tapped).
 */
async function signedInColdStart(context: BrowserContext, url: string, row: string): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript((selector: string) => {
    const check = () => {
      const el = document.querySelector(selector);
      if (!el || el.getBoundingClientRect().height === 0) return false;
      performance.mark('interactive');
      console.debug('bench-interactive');
      return true;
    };
    const watch = () => {
      if (check()) return;
      const observer = new MutationObserver(() => check() && observer.disconnect());
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
    else watch();
  }, row);
  const interactive = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'bench-interactive',
    timeout: 30_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await interactive;
  const value = await readStart(page, 'interactive');
  await page.close();
  return value;
}

function gzipKB(scripts: string[]): number {
  let bytes = 0;
  for (const script of scripts) {
    const path = new URL(script).pathname.replace(/^\//, '');
    bytes += gzipSync(readFileSync(join(root, DIST, path))).length;
  }
  return bytes / 1024;
}

// ---------- conversation list update ----------

async function signIn(page: Page, call: ReturnType<typeof control>) {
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

async function listUpdate(
  browser: Browser,
  url: string,
  rate: number,
): Promise<{ figure: number; baseline: number; rows: number; rendered: number }> {
  const call = control(url);
  await call('POST', 'reset', { scenario: 'empty' }).catch(() => call('POST', 'reset', {}));
  const info = await call<{ demo: { operatorid: number } }>('GET', 'info');
  const visitors: Array<{ visitorid: string; sessionid: number }> = [];
  for (let i = 0; i < LIVE_ROWS; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, LIVE_ROWS - i) }, (_, k) =>
        call<{ visitorid: string; sessionid: number }>('POST', 'visitor', {
          status: 2,
          currentoperatorid: info.demo.operatorid,
          lastoperatorid: info.demo.operatorid,
          nickname: `客人${i + k}`,
        }),
      ),
    );
    visitors.push(...batch);
  }
  const context = await newContext(browser, { baseURL: url });
  const page = await context.newPage();
  await signIn(page, call);
  // the list holds them all: it says how many on the rows it renders, or it renders every one
  const held = (n: number) => {
    const rows = document.querySelectorAll('section.q-page[data-route="pages/chat/chat"] .conv-row');
    return Math.max(rows.length, Number(rows[0]?.getAttribute('aria-setsize') ?? 0)) >= n;
  };
  await page.waitForFunction(held, LIVE_ROWS, { timeout: 60_000 });
  const rows = LIVE_ROWS;
  await throttle(page, rate);

  const figures: number[] = [];
  const baselines: number[] = [];
  let msgid = 80_000_000;
  // the first update after sign-in is one the operator meets too: no run is thrown away
  for (let run = 0; run < RUNS; run++) {
    const marker = `更新${run}号`;
    // spread over the whole list, so some are always among the rows on screen
    const step = LIVE_ROWS / UPDATED;
    const targets = visitors.filter((_, i) => i % step === run % step);
    const done = page.evaluate(
      ({ marker, ids }) =>
        new Promise<number>((resolveDone) => {
          const rowsOf = ids.map((id) => `.conv-row[data-visitorid="${id}"] .conv-preview`);
          // every updated row the list renders shows its new text
          const check = () => {
            const shown = rowsOf.map((s) => document.querySelector(s)).filter((el) => el !== null);
            return shown.length > 0 && shown.every((el) => el.textContent?.includes(marker));
          };
          const observer = new MutationObserver(() => {
            if (!check()) return;
            observer.disconnect();
            // the frame that shows it has been laid out and painted once a task runs after it
            requestAnimationFrame(() =>
              setTimeout(() => {
                const end = performance.now();
                const answers = performance
                  .getEntriesByType('resource')
                  .filter(
                    (e) =>
                      e.name.includes('synch.ashx') && (e as PerformanceResourceTiming).responseEnd <= end,
                  );
                const last = answers[answers.length - 1] as PerformanceResourceTiming;
                resolveDone(end - last.responseEnd);
              }),
            );
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
      { marker, ids: targets.map((t) => t.visitorid) },
    );
    await call('POST', 'push', {
      msgs: targets.map((t, k) => ({
        msgid: String(msgid++),
        visitorid: t.visitorid,
        sessionid: t.sessionid,
        msgtype: 1,
        contenttype: 0,
        content: encodeURIComponent(`${marker} 第${k}条：请问什么时候发货？`),
        createtime: '2025-01-02 10:00:00',
        sender: 0,
        receiver: info.demo.operatorid,
        temp: 0,
      })),
    });
    const figure = await done;
    const baseline = await page.evaluate(() => {
      // the rows the list renders, as they stand, cloned into a view of the same size at the same
      // scroll position, and painted
      const rows = document.querySelectorAll('section.q-page[data-route="pages/chat/chat"] .conv-row');
      const list = rows[0].parentElement!;
      let scroller = list.parentElement!;
      while (!/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement!;
      const view = scroller.getBoundingClientRect();
      const top = view.top - list.getBoundingClientRect().top;
      const host = document.createElement('div');
      host.style.cssText = `position:fixed;left:${view.left}px;top:${view.top}px;width:${view.width}px;height:${view.height}px;overflow:auto;background:#fff;z-index:99999`;
      return new Promise<number>((resolveDone) => {
        const start = performance.now();
        host.appendChild(list.cloneNode(true));
        document.body.appendChild(host);
        host.scrollTop = top;
        requestAnimationFrame(() =>
          setTimeout(() => {
            const took = performance.now() - start;
            host.remove();
            resolveDone(took);
          }),
        );
      });
    });
    figures.push(figure);
    baselines.push(baseline);
  }
  const rendered = await page.locator('section.q-page[data-route="pages/chat/chat"] .conv-row').count();
  await context.close();
  console.log(
    `list update at CPU ${rate}×: ${spread(figures)} ms, clone ${spread(baselines)} ms (${rendered} of ${rows} rows rendered)`,
  );
  return { figure: median(figures), baseline: median(baselines), rows, rendered };
}

// ---------- history writes in the worker ----------

async function browserHistoryWrites(
  browser: Browser,
  url: string,
  rate: number,
): Promise<{ figure: number; raw: number }> {
  const context = await newContext(browser, { baseURL: url });
  const page = await context.newPage();
  await page.goto('/__bench/bench/browser/harness.html');
  await page.waitForFunction(() => document.title === 'bench ready');
  await throttle(page, rate);
  const { messages } = workingSet({ sessions: 500, messages: 20000 });
  const figures: number[] = [];
  const raws: number[] = [];
  // the first batch, in a worker that has written nothing yet, is the operator's first sign-in: kept
  for (let run = 0; run < RUNS; run++) {
    const r = await page.evaluate(
      (list) =>
        (
          window as unknown as {
            bench: { historyWrites(l: unknown[]): Promise<{ figure: number; raw: number }> };
          }
        ).bench.historyWrites(list),
      messages,
    );
    figures.push(r.figure);
    raws.push(r.raw);
  }
  await context.close();
  return { figure: median(figures), raw: median(raws) };
}

/** Each part at every rate: the first is the figure, the throttled one its phone column. */
async function atRates<T>(measure: (rate: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (const rate of RATES) out.push(await measure(rate));
  return out;
}

async function main(): Promise<void> {
  build();
  const sim = await startSimulator(PORT, DIST);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    if (PARTS.includes('coldstart')) await coldStartFigures(browser, sim.url);
    if (PARTS.includes('writes')) {
      const [writes, slow] = await atRates((rate) => browserHistoryWrites(browser, sim.url, rate));
      report({
        figure: 'history writes through saveMsg (browser worker, opfs-sahpool)',
        data: '20000 messages',
        value: writes.figure,
        baseline: writes.raw,
        baselineName: 'one raw INSERT transaction of the same rows',
        unit: 'ms',
        limit: 3,
        throttled: { value: slow.figure, baseline: slow.raw },
      });
    }
    if (PARTS.includes('list')) {
      const [list, slow] = await atRates((rate) => listUpdate(browser, sim.url, rate));
      report({
        figure: 'conversation list update',
        data: `${list.rows} live rows (${list.rendered} rendered), one lastMsgUpdate of ${UPDATED} summaries`,
        value: list.figure,
        baseline: list.baseline,
        baselineName: 'the rows the list renders, cloned in a view of the same size and painted',
        unit: 'ms',
        limit: 2,
        throttled: { value: slow.figure, baseline: slow.baseline },
      });
    }
  } finally {
    await browser.close();
    sim.child.kill('SIGTERM');
  }
}

/**
 * The next start of a signed-in operator with nothing in the HTTP cache (and no service worker):
 * what comes over the wire before the first conversation row is on screen.
 */
async function signedInStart(browser: Browser, url: string): Promise<void> {
  const call = control(url);
  await call('POST', 'reset', {});
  const context = await newContext(browser, { baseURL: url });
  const page = await context.newPage();
  await signIn(page, call);
  await page.close();
  const start = await signedInColdStart(
    context,
    url,
    'section.q-page[data-route="pages/chat/chat"] .conv-row',
  );
  await context.close();
  console.log(
    `signed-in start: ${start.ms.toFixed(0)} ms to the first row, ${(start.bytes / 1024).toFixed(1)} KB`,
  );
  report({
    figure: 'bytes downloaded before the signed-in list is interactive',
    data: 'next start, signed in, HTTP cache disabled, as served (compressed)',
    value: start.bytes / 1024,
    baseline: null,
    unit: 'KB',
    limit: 600,
  });
}

// every start is a first visit (cache disabled, a new context): none is a warm-up to throw away
const COLD_RUNS = 2 * RUNS + 1;

async function coldStartFigures(browser: Browser, url: string): Promise<void> {
  const emptyURL = `${url}__bench/bench/browser/empty.html`;
  const appField = 'input[name="loginAccount"]';
  const emptyField = 'input[name="field"]';
  // (these first loads also warm the server's files, for both pages alike)
  const appAt = await fieldCentre(browser, url, appField);
  const emptyAt = await fieldCentre(browser, emptyURL, emptyField);
  const figures = await atRates(async (rate) => {
    const app: number[] = [];
    const empty: number[] = [];
    let scripts: string[] = [];
    let bytes = 0;
    for (let run = 0; run < COLD_RUNS; run++) {
      const e = await coldStart(browser, emptyURL, emptyField, emptyAt, rate);
      const a = await coldStart(browser, url, appField, appAt, rate);
      scripts = a.scripts;
      bytes = a.bytes;
      app.push(a.ms);
      empty.push(e.ms);
    }
    console.log(`cold start at CPU ${rate}×: app ${spread(app)} ms, empty page ${spread(empty)} ms`);
    return { app: median(app), empty: median(empty), scripts, bytes };
  });
  const [fast, slow] = figures;
  report({
    figure: 'cold start to an interactive login page',
    data: 'built app, Chromium, cache disabled; real taps and a key on its first field until one shows',
    value: fast.app,
    baseline: fast.empty,
    baselineName: 'an empty Vite + Vue page built the same way, one field tapped the same way',
    unit: 'ms',
    limit: 1.5,
    throttled: { value: slow.app, baseline: slow.empty },
  });
  report({
    figure: 'bytes downloaded before the login page is interactive',
    data: 'first visit, as served (compressed), headers included',
    value: fast.bytes / 1024,
    baseline: null,
    unit: 'KB',
    limit: 150,
  });
  await signedInStart(browser, url);
  report({
    figure: 'initial JavaScript (gzip)',
    data: `${fast.scripts.length} ${fast.scripts.length === 1 ? 'script' : 'scripts'} loaded before the login page is interactive`,
    value: gzipKB(fast.scripts),
    baseline: null,
    unit: 'KB',
    limit: 200,
  });
}

await main();
