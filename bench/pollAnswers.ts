// Poll answers as the phone meets them, in Chromium: signed in on 50 live conversations of the
// operator's, the list underneath and one conversation's window open, each answer bringing a burst of
// messages over all of them in the demo traffic's text mix (faces, markup, entities), as after the
// phone was away for a while. Timed from the answer's arrival (its response end) to the frame painted
// after its last message stands in the open window, against JSON.parse of the same answer text in the
// same page; on a desktop core and at 4× CPU.
//
//   npx tsx bench/pollAnswers.ts      (SIM_DIST, BENCH_PORT; builds into SIM_DIST when missing)
import { chromium } from '@playwright/test';
import type { Browser, Response } from '@playwright/test';
import { TEXT_MIX } from '../simulator/seed/scenarios';
import {
  CHROMIUM,
  ensureBuild,
  newContext,
  profileFrom,
  RATES,
  signIn,
  spread,
  throttle,
  wireTime,
} from './browserKit';
import { rng } from './data';
import { median, report } from './report';
import { control, startSimulator } from './simulator';

const DIST = process.env.SIM_DIST ?? '.cache/dist-perf';
const PORT = Number(process.env.BENCH_PORT) || 9221;
const CONVERSATIONS = 50;
const MESSAGES = Number(process.env.BENCH_POLL_MESSAGES) || 5000;
const ANSWERS = Number(process.env.BENCH_RUNS) || 3;
const TARGET = 3;
const LIST_ROW = 'section.q-page[data-route="pages/chat/chat"] .conv-row';
const WINDOW = 'section.q-page[data-route="pages/chatWindow/chatWindow"]';
const WAIT_MS = 120_000;
// BENCH_PROFILE=<folder>: a CPU profile of each answer, from the push to its paint, for DevTools

interface Answer {
  ms: number;
  parse: number;
  bytes: number;
}

/** One answer's messages: visitors' and the operator's over every conversation, the open one's last. */
function burst(
  visitors: Array<Record<string, unknown>>,
  me: number,
  open: Record<string, unknown>,
  first: number,
  seed: number,
): Array<Record<string, unknown>> {
  const random = rng(seed);
  const createtime = wireTime(new Date());
  return Array.from({ length: MESSAGES }, (_, k) => {
    const s = k === MESSAGES - 1 ? open : visitors[Math.floor(random() * visitors.length)];
    const fromVisitor = k === MESSAGES - 1 || random() < 0.6;
    return {
      msgid: String(first + k),
      clientmsgid: fromVisitor ? '' : `b${first + k}`,
      visitorid: s.visitorid,
      sessionid: s.sessionid,
      msgtype: fromVisitor ? 1 : 2,
      contenttype: 0,
      content: encodeURIComponent(TEXT_MIX[Math.floor(random() * TEXT_MIX.length)]),
      createtime,
      ticks: first + k,
      sender: fromVisitor ? 0 : me,
      sendername: fromVisitor ? '' : 'demo',
      receiver: fromVisitor ? me : 0,
      receivername: '',
      nickname: s.nickname,
      avatar: '',
      other: '',
      temp: 0,
    };
  });
}

async function answersAt(browser: Browser, url: string, rate: number): Promise<Answer[]> {
  const call = control(url);
  await call('POST', 'reset', { scenario: 'empty' });
  const info = await call<{ demo: { operatorid: number } }>('GET', 'info');
  const me = info.demo.operatorid;
  const visitors: Array<Record<string, unknown>> = [];
  for (let i = 0; i < CONVERSATIONS; i++)
    visitors.push(
      await call<Record<string, unknown>>('POST', 'visitor', {
        status: 2,
        currentoperatorid: me,
        lastoperatorid: me,
        nickname: `访客${i + 1}`,
      }),
    );
  const context = await newContext(browser, { baseURL: url });
  const page = await context.newPage();
  await signIn(page, call);
  // the window stands on the list's top row (a windowed list holds only the rows on screen)
  const top = await page.locator(LIST_ROW).first().getAttribute('data-visitorid');
  const open = visitors.find((v) => String(v.visitorid) === top);
  if (!open) throw new Error(`the list's top row ${top} is none of the visitors made`);
  const row = page.locator(`${LIST_ROW}[data-visitorid="${top}"]`);
  // the loading mask fades out over the list after a sign-in: the tap waits until it reaches the row
  await page.waitForFunction(
    (selector) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      return !!box && document.elementFromPoint(box.x + 20, box.y + 10)?.closest(selector) != null;
    },
    `${LIST_ROW}[data-visitorid="${String(open.visitorid)}"]`,
  );
  await row.click();
  await page.locator(WINDOW).waitFor();
  await throttle(page, rate);

  const answers: Answer[] = [];
  for (let a = 0; a < ANSWERS; a++) {
    const first = 90_000_000 + a * MESSAGES;
    const msgs = burst(visitors, me, open, first, 7 + a);
    const lastId = String(first + MESSAGES - 1);
    let body: Promise<string> | null = null;
    const onResponse = (res: Response) => {
      if (body || !res.url().includes('synch.ashx')) return;
      const text = res.text().catch(() => '');
      body = text.then((t) => (t.includes(`"msgid":"${lastId}"`) ? t : ''));
      void body.then((t) => {
        if (!t) body = null;
      });
    };
    page.on('response', onResponse);
    const done = page.evaluate(
      ({ selector, waitMs }) =>
        new Promise<{ painted: number; timedOut: boolean }>((resolve) => {
          const give = setTimeout(() => resolve({ painted: performance.now(), timedOut: true }), waitMs);
          const check = () => {
            const shown = document.querySelector(selector);
            if (!shown) return;
            observer.disconnect();
            shown.getBoundingClientRect();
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
      { selector: `${WINDOW} [id="msg${lastId}"]`, waitMs: WAIT_MS },
    );
    const stopProfile = await profileFrom(context, page);
    await call('POST', 'push', { msgs });
    const { painted, timedOut } = await done;
    await stopProfile(`poll-${a}-${rate}x`);
    if (timedOut) throw new Error(`the answer's last message never showed (CPU ${rate}×)`);
    // the response's body may still be on its way to this process
    for (let i = 0; i < 50 && !body; i++) await page.waitForTimeout(100);
    const text = (await (body as Promise<string> | null)) ?? '';
    page.off('response', onResponse);
    if (!text) throw new Error('the answer that carried the burst was not seen');
    const result = await page.evaluate(
      ({ text, painted }) => {
        // the answer that carried them: the largest poll answer that had arrived by the paint
        const polls = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => e.name.includes('synch.ashx') && e.responseEnd <= painted,
        );
        const carried = polls.reduce((x, y) => (y.encodedBodySize > x.encodedBodySize ? y : x));
        performance.clearResourceTimings();
        const start = performance.now();
        JSON.parse(text);
        const parse = performance.now() - start;
        return { ms: painted - carried.responseEnd, parse, bytes: text.length };
      },
      { text, painted },
    );
    answers.push(result);
    // the next burst comes to a page at rest, as the next poll does three seconds later
    await page.waitForTimeout(1500);
  }
  await context.close();
  return answers;
}

async function main(): Promise<void> {
  ensureBuild(DIST);
  const sim = await startSimulator(PORT, DIST);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const figures: Array<{ value: number; baseline: number }> = [];
    for (const rate of RATES) {
      const answers = await answersAt(browser, sim.url, rate);
      const ms = answers.map((a) => a.ms);
      const parses = answers.map((a) => a.parse);
      console.log(
        `CPU ${rate}×: an answer of ${MESSAGES} messages (${(answers[0].bytes / 1e6).toFixed(1)} MB) over ` +
          `${CONVERSATIONS} conversations, arrival to painted: ${spread(ms)} ms; JSON.parse ${spread(parses)} ms`,
      );
      figures.push({ value: median(ms), baseline: median(parses) });
    }
    const [fast, slow] = figures;
    report({
      figure: 'poll answers in the browser, arrival to the open window painted, list underneath',
      data: `answers of ${MESSAGES} messages over ${CONVERSATIONS} conversations (a third with faces), median of ${ANSWERS}`,
      value: fast.value,
      baseline: fast.baseline,
      baselineName: 'JSON.parse of the same answer',
      unit: 'ms',
      limit: TARGET,
      throttled: slow,
    });
  } finally {
    await browser.close();
    sim.child.kill('SIGTERM');
  }
}

await main();
