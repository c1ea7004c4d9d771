// Signing in on an account with 5 000 live conversations: from the real tap on 登录 (a touch event
// through the DevTools protocol) to the frame painted after the first conversation row is in, in a
// fresh browser profile (an empty history database), on a desktop core and at 4× CPU. Each run is a
// first sign-in; none is thrown away.
//
// The baseline is the least the same output costs in the same page: JSON.parse of the answers the
// sign-in downloaded (login, load, first poll) plus painting the list the app ended with (its whole
// DOM, as many rows as it holds), cloned as static DOM. The longest task from the tap until the
// history writes behind it settle (every statement answered by the database worker, and a while
// without one) is a figure of its own.
// Beside the figures it prints the same requests replayed raw in the page, one after the other as
// the load must: the part of the time the server and the network take.
//
//   npx tsx bench/signIn.ts      (SIM_DIST, BENCH_PORT, BENCH_RUNS; builds into SIM_DIST when missing)
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { CROWDED_MESSAGES, CROWDED_SESSIONS } from '../simulator/seed/scenarios';
import { CHROMIUM, ensureBuild, newContext, RATES, spread, throttle } from './browserKit';
import { longestTaskFigure, median, report } from './report';
import { control, startSimulator } from './simulator';

const DIST = process.env.SIM_DIST ?? '.cache/dist-perf';
const PORT = Number(process.env.BENCH_PORT) || 9219;
const RUNS = Number(process.env.BENCH_RUNS) || 2;
const LIST_PAGE = 'section.q-page[data-route="pages/chat/chat"]';
const LIST_ROW = `${LIST_PAGE} .conv-row`;
const LIST = `${LIST_PAGE} .chat-list`;
// the answers a sign-in waits for before its list
const ANSWERS = /\/API\/Client\/(mlogin|loadcache|synch|synchcommon)\.ashx/;
// the load's requests, replayed raw for the network's share
const LOAD_REQUESTS = /\/API\/Client\/(loadcache|synchcommon)\.ashx/;
// the writes have settled once the database worker and the main thread have been quiet this long
const QUIET_MS = 2000;
const SETTLE_LIMIT_MS = 180_000;

// BENCH_PROFILE=1: where the time from the tap to the first row goes, by function (self time)
const PROFILE = Boolean(process.env.BENCH_PROFILE);

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

function printProfile(profile: CpuProfile, rate: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [name, ms] of top) console.log(`  profile ${rate}×: ${ms.toFixed(0).padStart(6)} ms  ${name}`);
}

interface Run {
  ms: number;
  baseline: number;
  longest: number;
  rows: number;
  /** from the tap until the history writes settled */
  settled: number;
  /** the load's requests replayed raw, in order */
  network: number;
}

// what the page tells the bench: the tap, the painted row, its long tasks
interface Probe {
  tap?: number;
  painted?: number;
  tasks: number[];
  lastTask: number;
}

async function signInOnce(browser: Browser, url: string, rate: number): Promise<Run> {
  const call = control(url);
  const info = await call<{ demo: { accountid: string; loginname: string; password: string } }>(
    'GET',
    'info',
  );
  const context = await newContext(browser, { baseURL: url });
  // the history database's worker answers each message once: busy while answers are owed
  await context.addInitScript(() => {
    const w = window as unknown as { __worker: { at: number; owed: number } };
    w.__worker = { at: 0, owed: 0 };
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      w.__worker.at = performance.now();
      w.__worker.owed += 1;
      return (post as (...a: unknown[]) => void).apply(this, args);
    };
    const Native = window.Worker;
    const Marked = function (...args: ConstructorParameters<typeof Worker>) {
      const worker = new Native(...args);
      worker.addEventListener('message', () => {
        w.__worker.at = performance.now();
        w.__worker.owed -= 1;
      });
      return worker;
    };
    Marked.prototype = Native.prototype;
    window.Worker = Marked as unknown as typeof Worker;
  });
  const page = await context.newPage();
  const answers: Promise<string>[] = [];
  const sent: Array<{ url: string; body: string }> = [];
  page.on('response', (res) => {
    if (ANSWERS.test(res.url())) answers.push(res.text().catch(() => ''));
  });
  page.on('request', (req) => {
    if (LOAD_REQUESTS.test(req.url())) sent.push({ url: req.url(), body: req.postData() ?? '' });
  });
  await page.goto('/');
  await page.locator('input[name="loginAccount"]').fill(String(info.demo.accountid));
  await page.locator('input[name="loginName"]').fill(info.demo.loginname);
  await page.locator('input[name="loginPWD"]').fill(info.demo.password);
  // the sign-in code is in by the tap, as after the operator typed
  await page.waitForLoadState('networkidle');
  await throttle(page, rate);
  await page.evaluate((rowSelector) => {
    const w = window as unknown as { __signIn: Probe };
    w.__signIn = { tasks: [], lastTask: 0 };
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) {
        w.__signIn.tasks.push(task.duration);
        w.__signIn.lastTask = task.startTime + task.duration;
      }
    }).observe({ type: 'longtask' });
    document.addEventListener(
      'touchstart',
      (event) => {
        w.__signIn.tap ??= event.timeStamp;
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (!document.querySelector(rowSelector)) return;
      observer.disconnect();
      // the frame after the row: its paint, then a task once that frame is out
      requestAnimationFrame(() => setTimeout(() => (w.__signIn.painted = performance.now())));
    });
    observer.observe(document.body, { subtree: true, childList: true });
  }, LIST_ROW);
  const cdp = PROFILE ? await context.newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const box = (await page.locator('.login-button').boundingBox())!;
  answers.length = 0;
  sent.length = 0;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    () => (window as unknown as { __signIn: { painted?: number } }).__signIn.painted,
    null,
    {
      timeout: 300_000,
      polling: 200,
    },
  );
  if (cdp) printProfile((await cdp.send('Profiler.stop')).profile as unknown as CpuProfile, rate);
  const bodies = await Promise.all(answers);
  // the history writes of the load: until the worker and the main thread have been quiet a while
  const settled = await page.evaluate(
    ({ quiet, limit }) =>
      new Promise<number>((done) => {
        const w = window as unknown as { __signIn: Probe; __worker: { at: number; owed: number } };
        const check = () => {
          const now = performance.now();
          const last = Math.max(w.__worker.at, w.__signIn.lastTask, w.__signIn.painted!);
          const quietNow = w.__worker.owed <= 0 && now - last >= quiet;
          if (quietNow || now - w.__signIn.tap! > limit) done(last - w.__signIn.tap!);
          else setTimeout(check, 100);
        };
        check();
      }),
    { quiet: QUIET_MS, limit: SETTLE_LIMIT_MS },
  );
  const result = await page.evaluate(
    async ({ bodies, rowSelector, listSelector }) => {
      const s = (window as unknown as { __signIn: Required<Probe> }).__signIn;
      const rows = document.querySelectorAll(rowSelector).length;
      // the list as the app ended with it: its rows, and whatever holds their place
      const list = document.querySelector(listSelector)?.outerHTML ?? '';
      const start = performance.now();
      for (const body of bodies) {
        try {
          JSON.parse(body);
        } catch {
          // an answer that is no JSON costs nothing to parse
        }
      }
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
      document.body.appendChild(host);
      host.innerHTML = list;
      host.getBoundingClientRect();
      const baseline = await new Promise<number>((done) =>
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start))),
      );
      host.remove();
      return { ms: s.painted - s.tap, baseline, longest: Math.max(0, ...s.tasks), rows };
    },
    { bodies, rowSelector: LIST_ROW, listSelector: LIST },
  );
  // the same requests, one after the other, read and parsed and nothing else
  const network = await page.evaluate(async (requests) => {
    const start = performance.now();
    for (const { url, body } of requests) {
      const response = await fetch(url, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      });
      JSON.parse(await response.text());
    }
    return performance.now() - start;
  }, sent);
  await context.close();
  return { ...result, settled, network };
}

async function main(): Promise<void> {
  ensureBuild(DIST);
  const sim = await startSimulator(PORT, DIST);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    await control(sim.url)('POST', 'reset', { scenario: 'crowded' });
    const byRate = [];
    for (const rate of RATES) {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await signInOnce(browser, sim.url, rate));
      console.log(
        `CPU ${rate}×: sign-in ${spread(runs.map((r) => r.ms))} ms, baseline ${spread(runs.map((r) => r.baseline))} ms, ` +
          `longest task ${spread(runs.map((r) => r.longest))} ms (0: none of 50 ms or more), ${runs[0].rows} rows in the list's DOM; ` +
          `writes settled ${spread(runs.map((r) => r.settled))} ms after the tap; ` +
          `the load's requests replayed raw ${spread(runs.map((r) => r.network))} ms`,
      );
      byRate.push({
        ms: median(runs.map((r) => r.ms)),
        baseline: median(runs.map((r) => r.baseline)),
        longest: Math.max(...runs.map((r) => r.longest)),
        rows: runs[0].rows,
      });
    }
    const [fast, slow] = byRate;
    const data = `${CROWDED_SESSIONS} conversations, ${CROWDED_SESSIONS * CROWDED_MESSAGES} messages (a third with faces), first sign-in, real tap`;
    report({
      figure: 'sign-in: tap on 登录 to the first list row painted',
      data,
      value: fast.ms,
      baseline: fast.baseline,
      baselineName: `JSON.parse of its answers + the list's DOM (${fast.rows} rows) painted as static DOM`,
      unit: 'ms',
      limit: 2,
      throttled: { value: slow.ms, baseline: slow.baseline },
    });
    report({
      figure: 'sign-in: its longest task, tap until the writes settle',
      data,
      ...longestTaskFigure(fast.longest, slow.longest),
      baseline: null,
      unit: 'ms',
      limit: 200,
    });
  } finally {
    await browser.close();
    sim.child.kill('SIGTERM');
  }
}

await main();
