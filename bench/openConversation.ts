// Opening a conversation of 300 and of 5 000 messages in Chromium: a real tap on its row (touch
// events through the DevTools protocol) to the frame painted after its last row is laid out; the
// first open after signing in (the window's code and the conversation's rows built for the first
// time) and the opens after it, on a desktop core and with the CPU throttled 4× as on a phone.
//
// The baseline is the least the same output costs: the DOM the window ended with (its timeline as
// mounted), cloned into the same page, scrolled to its end and painted. The longest task of the
// opens is a figure of its own.
//
//   npx tsx bench/openConversation.ts            (SIM_DIST, BENCH_PORT, BENCH_RUNS)
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import {
  back,
  CHROMIUM,
  ensureBuild,
  newContext,
  openOnce,
  RATES,
  revealRow,
  seedConversation,
  signIn,
  spread,
  throttle,
} from './browserKit';
import type { Seeded } from './browserKit';
import { longestTaskFigure, median, report, taskText } from './report';
import { control, startSimulator } from './simulator';

const SIZES = [300, 5000];
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const TARGET = 2;
const PORT = Number(process.env.BENCH_PORT) || 9163;
const TIMELINE = 'section.q-page[data-route="pages/chatWindow/chatWindow"] .cw-timeline';

/** The timeline as the window left it, cloned over the page, scrolled to its end and painted. */
function clonedOnce(page: Page): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((done) => {
        const source = document.querySelector<HTMLElement>(selector)!;
        const html = source.outerHTML;
        const start = performance.now();
        const host = document.createElement('div');
        host.style.cssText =
          'position:fixed;inset:0;display:flex;flex-direction:column;background:#fff;z-index:99999';
        host.innerHTML = html;
        document.body.appendChild(host);
        const copy = host.firstElementChild as HTMLElement;
        copy.style.flex = '1';
        copy.style.overflow = 'auto';
        copy.scrollTop = copy.scrollHeight;
        copy.getBoundingClientRect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            const took = performance.now() - start;
            host.remove();
            done(took);
          }),
        );
      }),
    TIMELINE,
  );
}

async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { benchTasks: number[] };
    w.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) w.benchTasks.push(task.duration);
    }).observe({ type: 'longtask' });
  });
}

const longestTask = (page: Page) =>
  page.evaluate(() => Math.max(0, ...(window as unknown as { benchTasks: number[] }).benchTasks));

interface Figures {
  cold: number;
  coldBaseline: number;
  again: number;
  againBaseline: number;
  longest: number;
}

/** A fresh sign-in, then the first open and RUNS opens after it; each open against its clone. */
async function measure(browser: Browser, url: string, seeded: Seeded, rate: number): Promise<Figures> {
  const context = await newContext(browser, { baseURL: url });
  const page = await context.newPage();
  await signIn(page, control(url));
  await revealRow(page, seeded.visitorid);
  await throttle(page, rate);
  await watchTasks(page);
  const cold = await openOnce(page, seeded.visitorid, seeded.last);
  const coldBaseline = await clonedOnce(page);
  await back(page);
  const again: number[] = [];
  const baselines: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    again.push(await openOnce(page, seeded.visitorid, seeded.last));
    baselines.push(await clonedOnce(page));
    await back(page);
  }
  const longest = await longestTask(page);
  await context.close();
  console.log(
    `CPU ${rate}×, ${seeded.texts.length} messages: first open ${cold.toFixed(0)} ms (clone ${coldBaseline.toFixed(0)} ms); ` +
      `again ${spread(again)} ms (clone ${spread(baselines)} ms); longest task ${taskText(longest)} ms`,
  );
  return { cold, coldBaseline, again: median(again), againBaseline: median(baselines), longest };
}

async function main() {
  const dist = process.env.SIM_DIST ?? '.cache/dist-bench';
  ensureBuild(dist);
  const sim = await startSimulator(PORT, dist);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    for (const size of SIZES) {
      const seeded = await seedConversation(sim.url, size, `压测客人${size}`);
      const byRate: Figures[] = [];
      for (const rate of RATES) byRate.push(await measure(browser, sim.url, seeded, rate));
      const [one, four] = byRate;
      const data = `${size} messages (a third with faces), real tap, Chromium at 375×667`;
      const baselineName = 'the DOM it ended with, cloned and painted';
      report({
        figure: `open a conversation of ${size} messages, first time after signing in`,
        data,
        value: one.cold,
        baseline: one.coldBaseline,
        baselineName,
        unit: 'ms',
        limit: TARGET,
        throttled: { value: four.cold, baseline: four.coldBaseline },
      });
      report({
        figure: `open a conversation of ${size} messages again`,
        data: `${data}, median of ${RUNS}`,
        value: one.again,
        baseline: one.againBaseline,
        baselineName,
        unit: 'ms',
        limit: TARGET,
        throttled: { value: four.again, baseline: four.againBaseline },
      });
      report({
        figure: `open a conversation of ${size} messages: its longest task`,
        data: `every open above`,
        ...longestTaskFigure(one.longest, four.longest),
        baseline: null,
        unit: 'ms',
        limit: 100,
      });
    }
  } finally {
    await browser.close();
    sim.child.kill('SIGTERM');
  }
}

void main();
