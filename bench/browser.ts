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
  spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--config', 'bench/browser/vite.config.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, BENCH_OUT: join(DIST, '__bench') },
    },
  );
}

// ---------- cold start ----------

/**
 * Marks "interactive" once the selectors are in the page and enabled; answers the time and the scripts
 * fetched by then. The page reports the mark on the console: waiting with an evaluated function would
 * inject the driver's own script into the page while it is still starting, and time that too.
 */
async function coldStart(
  browser: Browser,
  url: string,
  ready: string[],
  rate: number,
  signedIn?: BrowserContext,
): Promise<{ ms: number; scripts: string[]; bytes: number }> {
  const context = signedIn ?? (await newContext(browser));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript((selectors: string[]) => {
    const check = () => {
      const all = selectors.map((s) => document.querySelector<HTMLInputElement>(s));
      if (all.every((el) => el && !el.disabled && el.getBoundingClientRect().height > 0)) {
        performance.mark('interactive');
        console.debug('bench-interactive');
        return true;
      }
      return false;
    };
    const watch = () => {
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
    else watch();
  }, ready);
  const interactive = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'bench-interactive',
    timeout: 30_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await interactive;
  const value = await page.evaluate(() => {
    const mark = performance.getEntriesByName('interactive')[0];
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || /\.js(\?|$)/.test(e.name))
      .filter((e) => e.startTime <= mark.startTime)
      .map((e) => e.name);
    // bytes as they came over the wire (compressed, headers included), of what had arrived by then
    const arrived = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const bytes = arrived
      .filter((e) => e.responseEnd <= mark.startTime)
      .reduce((sum, e) => sum + e.transferSize, 0);
    return { ms: mark.startTime, scripts, bytes };
  });
  if (signedIn) await page.close();
  else await context.close();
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
): Promise<{ figure: number; baseline: number; rows: number }> {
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
  await page.waitForFunction(
    (n) => document.querySelectorAll('section.q-page[data-route="pages/chat/chat"] .conv-row').length >= n,
    LIVE_ROWS,
    { timeout: 60_000 },
  );
  const rows = await page.locator('section.q-page[data-route="pages/chat/chat"] .conv-row').count();
  await throttle(page, rate);

  const figures: number[] = [];
  const baselines: number[] = [];
  let msgid = 80_000_000;
  for (let run = 0; run <= RUNS; run++) {
    const marker = `更新${run}号`;
    const targets = visitors.slice((run * 37) % (LIVE_ROWS - UPDATED)).slice(0, UPDATED);
    const done = page.evaluate(
      ({ marker, ids }) =>
        new Promise<number>((resolveDone) => {
          const rowsOf = ids.map((id) => `.conv-row[data-visitorid="${id}"] .conv-preview`);
          const check = () => rowsOf.every((s) => document.querySelector(s)?.textContent?.includes(marker));
          const observer = new MutationObserver(() => {
            if (!check()) return;
            observer.disconnect();
            requestAnimationFrame(() => {
              const end = performance.now();
              const answers = performance
                .getEntriesByType('resource')
                .filter(
                  (e) => e.name.includes('synch.ashx') && (e as PerformanceResourceTiming).responseEnd <= end,
                );
              const last = answers[answers.length - 1] as PerformanceResourceTiming;
              resolveDone(end - last.responseEnd);
            });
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
      const html = [...document.querySelectorAll('section.q-page[data-route="pages/chat/chat"] .conv-row')]
        .map((r) => r.outerHTML)
        .join('');
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
      document.body.appendChild(host);
      return new Promise<number>((resolveDone) => {
        const start = performance.now();
        host.innerHTML = html;
        host.getBoundingClientRect();
        requestAnimationFrame(() => {
          const took = performance.now() - start;
          host.remove();
          resolveDone(took);
        });
      });
    });
    if (run === 0) continue;
    figures.push(figure);
    baselines.push(baseline);
  }
  await context.close();
  return { figure: median(figures), baseline: median(baselines), rows };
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
  for (let run = 0; run <= RUNS; run++) {
    const r = await page.evaluate(
      (list) =>
        (
          window as unknown as {
            bench: { historyWrites(l: unknown[]): Promise<{ figure: number; raw: number }> };
          }
        ).bench.historyWrites(list),
      messages,
    );
    if (run === 0) continue;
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
        data: `${list.rows} live rows, one lastMsgUpdate of ${UPDATED} summaries`,
        value: list.figure,
        baseline: list.baseline,
        baselineName: `re-rendering ${list.rows} static rows`,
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
  const list = ['section.q-page[data-route="pages/chat/chat"] .conv-row'];
  const start = await coldStart(browser, url, list, 1, context);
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

async function coldStartFigures(browser: Browser, url: string): Promise<void> {
  const login = ['input[name="loginAccount"]', '.login-button'];
  const figures = await atRates(async (rate) => {
    const app: number[] = [];
    const empty: number[] = [];
    let scripts: string[] = [];
    let bytes = 0;
    for (let run = 0; run <= RUNS; run++) {
      const e = await coldStart(browser, `${url}__bench/bench/browser/empty.html`, ['.login-button'], rate);
      const a = await coldStart(browser, url, login, rate);
      scripts = a.scripts;
      bytes = a.bytes;
      if (run === 0) continue;
      app.push(a.ms);
      empty.push(e.ms);
    }
    console.log(`cold start at CPU ${rate}×: app ${spread(app)} ms, empty page ${spread(empty)} ms`);
    return { app: median(app), empty: median(empty), scripts, bytes };
  });
  const [fast, slow] = figures;
  report({
    figure: 'cold start to an interactive login page',
    data: 'built app, Chromium, cache disabled',
    value: fast.app,
    baseline: fast.empty,
    baselineName: 'an empty Vite + Vue page built the same way',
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
