// The history search as the operator meets it: the built app in Chromium against the simulator, its
// history in the browser's worker (opfs-sahpool) at 10 000, 100 000 and 1 000 000 messages, then the
// search page: a real Enter (an input event of the DevTools protocol) to the frame painted after its
// hits. Three kinds of term: one no message holds though each of its pairs is common, one with the
// same few hits at every size, one common character. At 1× and 4× CPU.
//
// The histories are written through the app's own writer into the same engine in Node and imported
// into the browser's pool (the browser's file system takes a million messages in one go far slower
// than a year of polls asks of it); the first search after writing is taken on 100 000 messages the
// app has just written in the browser (the bench harness page, same origin, same worker).
//
// Baseline, the least the same output costs: the same hits read from the same database by their
// row ids (in the harness page, same worker, same rate), plus the result the page ended with,
// cloned and painted as static rows in the same page.
//
//   npx tsx bench/historySearchBrowser.ts   (SIM_DIST, BENCH_PORT, BENCH_RUNS, BENCH_SEARCH_SIZES)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { CHROMIUM, RATES, phone, throttle } from './browserKit';
import { TEXTS } from './data';
import { median, report } from './report';
import { control, startSimulator } from './simulator';

const root = resolve(import.meta.dirname, '..');
const DIST = process.env.SIM_DIST ?? '.cache/dist-search';
const PORT = Number(process.env.BENCH_PORT) || 9340;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const TARGET = 2;
const GROWTH = 3;
const FIRST = 2;
const FIXED_TEXT = '退款单号 QX-7731 已处理';
const FIXED_HITS = 5;
const KINDS = [
  // 今天/天能/能发/发票 are all common; 能发票 is nowhere
  { kind: 'no hit, every pair common', term: '今天能发票' },
  { kind: `${FIXED_HITS} hits at every size`, term: 'QX-7731' },
  { kind: 'one common character', term: '货' },
] as const;

const SEARCH = 'section.q-page[data-route="pages/history/search/search"]';

function vite(args: string[], env: Record<string, string> = {}): void {
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...args], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (built.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/** The app as shipped, and the harness page beside it (same origin, same worker). */
function build(): void {
  const built = ['index.html', '__bench/bench/browser/harness.html'].every((f) =>
    existsSync(join(root, DIST, f)),
  );
  // the full run's browser bench has just built both into its folder
  if (process.env.BENCH_SKIP_BUILD || (built && process.env.BENCH_REUSE_BUILD)) return;
  vite(['--outDir', DIST, '--emptyOutDir']);
  vite(['--config', 'bench/browser/vite.config.ts'], {
    BENCH_OUT: join(DIST, '__bench'),
    BENCH_PAGE: 'harness',
  });
}

import type { Fill, Scope } from './browser/historyFill';

const fill = (from: number, to: number): Fill => ({
  from,
  to,
  sessions: to / 20,
  texts: [...TEXTS],
  fixed: FIXED_TEXT,
  fixedHits: FIXED_HITS,
});

/** The database files of every size, written in Node through the app's writer, served from `dist`. */
function images(scope: Scope): string[] {
  const out = SIZES.map((size) => join(root, DIST, '__bench', `history-${size}.db`));
  const built = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'bench/runner.ts', 'bench/historyImage.run.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        BENCH_IMAGE: JSON.stringify({
          scope,
          fills: SIZES.map((s, i) => fill(i === 0 ? 0 : SIZES[i - 1], s)),
          out,
        }),
      },
    },
  );
  if (built.status !== 0) throw new Error('history images not written');
  return SIZES.map((size) => `/__bench/history-${size}.db`);
}

type Harness = {
  historyGrow(scope: Scope, fill: Fill): Promise<number>;
  historyImport(url: string): Promise<number>;
  historyRows(scope: Scope, term: string, runs: number): Promise<{ ms: number; hits: number }>;
};

async function harness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/__bench/bench/browser/harness.html');
  await page.waitForFunction(() => document.title === 'bench ready');
  return page;
}

/** Signed in (or still signed in) on a fresh page, on the history search page. */
async function searchPage(context: BrowserContext, call: ReturnType<typeof control>): Promise<Page> {
  const info = await call<{ demo: { accountid: string; loginname: string; password: string } }>(
    'GET',
    'info',
  );
  const page = await context.newPage();
  await page.goto('/');
  const login = page.locator('input[name="loginAccount"]');
  const rows = page.locator('section.q-page[data-route="pages/chat/chat"] .conv-row').first();
  await Promise.race([login.waitFor({ timeout: 60_000 }), rows.waitFor({ timeout: 60_000 })]);
  // a second start signs in by itself from the login page
  if (
    !(await rows.isVisible()) &&
    !(await rows.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    ))
  ) {
    await login.fill(String(info.demo.accountid));
    await page.locator('input[name="loginName"]').fill(info.demo.loginname);
    await page.locator('input[name="loginPWD"]').fill(info.demo.password);
    await page.locator('.login-button').click();
    await rows.waitFor({ timeout: 60_000 });
  }
  await page.locator('.q-tabbar').getByText('历史', { exact: true }).click();
  const history = page.locator('section.q-page[data-route="pages/history/history"]');
  await history.waitFor();
  await history.locator('.q-titlebar__side--right .q-titlebar__button').nth(1).click();
  await page.locator(`${SEARCH} [data-test="search-input"]`).waitFor();
  // the sign-in's own history writes go out in idle slices after its first frame: let them end
  await page.waitForTimeout(3000);
  return page;
}

/**
 * One search: the result of an empty one cleared first, the term typed, then a real Enter, timed
 * from the key event to the frame painted after the result shows (its frame, then a task).
 */
async function enter(page: Page, term: string): Promise<number> {
  const input = page.locator(`${SEARCH} [data-test="search-input"]`);
  await input.fill('');
  await input.press('Enter');
  await page.locator(`${SEARCH} .hsearch__result`).waitFor({ state: 'detached' });
  await input.fill(term);
  await page.evaluate((selector) => {
    const w = window as unknown as { searchPainted: Promise<number> };
    w.searchPainted = new Promise((done) => {
      let pressed = 0;
      addEventListener('keydown', (e) => (pressed = e.timeStamp), { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        seen.disconnect();
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - pressed)));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  }, `${SEARCH} .hsearch__result`);
  await page.keyboard.press('Enter');
  return page.evaluate(() => (window as unknown as { searchPainted: Promise<number> }).searchPainted);
}

/** The result the page ended with, cloned and painted as static rows in the same page. */
function paintStatic(page: Page): Promise<number> {
  return page.evaluate(async (selector) => {
    const html = document.querySelector(selector)!.outerHTML;
    const start = performance.now();
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#fff;overflow:hidden';
    host.innerHTML = html;
    document.body.append(host);
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    const ms = performance.now() - start;
    host.remove();
    return ms;
  }, `${SEARCH} .hsearch__result`);
}

interface Figure {
  app: number;
  /** the hits read by row ids plus the static rows painted */
  base: number;
  hits: number;
}

async function main(): Promise<void> {
  build();
  const sim = await startSimulator(PORT, DIST);
  // a profile on disk: a private window's storage quota would not take the larger histories
  const profile = mkdtempSync(join(tmpdir(), 'quillet-search-'));
  let context: BrowserContext | null = null;
  const failures: string[] = [];
  try {
    const call = control(sim.url);
    const info = await call<{ demo: { accountid: string; operatorid: number } }>('GET', 'info');
    const scope: Scope = { accountID: Number(info.demo.accountid), operatorID: info.demo.operatorid };
    const urls = images(scope);
    context = await chromium.launchPersistentContext(profile, {
      ...phone,
      executablePath: CHROMIUM,
      baseURL: sim.url,
    });
    await context.addInitScript('window.__name = (f) => f;');
    for (const page of context.pages()) await page.close();

    // the first search after the app has written 100 000 messages in the browser, no run thrown away
    const writer = await harness(context);
    const wrote = await writer.evaluate(
      ([s, f]) => (window as unknown as { bench: Harness }).bench.historyGrow(s, f),
      [scope, fill(0, 100_000)] as const,
    );
    await writer.close();
    const fresh = await searchPage(context, call);
    const afterWrite: number[] = [];
    for (let n = 0; n < RUNS; n++) afterWrite.push(await enter(fresh, KINDS[0].term));
    await fresh.close();
    const first = { size: 100_000, first: afterWrite[0], later: median(afterWrite.slice(1)) };
    console.info(
      `100000 messages written in the browser in ${(wrote / 1000).toFixed(1)} s; searches after: ${afterWrite.map((t) => t.toFixed(0)).join(', ')} ms`,
    );

    // per size, per rate, per kind
    const at: Figure[][][] = [];
    for (const [s, size] of SIZES.entries()) {
      const importer = await harness(context);
      await importer.evaluate(
        (url) => (window as unknown as { bench: Harness }).bench.historyImport(url),
        urls[s],
      );
      await importer.close();
      const reader = await harness(context);
      const rows: Array<Array<{ ms: number; hits: number }>> = [];
      for (const rate of RATES) {
        await throttle(reader, rate);
        const perKind = [];
        for (const { term } of KINDS)
          perKind.push(
            await reader.evaluate(
              ([sc, t, runs]) => (window as unknown as { bench: Harness }).bench.historyRows(sc, t, runs),
              [scope, term, RUNS] as const,
            ),
          );
        rows.push(perKind);
      }
      // the worker and its lock go with the page
      await reader.close();

      const page = await searchPage(context, call);
      const figures: Figure[][] = [];
      for (const [r, rate] of RATES.entries()) {
        await throttle(page, rate);
        const perKind: Figure[] = [];
        for (const [k, { term }] of KINDS.entries()) {
          const times: number[] = [];
          const paints: number[] = [];
          for (let n = 0; n < RUNS; n++) {
            times.push(await enter(page, term));
            paints.push(await paintStatic(page));
          }
          const shown = await page
            .locator(`${SEARCH} [data-test="message-hits"] [data-test="history-row"]`)
            .count();
          if (shown !== rows[r][k].hits)
            throw new Error(
              `"${term}" at ${size}: ${shown} hits shown, the database holds ${rows[r][k].hits}`,
            );
          perKind.push({ app: median(times), base: rows[r][k].ms + median(paints), hits: shown });
        }
        figures.push(perKind);
      }
      await page.close();
      at.push(figures);
      console.info(
        `${size} messages: ` +
          KINDS.map(
            ({ term }, k) =>
              `${term} ${figures[0][k].app.toFixed(0)}/${figures[0][k].base.toFixed(0)} ms at 1×, ` +
              `${figures[1][k].app.toFixed(0)}/${figures[1][k].base.toFixed(0)} ms at 4× (${figures[0][k].hits} hits)`,
          ).join('; '),
      );
    }
    const last = SIZES.length - 1;
    for (const [k, { kind, term }] of KINDS.entries()) {
      for (const [s, size] of SIZES.entries()) {
        const [one, four] = at[s].map((perKind) => perKind[k]);
        if (one.app / one.base > TARGET || four.app / four.base > TARGET) failures.push(`${kind} at ${size}`);
        report({
          figure: `history search, Enter to hits painted: ${kind}`,
          data: `"${term}", ${size} messages in the browser's worker, real Enter`,
          value: one.app,
          baseline: one.base,
          baselineName: 'the same hits read by row id + drawn as static rows',
          unit: 'ms',
          limit: TARGET,
          throttled: { value: four.app, baseline: four.base },
        });
      }
      if (last === 0) continue;
      // the worse tenfold step, at each rate
      const worst = (r: number) => {
        let w = 1;
        for (let s = 2; s < SIZES.length; s++)
          if (at[s][r][k].app / at[s - 1][r][k].app > at[w][r][k].app / at[w - 1][r][k].app) w = s;
        return w;
      };
      const [w1, w4] = [worst(0), worst(1)];
      if (
        at[w1][0][k].app / at[w1 - 1][0][k].app > GROWTH ||
        at[w4][1][k].app / at[w4 - 1][1][k].app > GROWTH
      )
        failures.push(`growth of ${kind}`);
      report({
        figure: `history search, growth per tenfold: ${kind}`,
        data: `${SIZES[w1]} against ${SIZES[w1 - 1]} messages (the worse step; at 4×: ${SIZES[w4]} against ${SIZES[w4 - 1]})`,
        value: at[w1][0][k].app,
        baseline: at[w1 - 1][0][k].app,
        baselineName: 'the same search at a tenth of the messages',
        unit: 'ms',
        limit: GROWTH,
        throttled: { value: at[w4][1][k].app, baseline: at[w4 - 1][1][k].app },
      });
    }
    {
      const f = first;
      if (f.first / f.later > FIRST) failures.push('first search after the write');
      report({
        figure: 'history search: the first search after writing, Enter to hits painted',
        data: `${f.size} messages just written through the app in the browser, "${KINDS[0].term}", no run thrown away`,
        value: f.first,
        baseline: f.later,
        baselineName: 'the later searches of the same term',
        unit: 'ms',
        limit: FIRST,
      });
    }
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
    sim.child.kill();
  }
  if (failures.length > 0) {
    console.info(`not met: ${failures.join(', ')}`);
    process.exitCode = 1;
  }
}

await main();
