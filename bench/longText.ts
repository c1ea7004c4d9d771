// Long texts where the operator meets them, in Chromium: a key press in the composer after a 10 MB
// paste, against a key press in a bare textarea holding the 5 000 characters the box keeps; and
// "展开" on a received text of 10 MB, against the browser adding the 5 000 characters it shows more
// to a plain text as long in a column as wide. On a desktop core and with the CPU throttled 4× as on a phone.
//
//   npx tsx bench/longText.ts            (builds into .cache/dist-bench when missing)
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { CHROMIUM, ensureBuild, newContext, RATES, signIn, spread, throttle } from './browserKit';
import { median, report } from './report';
import { control, startSimulator } from './simulator';

const RUNS = Number(process.env.BENCH_RUNS) || 9;
const TARGET = 3;
// a free port unless one is named: other benchmarks may be running beside this one
const PORT = Number(process.env.BENCH_PORT) || 0;
const WINDOW = 'section.q-page[data-route="pages/chatWindow/chatWindow"]';
const SENTENCE = '您好，订单 20240510-8831 今天能发货吗？谢谢 ';

/** About `bytes` of realistic chat text (UTF-8), as a visitor might paste a log or a document. */
function longText(bytes: number): string {
  const unit = Buffer.byteLength(SENTENCE);
  return SENTENCE.repeat(Math.ceil(bytes / unit));
}

// the page's own clock: a key's time runs from its keydown to the frame after its input was handled
const KEY_TIMER = `(() => {
  window.__keys = [];
  let start = 0;
  document.addEventListener('keydown', () => (start = performance.now()), true);
  document.addEventListener('input', () => {
    const began = start;
    requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - began), 0));
  }, true);
})()`;

async function keyPresses(page: Page, box: string): Promise<number[]> {
  await page.evaluate('window.__keys = []');
  await page.locator(box).focus();
  // the box is full after the paste: the operator trims it
  for (let i = 0; i < RUNS; i += 1) {
    await page.keyboard.press('Backspace');
    // as a person types: a key about every 150 ms, so each is timed by itself
    await page.waitForTimeout(150);
  }
  await page.waitForFunction((n) => (window as unknown as { __keys: number[] }).__keys.length >= n, RUNS);
  return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
}

/** Keys in the composer after a 10 MB paste, and in a bare textarea of 5 000 characters over the page. */
async function typing(page: Page, rate: number) {
  await throttle(page, 1);
  const composer = `${WINDOW} textarea.composer-input`;
  await page.locator(composer).fill('');
  await page.evaluate((text) => navigator.clipboard.writeText(text), longText(10_000_000));
  await page.locator(composer).focus();
  await page.keyboard.press('ControlOrMeta+V');
  await page.locator('.van-toast').first().waitFor({ state: 'visible' });
  await page.evaluate(
    (text) => {
      const bare = document.createElement('textarea');
      bare.id = 'bench-bare';
      bare.style.cssText =
        'position:fixed;left:0;top:0;width:300px;height:110px;z-index:99999;font-size:15px';
      bare.value = text;
      document.body.appendChild(bare);
    },
    [...longText(20_000)].slice(0, 5000).join(''),
  );
  await throttle(page, rate);
  const app = await keyPresses(page, composer);
  const plain = await keyPresses(page, '#bench-bare');
  await page.evaluate(() => document.getElementById('bench-bare')?.remove());
  console.log(`CPU ${rate}×: key after a 10 MB paste ${spread(app)} ms; bare textarea ${spread(plain)} ms`);
  return { app: median(app), plain: median(plain) };
}

/**
 * One "展开" to the frame after it, against the browser adding the same 5 000 characters to a plain
 * text of the same length in a column as wide as the bubble's, taken in turn.
 */
async function expanding(page: Page, rate: number) {
  await throttle(page, rate);
  const app: number[] = [];
  const plain: number[] = [];
  const piece = [...longText(20_000)].slice(0, 5000).join('');
  await page.evaluate(
    (shown) => {
      const bubble = document.querySelector(`${shown.window} .tl-text`)!;
      const column = document.createElement('div');
      column.id = 'bench-column';
      column.style.cssText = `position:fixed;left:0;top:0;width:${bubble.clientWidth}px;height:300px;overflow:hidden;z-index:99999;font-size:15px;line-height:1.375rem;white-space:pre-wrap;word-break:break-word;background:#fff`;
      column.textContent = bubble.textContent;
      document.body.appendChild(column);
    },
    { window: WINDOW },
  );
  for (let run = 0; run < RUNS; run += 1) {
    app.push(
      await page.evaluate(
        (window) =>
          new Promise<number>((done) => {
            const button = document.querySelector<HTMLElement>(`${window} .tl-expand`)!;
            const start = performance.now();
            button.click();
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
          }),
        WINDOW,
      ),
    );
    plain.push(
      await page.evaluate(
        (text) =>
          new Promise<number>((done) => {
            const start = performance.now();
            const span = document.createElement('span');
            span.textContent = text;
            document.getElementById('bench-column')!.appendChild(span);
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
          }),
        piece,
      ),
    );
  }
  await page.evaluate(() => document.getElementById('bench-column')?.remove());
  console.log(`CPU ${rate}×: "展开" on a 10 MB text ${spread(app)} ms; plain text ${spread(plain)} ms`);
  return { app: median(app), plain: median(plain) };
}

async function main() {
  const dist = process.env.SIM_DIST ?? '.cache/dist-bench';
  ensureBuild(dist);
  const sim = await startSimulator(PORT, dist);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const call = control(sim.url);
    const info = await call<{ demo: { operatorid: number } }>('GET', 'info');
    const visitor = await call<{ visitorid: string }>('POST', 'visitor', {
      status: 2,
      currentoperatorid: info.demo.operatorid,
      nickname: '长文',
    });
    const visitorid = String(visitor.visitorid);
    const context = await newContext(browser, { baseURL: sim.url });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await context.addInitScript(KEY_TIMER);
    const page = await context.newPage();
    await signIn(page, call);
    // received after the load, as a live message: the poll brings its 10 MB
    await call('POST', 'message', { visitorid, text: longText(10_000_000) });
    await page.locator(`.conv-row[data-visitorid="${visitorid}"]`).click({ timeout: 60_000 });
    await page.locator(`${WINDOW} .tl-expand`).waitFor({ timeout: 180_000 });
    const keys = [];
    const expands = [];
    for (const rate of RATES) {
      keys.push(await typing(page, rate));
      expands.push(await expanding(page, rate));
    }
    report({
      figure: 'a key in the composer after a 10 MB paste, keydown to next frame',
      data: 'Chromium at 375×667',
      value: keys[0].app,
      baseline: keys[0].plain,
      unit: 'ms',
      limit: TARGET,
      baselineName: 'a key in a bare textarea of 5 000 characters',
      throttled: { value: keys[1].app, baseline: keys[1].plain },
    });
    report({
      figure: '"展开" on a received text of 10 MB, tap to next frame',
      data: 'Chromium at 375×667',
      value: expands[0].app,
      baseline: expands[0].plain,
      unit: 'ms',
      limit: TARGET,
      baselineName: 'the same 5 000 characters added to a plain text as long, as wide',
      throttled: { value: expands[1].app, baseline: expands[1].plain },
    });
  } finally {
    await browser.close();
    sim.child.kill('SIGTERM');
  }
}

void main();
