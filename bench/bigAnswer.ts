// One poll answer that brings thousands of new conversations at once, in Chromium, signed in on an
// account with a few: from the answer's arrival (its response end) to the frame painted after all
// of its rows are in the list, against JSON.parse of the same answer in the same page; at 5 000
// and 10 000 conversations (the growth must stay linear), on a desktop core and at 4× CPU.
//
//   npx tsx bench/bigAnswer.ts      (SIM_DIST, BENCH_PORT; builds into SIM_DIST when missing)
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { CHROMIUM, ensureBuild, newContext, profileFrom, RATES, signIn, throttle } from './browserKit';
import { report } from './report';
import { control, startSimulator } from './simulator';

const DIST = process.env.SIM_DIST ?? '.cache/dist-perf';
const PORT = Number(process.env.BENCH_PORT) || 9220;
const SIZES = (process.env.BENCH_SIZES ?? '5000,10000').split(',').map(Number);
const LIST_ROW = 'section.q-page[data-route="pages/chat/chat"] .conv-row';
const WAIT_MS = 240_000;
// BENCH_PROFILE=<folder>: a CPU profile of each answer, from the push to its paint, for DevTools

interface Run {
  ms: number;
  parse: number;
  rows: number;
  onScreen: number;
  timedOut: boolean;
}

async function answerOnce(browser: Browser, url: string, size: number, rate: number): Promise<Run> {
  const call = control(url);
  await call('POST', 'reset', { scenario: 'empty' });
  const info = await call<{ demo: { operatorid: number } }>('GET', 'info');
  const context = await newContext(browser, { baseURL: url });
  const page = await context.newPage();
  // a record as the platform sends it, to copy: one live conversation of the operator's
  const template = await call<Record<string, unknown>>('POST', 'visitor', {
    status: 2,
    currentoperatorid: info.demo.operatorid,
    lastoperatorid: info.demo.operatorid,
  });
  page.on('crash', () => console.log(`the page crashed (${size} conversations, CPU ${rate}×)`));
  await signIn(page, call);
  await page.locator(`${LIST_ROW}[data-visitorid="${String(template.visitorid)}"]`).waitFor();
  await throttle(page, rate);
  const tag = `v-big-${size}-${rate}`;
  const first = `${tag}-0`;
  let body: Promise<string> | null = null;
  page.on('response', (res) => {
    if (!body && res.url().includes('synch.ashx')) {
      const text = res.text().catch(() => '');
      body = text.then((t) => (t.includes(first) ? t : ''));
      void body.then((t) => {
        if (!t) body = null;
      });
    }
  });
  // the answer's rows are in once the list's top row is one of them and the list holds them all (a
  // list that renders only the rows in view says how many it holds; one that renders all has the
  // answer's first, which stands lowest)
  const done = page.evaluate(
    ({ list, prefix, size, selector, waitMs }) =>
      new Promise<{ painted: number; timedOut: boolean }>((resolve) => {
        const give = setTimeout(() => resolve({ painted: performance.now(), timedOut: true }), waitMs);
        const check = () => {
          const top = document.querySelector<HTMLElement>(list);
          if (!top?.dataset.visitorid?.startsWith(prefix)) return;
          if (Number(top.getAttribute('aria-setsize')) < size && !document.querySelector(selector)) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              clearTimeout(give);
              resolve({ painted: performance.now(), timedOut: false });
            }),
          );
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true });
      }),
    {
      list: LIST_ROW,
      prefix: `${tag}-`,
      size,
      selector: `${LIST_ROW}[data-visitorid="${first}"]`,
      waitMs: WAIT_MS,
    },
  );
  const sessions = Array.from({ length: size }, (_, i) => ({
    ...template,
    visitorid: `${tag}-${i}`,
    sessionid: Number(template.sessionid) + 1 + i,
    nickname: `访客${i + 1}`,
  }));
  const stopProfile = await profileFrom(context, page);
  await call('POST', 'push', { sessions });
  const { painted, timedOut } = await done;
  await stopProfile(`answer-${size}-${rate}x`);
  const text = (await (body as Promise<string> | null)) ?? '';
  const result = await page.evaluate(
    ({ text, selector, painted }) => {
      // the answer that carried them: the largest poll answer that had arrived by the paint
      const polls = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => e.name.includes('synch.ashx') && e.responseEnd <= painted,
      );
      const carried = polls.reduce((a, b) => (b.encodedBodySize > a.encodedBodySize ? b : a));
      const start = performance.now();
      JSON.parse(text);
      const parse = performance.now() - start;
      const rows = document.querySelectorAll(selector);
      const onScreen = [...rows].filter((r) => {
        const box = r.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight;
      }).length;
      return { ms: painted - carried.responseEnd, parse, rows: rows.length, onScreen };
    },
    { text, selector: LIST_ROW, painted },
  );
  await context.close();
  return { ...result, timedOut };
}

async function main(): Promise<void> {
  ensureBuild(DIST);
  const sim = await startSimulator(PORT, DIST);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const byRate: Run[][] = [];
    for (const rate of RATES) {
      const runs: Run[] = [];
      for (const size of SIZES) {
        const run = await answerOnce(browser, sim.url, size, rate);
        console.log(
          `CPU ${rate}×: ${size} new conversations applied and painted in ${run.ms.toFixed(0)} ms` +
            `${run.timedOut ? ' (gave up waiting)' : ''}; JSON.parse ${run.parse.toFixed(1)} ms; ` +
            `${run.rows} rows in the DOM, ${run.onScreen} on screen`,
        );
        runs.push(run);
      }
      byRate.push(runs);
    }
    const [[fast5, fast10], [slow5, slow10]] = byRate;
    report({
      figure: `a poll answer of ${SIZES[0]} new conversations, arrival to its rows painted`,
      data: 'signed in with 1 conversation, Chromium at 375×667',
      value: fast5.ms,
      baseline: fast5.parse,
      baselineName: 'JSON.parse of the same answer',
      unit: 'ms',
      limit: 3,
      throttled: { value: slow5.ms, baseline: slow5.parse },
    });
    report({
      figure: `the same answer at ${SIZES[1]}: its time against the ${SIZES[0]} one`,
      data: `${SIZES[1]} against ${SIZES[0]} new conversations`,
      value: fast10.ms / fast5.ms,
      baseline: null,
      unit: 'x',
      limit: 2.2,
      throttled: { value: slow10.ms / slow5.ms, baseline: null },
    });
    // a list with no row on screen is not shown at all: then any row in its DOM is too many
    const onScreen = fast5.onScreen > 0;
    report({
      figure: 'the conversation list after it: rows in the DOM against rows on screen',
      data: `${fast5.rows} rows, ${fast5.onScreen} on screen`,
      value: fast5.rows,
      baseline: onScreen ? fast5.onScreen : null,
      baselineName: 'rows on screen',
      unit: 'nodes',
      limit: onScreen ? 3 : 0,
    });
  } finally {
    await browser.close();
    sim.child.kill('SIGTERM');
  }
}

await main();
