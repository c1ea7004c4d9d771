// Opening a conversation of 5 000 messages in Chromium, from the tap on its row to the last row laid
// out, as a ratio to rendering the same 5 000 texts as plain paragraphs in the same page and run.
//
//   npx tsx bench/openConversation.ts            (builds into .cache/dist-bench when missing)
//   SIM_DIST=.cache/dist-h6 npx tsx bench/openConversation.ts
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { median, report } from './report';
import { control, startSimulator } from './simulator';

const root = resolve(import.meta.dirname, '..');
const MESSAGES = Number(process.env.BENCH_MESSAGES) || 5000;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const TARGET = 3;
const PORT = Number(process.env.BENCH_PORT) || 9163;

function ensureBuild(): string {
  const dist = process.env.SIM_DIST ?? '.cache/dist-bench';
  if (!existsSync(join(root, dist, 'index.html'))) {
    const built = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
    if (built.status !== 0) throw new Error('build failed');
  }
  return dist;
}

const SAMPLES = [
  '您好，请问这款还有货吗？',
  '[微笑] 谢谢',
  '订单号 20240510-8831，麻烦查一下物流',
  '好的[赞][赞]',
  '可以开发票吗',
  '<b>加急</b> 今天能发货吗',
];

/** A visitor of the demo operator with MESSAGES messages; answers its id, the texts and the last message id. */
async function seedConversation(url: string) {
  const call = control(url);
  const info = await call<{ demo: { operatorid: number } }>('GET', 'info');
  const visitor = await call<Record<string, unknown>>('POST', 'visitor', {
    status: 2,
    currentoperatorid: info.demo.operatorid,
    nickname: '压测客人',
  });
  const visitorid = String(visitor.visitorid);
  const texts: string[] = [];
  let last = '';
  const start = Date.now() - MESSAGES * 20_000;
  for (let i = 0; i < MESSAGES; i += 100) {
    const batch = Array.from({ length: Math.min(100, MESSAGES - i) }, (_, k) => {
      const n = i + k;
      const text = `${SAMPLES[n % SAMPLES.length]} #${n}`;
      texts.push(text);
      const time = new Date(start + n * 20_000);
      const pad = (v: number) => String(v).padStart(2, '0');
      const createtime = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
      const fromVisitor = n % 3 !== 2;
      return call<Record<string, unknown>>('POST', 'message', {
        visitorid,
        text,
        createtime,
        msgtype: fromVisitor ? 1 : 2,
        ...(fromVisitor ? {} : { sender: info.demo.operatorid }),
      });
    });
    const records = await Promise.all(batch);
    last = String(records[records.length - 1].msgid);
  }
  return { visitorid, texts, last, demo: info };
}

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

/** Tap the row, wait until the last message's row exists and has been laid out and painted. */
function openOnce(page: Page, visitorid: string, lastId: string): Promise<number> {
  return page.evaluate(
    ({ visitorid, lastId }) =>
      new Promise<number>((done) => {
        const row = document.querySelector<HTMLElement>(`.conv-row[data-visitorid="${visitorid}"]`)!;
        const start = performance.now();
        row.click();
        const check = () => {
          const last = document.getElementById(`msg${lastId}`);
          if (!last) return void requestAnimationFrame(check);
          last.getBoundingClientRect();
          requestAnimationFrame(() => {
            const build = performance.getEntriesByName('chat:build-start').pop();
            const built = performance.getEntriesByName('chat:build-end').pop();
            if (build && built)
              console.log(
                `build ${(built.startTime - build.startTime).toFixed(0)} ms, from tap ${(build.startTime - start).toFixed(0)} ms`,
              );
            done(performance.now() - start);
          });
        };
        check();
      }),
    { visitorid, lastId },
  );
}

function paragraphsOnce(page: Page, texts: string[]): Promise<number> {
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

async function back(page: Page) {
  await page
    .locator(
      'section.q-page[data-route="pages/chatWindow/chatWindow"] .q-titlebar__back, section.q-page[data-route="pages/chatWindow/chatWindow"] .q-titlebar__button[data-index="0"]',
    )
    .first()
    .click();
  await page
    .locator('section.q-page[data-route="pages/chatWindow/chatWindow"]')
    .waitFor({ state: 'detached' });
}

async function main() {
  const dist = ensureBuild();
  const sim = await startSimulator(PORT, dist);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const seeded = await seedConversation(sim.url);
    const context = await browser.newContext({
      baseURL: sim.url,
      ignoreHTTPSErrors: true,
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    // tsx keeps function names with a helper that the page does not have
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    if (process.env.BENCH_VERBOSE)
      page.on('console', (m) => m.text().startsWith('build') && console.log(m.text()));
    await signIn(page, control(sim.url));
    await page.locator(`.conv-row[data-visitorid="${seeded.visitorid}"]`).waitFor();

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
    const ratio = median(app) / median(plain);
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(
      `open conversation of ${MESSAGES} messages (ms): ${fmt(app)}  median ${median(app).toFixed(1)}`,
    );
    console.log(`plain paragraphs of the same texts (ms): ${fmt(plain)}  median ${median(plain).toFixed(1)}`);
    console.log(`ratio ${ratio.toFixed(2)}x (target ≤ ${TARGET}x) ${ratio <= TARGET ? 'PASS' : 'FAIL'}`);
    report({
      figure: 'open a conversation, tap to last row laid out',
      data: `${MESSAGES} messages, Chromium at 375×667`,
      value: median(app),
      baseline: median(plain),
      unit: 'ms',
      limit: TARGET,
      baselineName: 'the same texts as plain paragraphs',
    });
    process.exitCode = ratio <= TARGET ? 0 : 1;
  } finally {
    await browser.close();
    sim.child.kill('SIGTERM');
  }
}

void main();
