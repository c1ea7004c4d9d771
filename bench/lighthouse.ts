// Lighthouse's mobile performance audit (its default: a mid-range phone, 4× CPU and a slow 4G
// link simulated) on the built app as the simulator serves it: the login page from a cold cache, and
// the signed-in conversation list, opened again from a cold cache by an operator who signed in.
//
//   npx tsx bench/lighthouse.ts      (SIM_DIST, BENCH_PORT; builds into SIM_DIST when it has no build)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startFlow } from 'lighthouse';
import type { Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import type { Page } from 'puppeteer-core';
import { CHROMIUM, ensureBuild } from './browserKit';
import { report } from './report';
import { control, startSimulator } from './simulator';

const root = resolve(import.meta.dirname, '..');
const DIST = process.env.SIM_DIST ?? '.cache/dist-perf';
const PORT = Number(process.env.BENCH_PORT) || 9218;
const LIST_ROW = 'section.q-page[data-route="pages/chat/chat"] .conv-row';

interface Scores {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  savings: string[];
}

function scoresOf(lhr: Result): Scores {
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  // what the report would tell a developer to fix first
  const savings = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.details?.type === 'opportunity')
    .map((a) => `${a.title} (${a.displayValue ?? ''})`);
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    savings,
  };
}

async function signIn(page: Page, url: string): Promise<void> {
  const info = await control(url)<{ demo: { accountid: string; loginname: string; password: string } }>(
    'GET',
    'info',
  );
  await page.goto(url);
  await page.locator('input[name="loginAccount"]').fill(String(info.demo.accountid));
  await page.locator('input[name="loginName"]').fill(info.demo.loginname);
  await page.locator('input[name="loginPWD"]').fill(info.demo.password);
  await page.locator('.login-button').click();
  await page.waitForSelector(LIST_ROW, { timeout: 60_000 });
}

function reportScreen(screen: string, data: string, s: Scores, least: number): void {
  console.log(
    `${screen}: score ${s.score}, LCP ${s.lcp.toFixed(0)} ms, TBT ${s.tbt.toFixed(0)} ms, CLS ${s.cls.toFixed(3)}`,
  );
  for (const saving of s.savings) console.log(`  ${screen}: ${saving}`);
  report({
    figure: `Lighthouse mobile performance score: ${screen}`,
    data,
    value: s.score,
    baseline: null,
    unit: 'score',
    limit: least,
    atLeast: true,
  });
  report({
    figure: `Lighthouse mobile: ${screen}, largest contentful paint`,
    data,
    value: s.lcp,
    baseline: null,
    unit: 'ms',
    limit: 2500,
  });
  report({
    figure: `Lighthouse mobile: ${screen}, total blocking time`,
    data,
    value: s.tbt,
    baseline: null,
    unit: 'ms',
    limit: 100,
  });
  report({
    figure: `Lighthouse mobile: ${screen}, cumulative layout shift`,
    data,
    value: s.cls,
    baseline: null,
    unit: 'shift',
    limit: 0.05,
  });
}

async function main(): Promise<void> {
  ensureBuild(DIST);
  const sim = await startSimulator(PORT, DIST);
  // the simulator's certificate is its own; the audit runs on loopback only
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--ignore-certificate-errors', '--no-sandbox'],
  });
  try {
    const page = await browser.newPage();
    // the trusted certificate lets the app install its worker, which would then serve every start:
    // both starts here come over the network, as the first start after an update does
    await page.setBypassServiceWorker(true);
    const flow = await startFlow(page, {
      name: 'Quillet',
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
    });
    // a first visit: cache and storage cleared by the audit
    await flow.navigate(sim.url, { name: 'login page' });
    await signIn(page, sim.url);
    // the next start of the signed-in app: the HTTP cache cleared as before, the sign-in (local
    // storage) and the history database (the origin's file system) kept
    await flow.navigate(sim.url, {
      name: 'signed-in list',
      clearStorageTypes: ['shader_cache', 'service_workers', 'cache_storage'],
    });
    const result = await flow.createFlowResult();
    // the whole report, for the profile behind a figure
    mkdirSync(join(root, '.cache'), { recursive: true });
    writeFileSync(join(root, '.cache/lighthouse-flow.json'), JSON.stringify(result));
    console.log('report: .cache/lighthouse-flow.json');
    const [login, list] = result.steps.map((step) => scoresOf(step.lhr));
    reportScreen('login page', 'built app, first visit, default mobile settings', login, 95);
    reportScreen('signed-in list', 'built app, signed in, HTTP cache cleared', list, 90);
  } finally {
    await browser.close();
    sim.child.kill('SIGTERM');
  }
}

await main();
