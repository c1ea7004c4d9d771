// Opening a conversation of 5 000 messages in Chromium, from the tap on its row to the last row laid
// out, as a ratio to rendering the same 5 000 texts as plain paragraphs in the same page and run;
// on a desktop core and with the CPU throttled 4× as on a phone.
//
//   npx tsx bench/openConversation.ts            (builds into .cache/dist-bench when missing)
//   SIM_DIST=.cache/dist-h6 npx tsx bench/openConversation.ts
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import {
  back,
  CHROMIUM,
  ensureBuild,
  newContext,
  openOnce,
  paragraphsOnce,
  RATES,
  seedConversation,
  signIn,
  spread,
  throttle,
} from './browserKit';
import type { Seeded } from './browserKit';
import { median, report } from './report';
import { control, startSimulator } from './simulator';

const MESSAGES = Number(process.env.BENCH_MESSAGES) || 5000;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const TARGET = 3;
const PORT = Number(process.env.BENCH_PORT) || 9163;

async function measure(page: Page, seeded: Seeded, rate: number) {
  await throttle(page, rate);
  // one warm-up of each, so the lazily loaded page code and fonts are in place for both
  await openOnce(page, seeded.visitorid, seeded.last);
  await back(page);
  await paragraphsOnce(page, seeded.texts);
  const app: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    plain.push(await paragraphsOnce(page, seeded.texts));
    app.push(await openOnce(page, seeded.visitorid, seeded.last));
    await back(page);
  }
  console.log(
    `CPU ${rate}×: open conversation of ${MESSAGES} messages ${spread(app)} ms; plain paragraphs ${spread(plain)} ms`,
  );
  return { app: median(app), plain: median(plain) };
}

async function main() {
  const dist = process.env.SIM_DIST ?? '.cache/dist-bench';
  ensureBuild(dist);
  const sim = await startSimulator(PORT, dist);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const seeded = await seedConversation(sim.url, MESSAGES);
    const context = await newContext(browser, { baseURL: sim.url });
    const page = await context.newPage();
    await signIn(page, control(sim.url));
    await page.locator(`.conv-row[data-visitorid="${seeded.visitorid}"]`).waitFor();
    const figures = [];
    for (const rate of RATES) figures.push(await measure(page, seeded, rate));
    report({
      figure: 'open a conversation, tap to last row laid out',
      data: `${MESSAGES} messages, Chromium at 375×667`,
      value: figures[0].app,
      baseline: figures[0].plain,
      unit: 'ms',
      limit: TARGET,
      baselineName: 'the same texts as plain paragraphs',
      throttled: { value: figures[1].app, baseline: figures[1].plain },
    });
  } finally {
    await browser.close();
    sim.child.kill('SIGTERM');
  }
}

void main();
