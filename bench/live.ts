// The app in Chromium under the conditions of a working phone: live traffic while the operator taps
// and types, scrolling back through a long conversation, and a fast-clock working day.
//
//   npx tsx bench/live.ts     (BENCH_PARTS=traffic,scroll,soak; BENCH_PORT; builds into .cache/dist-perf when missing)
import { chromium } from '@playwright/test';
import type { Browser, CDPSession, Page } from '@playwright/test';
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
  wireTime,
} from './browserKit';
import { longestTaskFigure, median, report, taskText } from './report';
import { control, startSimulator } from './simulator';

const DIST = process.env.SIM_DIST ?? '.cache/dist-perf';
/**
 * An unset or non-numeric variable gives NaN and 0 is falsy, so both fall back to the default. The
 * other numeric settings below are read the same way.
 */
const PORT = Number(process.env.BENCH_PORT) || 9217;
const RUNS = Number(process.env.BENCH_RUNS) || 7;
/**
 * Names are compared exactly and not trimmed, so a space after a comma makes that part drop out.
 * The order given here does not matter: main runs the parts in its own order.
 */
const PARTS = (process.env.BENCH_PARTS ?? 'traffic,scroll,soak').split(',');
const LIST = 'section.q-page[data-route="pages/chat/chat"]';
type Call = ReturnType<typeof control>;

// ---------- live traffic ----------

const PER_SECOND = 20;
/**
 * The count includes the seeded conversation, which is why the loops that add visitors start at 1
 * and make 49.
 */
const CONVERSATIONS = 50;
const OPENED_MESSAGES = 300;
/**
 * Kept even so that each 'a' typed is taken back by a Backspace and the composer holds no text
 * left over from the presses. With 7 runs this gives 42 key times per series and CPU rate.
 */
const KEYS_PER_OPEN = 6;

/** Pushes PER_SECOND visitor messages a second over the conversations, through the simulator's next poll answers. */
function startTraffic(
  call: Call,
  conversations: Array<{ visitorid: string; sessionid: number }>,
  me: number,
) {
  // Numbering and rotation live in this closure, so they start afresh with each call of
  // startTraffic.
  let msgid = 70_000_000;
  let n = 0;
  // Ten ticks a second of 100 ms: 20 / 10 = 2 messages a tick. Array.from cuts a fractional
  // length, so a rate that is no multiple of ten would send less than it says.
  const perTick = PER_SECOND / 10;
  const timer = setInterval(() => {
    const msgs = Array.from({ length: perTick }, () => {
      // Round robin: over 50 conversations at 20 messages a second, each one gets a message about
      // every 2.5 s, the opened one at index 0 included. n has already moved on when the text is
      // built, so the texts count from 1.
      const c = conversations[n++ % conversations.length];
      return {
        msgid: String(msgid++),
        visitorid: c.visitorid,
        sessionid: c.sessionid,
        msgtype: 1,
        contenttype: 0,
        content: encodeURIComponent(`路过的消息 ${n}：请问什么时候发货？`),
        createtime: wireTime(new Date()),
        sender: 0,
        receiver: me,
        temp: 0,
      };
    });
    // Not awaited, so a slow answer does not hold back the next tick, and a failed push is dropped
    // instead of ending the bench as an unhandled rejection.
    void call('POST', 'push', { msgs }).catch(() => {});
  }, 100);
  // Stopping clears the timer and no more: pushes already sent still reach the page through later
  // poll answers, hence the pause the callers make after it.
  return () => clearInterval(timer);
}

/** A key press in the composer until the frame after it has been produced. */
async function keyOnce(page: Page, key: string): Promise<number> {
  // The listener has to stand before the key is pressed. Its promise is parked on window to
  // outlast this evaluate, and the block body returns nothing, because evaluate would otherwise
  // wait for a key that has not been pressed yet.
  await page.evaluate(() => {
    const w = window as unknown as { benchKey: Promise<number> };
    w.benchKey = new Promise((done) => {
      addEventListener(
        'keydown',
        (ev) => {
          // timeStamp is when the event was created, on the same time base as performance.now(),
          // so the wait before a busy main thread got round to the handler counts too.
          const t0 = ev.timeStamp;
          // Animation frame callbacks run before the frame's style, layout and paint. The message
          // posted from here is handled as a task of its own after them, so their cost falls
          // within the measured time.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - t0);
            channel.port2.postMessage(0);
          });
        },
        { once: true, capture: true },
      );
    });
  });
  await page.keyboard.press(key);
  // evaluate awaits the parked promise, so this resolves once the frame is done, even if that
  // happened before this call.
  return page.evaluate(() => (window as unknown as { benchKey: Promise<number> }).benchKey);
}

/** One open of the conversation by a real click and KEYS_PER_OPEN key presses in its composer. */
async function actionsOnce(page: Page, visitorid: string, last: string) {
  const open = await openOnce(page, visitorid, last);
  await page.locator('.chat-window textarea').click();
  const key: number[] = [];
  // k = 0, 2, 4 type an 'a' and k = 1, 3, 5 delete it. The presses run one after another, since
  // keyOnce keeps a single promise on window.
  for (let k = 0; k < KEYS_PER_OPEN; k++) key.push(await keyOnce(page, k % 2 ? 'Backspace' : 'a'));
  // Leaves the list showing, where the next openOnce looks for the row.
  await back(page);
  return { open, key };
}

/** A fresh signed-in page, once the seeded conversation stands in its list. */
async function openOnConversation(browser: Browser, url: string, call: Call, visitorid: string) {
  // The context is handed back with the page because the caller has to close it. Each part takes
  // its own, so storage and cache do not carry over from one to the next.
  const context = await newContext(browser, { baseURL: url });
  const page = await context.newPage();
  await signIn(page, call);
  await revealRow(page, visitorid);
  return { context, page };
}

/**
 * Seeds one long conversation and 49 further ones, then at each CPU rate times opens and key
 * presses in pairs of a quiet and a busy run on one page. The medians of the busy series are
 * reported against those of the quiet one.
 */
async function trafficFigures(browser: Browser, url: string): Promise<void> {
  const call = control(url);
  await call('POST', 'reset', { scenario: 'empty' });
  const info = await call<{ demo: { operatorid: number } }>('GET', 'info');
  const me = info.demo.operatorid;
  const seeded = await seedConversation(url, OPENED_MESSAGES);
  // The pushed messages need a sessionid as well as a visitorid, so the seeded conversation is
  // looked up in the simulator's state. It goes first and the added visitors follow it.
  const state = await call<{ sessions: Array<{ visitorid: string; sessionid: number }> }>('GET', 'state');
  const conversations = [state.sessions.find((s) => s.visitorid === seeded.visitorid)!];
  for (let i = 1; i < CONVERSATIONS; i++)
    conversations.push(
      await call('POST', 'visitor', {
        status: 2,
        currentoperatorid: me,
        lastoperatorid: me,
        nickname: `客人${i}`,
      }),
    );
  const { context, page } = await openOnConversation(browser, url, call, seeded.visitorid);

  // Filled in the order of RATES and read by position afterwards: the first rate gives the main
  // figure and the second the throttled one, so RATES needs at least two entries in that order.
  const figures = [];
  for (const rate of RATES) {
    await throttle(page, rate);
    const quiet = { open: [] as number[], key: [] as number[] };
    const busy = { open: [] as number[], key: [] as number[] };
    // the two series interleaved, so a drift of the machine or the page weighs on both alike
    for (let run = 0; run < RUNS; run++) {
      // The quiet run comes first and the traffic starts after it. Both do the same actions on the
      // same conversation, so the traffic is what sets them apart.
      const still = await actionsOnce(page, seeded.visitorid, seeded.last);
      quiet.open.push(still.open);
      quiet.key.push(...still.key);
      const stop = startTraffic(call, conversations, me);
      // answers carrying traffic are arriving before anything is timed
      await page.waitForTimeout(2000);
      const moving = await actionsOnce(page, seeded.visitorid, seeded.last);
      // Stopped before the pause below, so that the pause drains the traffic instead of adding to
      // it.
      stop();
      busy.open.push(moving.open);
      busy.key.push(...moving.key);
      // the last answers of the traffic are in before the next quiet run
      await page.waitForTimeout(2000);
    }
    console.log(
      `CPU ${rate}×: open ${spread(busy.open)} ms with traffic, ${spread(quiet.open)} ms without; key ${spread(busy.key)} ms with, ${spread(quiet.key)} ms without`,
    );
    figures.push({ quiet, busy });
    await page.waitForTimeout(4000);
  }
  await context.close();
  const [fast, slow] = figures;
  // The second item of each pair is the property read from the quiet and busy series; 'as const'
  // keeps it typed as 'open' or 'key' so that the lookup type-checks.
  for (const [what, key] of [
    ['tap a conversation row until its last row is laid out', 'open'],
    ['key press in the composer until the next frame', 'key'],
  ] as const)
    report({
      figure: `under live traffic: ${what}`,
      data: `${PER_SECOND} messages/s over ${CONVERSATIONS} conversations, interleaved with quiet runs; ${key === 'open' ? `${OPENED_MESSAGES} messages in it, real click` : `${RUNS * KEYS_PER_OPEN} real key presses`}`,
      value: median(fast.busy[key]),
      baseline: median(fast.quiet[key]),
      baselineName: 'the same with no traffic',
      unit: 'ms',
      limit: 1.3,
      throttled: { value: median(slow.busy[key]), baseline: median(slow.quiet[key]) },
    });
}

// ---------- scrolling a long conversation ----------

const SCROLL_MESSAGES = Number(process.env.BENCH_SCROLL_MESSAGES) || 5000;
/**
 * At 60 frames a second this is 24 000 px a second. A scroll length of 400 000 px takes 1 000
 * steps, about 16.7 s when no frame is late.
 */
const SCROLL_STEP = 400;
// a throttled scroll back through 5 000 messages takes minutes while the app falls behind
const SCROLL_RUNS = Number(process.env.BENCH_SCROLL_RUNS) || 1;
/**
 * With JITTER added the threshold is about 17.7 ms: a frame interval of 17 ms passes, while one
 * missed vsync, about 33.3 ms, counts as over.
 */
const FRAME = 1000 / 60;
// a frame counts as over when it came later than one vsync by more than the timers' jitter
const JITTER = 1;
// a scroll that has not reached the start by then is stopped (and its figures show it)
const SCROLL_CAP_MS = 150_000;

/**
 * One scroll from end to start. A run stopped early still resolves, with reachedStart false, so
 * its numbers have to be read together with that flag.
 */
interface ScrollRun {
  /**
   * Intervals between animation frames, not steps drawn on time: a slow page gives the same number
   * of steps over a longer ms.
   */
  frames: number;
  over: number;
  /**
   * Stays 0 when no long task was reported; the browser reports tasks from 50 ms up.
   */
  longest: number;
  ms: number;
  reachedStart: boolean;
}

/** Plain paragraphs of the same texts, each as tall as the app's row for it, in a view as tall as the app's. */
interface Paragraphs {
  /**
   * texts and heights are matched by index, so they must have the same length and the same order.
   */
  texts: string[];
  heights: number[];
  view: number;
}

/**
 * The height each message takes in the app's timeline (its row, with the separator before it and
 * the gaps), read while scrolling the open window from its end to its start, untimed: the mounted
 * blocks change as it goes, so each row is read while it and the one before it stand.
 */
function rowHeights(
  page: Page,
  selector: string,
  firstId: string,
): Promise<{ heights: number[]; view: number }> {
  return page.evaluate(
    ({ selector, firstId }) =>
      new Promise<{ heights: number[]; view: number }>((done) => {
        const el = document.querySelector<HTMLElement>(selector)!;
        // Keyed by message id, so a row that is mounted in several rounds is measured once and its
        // first reading stands.
        const spans = new Map<number, number>();
        const read = () => {
          const rows = [...el.querySelectorAll<HTMLElement>('[id^="msg"]')];
          const container = el.querySelector<HTMLElement>('.tl-block')?.parentElement;
          for (let i = 0; i < rows.length; i++) {
            const id = Number(rows[i].id.slice(3));
            if (spans.has(id)) continue;
            // Measured from bottom edge to bottom edge, which takes in the gap and any separator
            // between: a row ending at 580 after one ending at 500 counts 80 px. Both edges are
            // read at the same moment, so the scroll position cancels out. A topmost row that is
            // not the first message is left for a later round, when its predecessor is mounted.
            const bottom = rows[i].getBoundingClientRect().bottom;
            // the first message takes what stands above it too; another, what lies after the one before
            if (i > 0) spans.set(id, bottom - rows[i - 1].getBoundingClientRect().bottom);
            else if (rows[i].id === `msg${firstId}` && container)
              spans.set(id, bottom - container.getBoundingClientRect().top);
          }
        };
        el.scrollTop = el.scrollHeight;
        // Counts the rounds spent at the top while the first message is still not mounted. After
        // 300 of them the promise resolves with what was read rather than hang; scrollFigures then
        // throws on the missing heights.
        let still = 0;
        const next = () => {
          read();
          if (el.scrollTop <= 0) still++;
          if ((document.getElementById(`msg${firstId}`) && el.scrollTop <= 0) || still > 300) {
            read();
            // The scroll runs backwards, so the map holds the later messages first. Sorting by id
            // gives the order from first to last in which the texts are paired with the heights.
            const ids = [...spans.keys()].sort((a, b) => a - b);
            return done({ heights: ids.map((id) => spans.get(id)!), view: el.clientHeight });
          }
          // Half a view a round keeps successive reads overlapping, so a row and its predecessor
          // get a chance to stand together. The two frames leave time for the mounted blocks to
          // follow the scroll and be laid out.
          el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight / 2);
          requestAnimationFrame(() => requestAnimationFrame(next));
        };
        requestAnimationFrame(next);
      }),
    { selector, firstId },
  );
}

/** Scrolls `selector` (or the plain paragraphs) from its end to its start, SCROLL_STEP px a frame. */
function scrollOnce(page: Page, target: { selector: string; firstId: string } | Paragraphs) {
  // The function runs in the page and cannot see this module's constants, so they are passed in as
  // arguments. App and paragraphs go through the same loop, which keeps their figures comparable.
  return page.evaluate(
    ({ target, step, frame, cap }) =>
      new Promise<ScrollRun>((done) => {
        let el: HTMLElement;
        let host: HTMLElement | null = null;
        if ('texts' in target) {
          host = document.createElement('div');
          // Fixed and above everything, so the paragraphs are what gets painted while the app
          // stays mounted behind them and goes on taking its polls.
          host.style.cssText = `position:fixed;left:0;right:0;top:0;height:${target.view}px;overflow:auto;background:#fff;z-index:99999;font-size:15px`;
          target.texts.forEach((text, i) => {
            const p = document.createElement('p');
            // Without margins and with the height set, the paragraphs add up to the app's scroll
            // length whatever their text would take; longer text is clipped.
            p.style.cssText = `margin:0;height:${target.heights[i]}px;overflow:hidden`;
            p.textContent = text;
            host!.appendChild(p);
          });
          document.body.appendChild(host);
          el = host;
        } else {
          el = document.querySelector<HTMLElement>(target.selector)!;
        }
        // The browser clamps this to the largest possible scroll offset. Reading scrollHeight also
        // forces the layout here, before the timing starts.
        el.scrollTop = el.scrollHeight;
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        });
        const deltas: number[] = [];
        let still = 0;
        // Being at the top is not enough for the app, which may still be adding earlier messages
        // above: its first message must be mounted too. The paragraphs are all there from the
        // beginning.
        const atStart = () =>
          el.scrollTop <= 0 &&
          ('texts' in target || document.getElementById(`msg${target.firstId}`) !== null);
        // Timing starts at a frame, not at the call. Observing starts here too, without the
        // buffered flag, so building and laying out the paragraphs is not counted among the tasks.
        requestAnimationFrame((t0) => {
          observer.observe({ type: 'longtask' });
          let last = t0;
          const next = (t: number) => {
            deltas.push(t - last);
            last = t;
            // Frames waiting at the top for earlier messages are timed like the others, so an app
            // that falls behind shows it in frames and ms. More than 300 of them, or the time cap,
            // end the run.
            if (el.scrollTop <= 0) still++;
            if (atStart() || still > 300 || t - t0 > cap) {
              // the observer reports the frame's tasks after it
              setTimeout(() => {
                observer.disconnect();
                // Uncovers the app again, so that the next openOnce can click its row.
                host?.remove();
                done({
                  frames: deltas.length,
                  // every frame, the first ones too: they paint what was just laid out
                  over: deltas.filter((d) => d > frame).length,
                  longest: Math.max(0, ...tasks),
                  ms: last - t0,
                  reachedStart: atStart(),
                });
              }, 50);
              return;
            }
            // Clamped at the start: 900 px go 500, 100, 0. The step comes after the checks, so its
            // cost falls into the next interval.
            el.scrollTop = Math.max(0, el.scrollTop - step);
            requestAnimationFrame(next);
          };
          // The first step is taken in the frame of t0 itself, so the first interval already
          // measures a scrolled frame.
          el.scrollTop = Math.max(0, el.scrollTop - step);
          requestAnimationFrame(next);
        });
      }),
    { target, step: SCROLL_STEP, frame: FRAME + JITTER, cap: SCROLL_CAP_MS },
  );
}

/**
 * Measures the row heights once, then at each CPU rate scrolls the paragraphs and the app without
 * traffic and again with it. The pairs are reported per mode, the longest task over both modes.
 */
async function scrollFigures(browser: Browser, url: string): Promise<void> {
  const call = control(url);
  await call('POST', 'reset', { scenario: 'empty' });
  const info = await call<{ demo: { operatorid: number } }>('GET', 'info');
  const me = info.demo.operatorid;
  const seeded = await seedConversation(url, SCROLL_MESSAGES);
  const state = await call<{ sessions: Array<{ visitorid: string; sessionid: number }> }>('GET', 'state');
  const conversations = [state.sessions.find((s) => s.visitorid === seeded.visitorid)!];
  for (let i = 1; i < CONVERSATIONS; i++)
    conversations.push(
      await call('POST', 'visitor', {
        status: 2,
        currentoperatorid: me,
        lastoperatorid: me,
        nickname: `客人${i}`,
      }),
    );
  const { context, page } = await openOnConversation(browser, url, call, seeded.visitorid);
  // the baseline scrolls the same length as the app: each paragraph as tall as the app's row
  await openOnce(page, seeded.visitorid, seeded.last);
  // Read before any throttling and outside the timed runs; the window must be open, as the rows
  // are taken from the live timeline.
  const measured = await rowHeights(page, '.cw-timeline', seeded.first);
  await back(page);
  // Heights and texts are paired by index, so one row missed would shift the rest and leave the
  // last paragraph without a height. It also catches a read that gave up before the first message
  // was mounted.
  if (measured.heights.length !== seeded.texts.length)
    throw new Error(`${measured.heights.length} row heights read for ${seeded.texts.length} messages`);
  const paragraphs: Paragraphs = { texts: seeded.texts, ...measured };
  const length = measured.heights.reduce((sum, h) => sum + h, 0);
  console.log(
    `scroll: ${seeded.texts.length} rows ${(length / 1000).toFixed(0)} k px tall in the app (${(length / seeded.texts.length).toFixed(0)} px a row), a view of ${measured.view} px`,
  );
  type Side = { over: number; ms: number; longest: number };
  const figures: Array<Record<'quiet' | 'busy', { app: Side; plain: Side }>> = [];
  for (const rate of RATES) {
    await throttle(page, rate);
    // The cast covers an object still empty: the loop over both modes fills it before it is pushed
    // to figures.
    const byMode = {} as Record<'quiet' | 'busy', { app: Side; plain: Side }>;
    for (const mode of ['quiet', 'busy'] as const) {
      // The quiet mode gets a stop that does nothing, so both share one path. Traffic runs through
      // the paragraph scroll as well as the app's, which puts the baseline under the same load.
      const stop = mode === 'busy' ? startTraffic(call, conversations, me) : () => {};
      if (mode === 'busy') await page.waitForTimeout(2000);
      const app: ScrollRun[] = [];
      const plain: ScrollRun[] = [];
      for (let run = 0; run < SCROLL_RUNS; run++) {
        // The paragraphs are scrolled while the app shows its list; the conversation is opened
        // after that and left again after its own scroll, so each run starts from the list.
        plain.push(await scrollOnce(page, paragraphs));
        await openOnce(page, seeded.visitorid, seeded.last);
        app.push(await scrollOnce(page, { selector: '.cw-timeline', firstId: seeded.first }));
        await back(page);
      }
      stop();
      await page.waitForTimeout(2000);
      const show = (runs: ScrollRun[]) =>
        runs
          .map(
            (r) =>
              `${r.over}/${r.frames} frames over, ${(r.ms / 1000).toFixed(1)} s${r.reachedStart ? '' : ' (stopped before the start)'}, longest task ${taskText(r.longest)} ms`,
          )
          .join('; ');
      console.log(
        `CPU ${rate}×, traffic ${mode === 'busy' ? `${PER_SECOND}/s` : 'off'}: app ${show(app)}; paragraphs ${show(plain)}`,
      );
      // A run that did not reach the start counts as Infinity, since its ms would only tell when
      // it was stopped. With a single run that makes the whole duration Infinity. Tasks take the
      // maximum and not the median, so one long block in any run shows.
      const side = (runs: ScrollRun[]): Side => ({
        over: median(runs.map((r) => r.over)),
        ms: median(runs.map((r) => (r.reachedStart ? r.ms : Infinity))),
        longest: Math.max(...runs.map((r) => r.longest)),
      });
      byMode[mode] = { app: side(app), plain: side(plain) };
    }
    figures.push(byMode);
  }
  await context.close();
  const [fast, slow] = figures;
  for (const mode of ['quiet', 'busy'] as const) {
    const traffic =
      mode === 'busy' ? `${PER_SECOND} messages/s over ${CONVERSATIONS} conversations` : 'no traffic';
    const data = `${SCROLL_MESSAGES} messages, ${SCROLL_STEP} px a frame, ${traffic}`;
    const baselineName = "the same texts as plain paragraphs as tall as the app's rows, same conditions";
    report({
      figure: `scrolling a long conversation end to start (${mode === 'busy' ? 'traffic' : 'quiet'}): frames over 16.7 ms`,
      data: `${data} (over one vsync by more than ${JITTER} ms)`,
      value: fast[mode].app.over,
      baseline: fast[mode].plain.over,
      baselineName,
      unit: 'frames',
      limit: 1.5,
      throttled: { value: slow[mode].app.over, baseline: slow[mode].plain.over },
    });
    report({
      figure: `scrolling a long conversation end to start (${mode === 'busy' ? 'traffic' : 'quiet'}): its whole duration`,
      data,
      value: fast[mode].app.ms,
      baseline: fast[mode].plain.ms,
      baselineName,
      unit: 'ms',
      limit: 1.5,
      throttled: { value: slow[mode].app.ms, baseline: slow[mode].plain.ms },
    });
  }
  // Reported once over both modes, as the worst of the app's runs at each rate, against a fixed
  // limit: the paragraphs' tasks are printed above but not used here.
  report({
    figure: 'scrolling a long conversation: its longest task',
    data: `${SCROLL_MESSAGES} messages, every run, with traffic and without`,
    ...longestTaskFigure(
      Math.max(fast.quiet.app.longest, fast.busy.app.longest),
      Math.max(slow.quiet.app.longest, slow.busy.app.longest),
    ),
    baseline: null,
    unit: 'ms',
    limit: 100,
  });
}

// ---------- a working day on a fast clock ----------

const SOAK_CONVERSATIONS = Number(process.env.BENCH_SOAK_CONVERSATIONS) || 1000;
/**
 * 50 000 messages over 1 000 polls are 50 a poll.
 */
const SOAK_MESSAGES = Number(process.env.BENCH_SOAK_MESSAGES) || 50_000;
const SOAK_HOURS = 8;
/**
 * Eight hours in 1 000 polls make slices of 28.8 s.
 */
const POLLS = 1000;
/**
 * At 28.8 s a poll this is 1.92 simulated hours without new data, sampled every 30 polls: eight
 * points for the slope.
 */
const QUIET_POLLS = 240;
const LIVE_AT_ONCE = 40;

/**
 * Collects garbage before reading, so usedSize is what is still held and not what happens to await
 * collection. The second pass can free what the first one only released.
 */
async function heapAndNodes(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes };
}

/** Least-squares slope of y over x. */
function slope(points: Array<[number, number]>): number {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p[0], 0) / n;
  const my = points.reduce((s, p) => s + p[1], 0) / n;
  const num = points.reduce((s, p) => s + (p[0] - mx) * (p[1] - my), 0);
  const den = points.reduce((s, p) => s + (p[0] - mx) ** 2, 0);
  // den is 0 for no points, one point or equal x values; those give 0 instead of NaN.
  return den === 0 ? 0 : num / den;
}

/**
 * Plays a day of traffic poll by poll on a faked page clock, then goes on polling with nothing
 * new. Heap and DOM nodes are read after sign-in, after the traffic and at the end; the growth is
 * held against the data pushed, the slope against a fixed limit.
 */
async function soakFigures(browser: Browser, url: string): Promise<void> {
  const call = control(url);
  await call('POST', 'reset', { scenario: 'empty' });
  const info = await call<{ demo: { operatorid: number } }>('GET', 'info');
  const me = info.demo.operatorid;
  await call('POST', 'visitor', { status: 2, currentoperatorid: me, lastoperatorid: me, nickname: '第一位' });
  const context = await newContext(browser, { baseURL: url });
  const day = new Date();
  day.setHours(9, 0, 0, 0);
  // Installed before the page exists, so the app's timers and dates run on the faked clock from
  // its first script on.
  await context.clock.install({ time: day });
  const page = await context.newPage();
  await signIn(page, call);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  // Taken after sign-in, so loading the app itself is not counted as growth.
  const start = await heapAndNodes(cdp);
  const rowsAtStart = await page.locator(`${LIST} .conv-row`).count();

  const slice = (SOAK_HOURS * 3600_000) / POLLS;
  const cached = new Map<string, string>(); // the latest JSON of each session the caches hold
  let messagesJson = 0;
  // Up to 50 000 ids are used from here, well below the 70 000 000 where startTraffic begins.
  let msgid = 60_000_000;
  const live: Array<Record<string, unknown>> = [];
  let made = 0;
  // The wait is registered before the clock moves, or a quick answer could be missed. fastForward
  // fires a due timer at most once, so the jump does not replay each poll interval within the
  // slice. The microtask afterwards works on the faked clock, where a setTimeout would wait for
  // the next jump.
  const poll = async () => {
    const answered = page.waitForResponse((r) => r.url().includes('synch.ashx'), { timeout: 30_000 });
    await page.clock.fastForward(slice);
    await answered;
    // the answer is handled before the next slice
    await page.evaluate(() => new Promise((r) => queueMicrotask(() => r(0))));
  };
  // Real time in Node, not the page's clock: it tells how long the run took.
  const started = Date.now();
  for (let p = 0; p < POLLS; p++) {
    const now = new Date(day.getTime() + (p + 1) * slice);
    const sessions: Array<Record<string, unknown>> = [];
    // Spreads the conversations evenly: 1 000 give one a poll, 1 500 give two and one in turn. The
    // first poll always makes one, so live is not empty when the messages below pick from it.
    while (made < ((p + 1) * SOAK_CONVERSATIONS) / POLLS) {
      const s = {
        visitorid: `soak-${made}`,
        sessionid: 500_000 + made,
        status: 2,
        accessway: made % 6,
        nickname: `访客${1000 + made}`,
        remarkname: '',
        avatar: '',
        appid: 'app1',
        appname: 'Quillet官网',
        currentoperatorid: me,
        lastoperatorid: me,
        sessionstarttime: wireTime(now),
        lastaccesstime: wireTime(now),
        unread: 0,
        ticks: 0,
      };
      made++;
      // live keeps the order of starting, so shift() takes the oldest. Its ending is pushed as a
      // copy with the status changed.
      live.push(s);
      sessions.push(s);
      // a conversation ends once LIVE_AT_ONCE newer ones have started
      if (live.length > LIVE_AT_ONCE) sessions.push({ ...live.shift()!, status: 0 });
    }
    const msgs = Array.from({ length: Math.round(SOAK_MESSAGES / POLLS) }, (_, k) => {
      // Starts one conversation further along with each poll. With 40 live and 50 messages, ten of
      // them get a second one, and the rotation moves these extras around.
      const s = live[(p + k) % live.length];
      // Two of three messages come from the visitor: of 50, k = 2, 5 … 47 make 16 from the
      // operator and 34 from the visitor.
      const fromVisitor = k % 3 !== 2;
      // The properties are evaluated in order, so clientmsgid carries the number after msgid's:
      // still unique, but not the same.
      return {
        msgid: String(msgid++),
        clientmsgid: fromVisitor ? '' : `soak${msgid}`,
        visitorid: s.visitorid,
        sessionid: s.sessionid,
        msgtype: fromVisitor ? 1 : 2,
        contenttype: 0,
        content: encodeURIComponent(`第${p}轮 第${k}条：这款还有货吗？什么时候能发货`),
        createtime: wireTime(now),
        sender: fromVisitor ? 0 : me,
        sendername: fromVisitor ? '' : 'demo',
        receiver: fromVisitor ? me : 0,
        nickname: s.nickname,
        temp: 0,
      };
    });
    // A later state of a session replaces the earlier one, so an ended conversation counts once,
    // while messages add up.
    for (const s of sessions) cached.set(String(s.visitorid), JSON.stringify(s));
    for (const m of msgs) messagesJson += JSON.stringify(m).length;
    // Pushed before the clock moves, so the poll that the move sets off can carry it.
    await call('POST', 'push', { sessions, msgs });
    await poll();
  }
  const day1 = await heapAndNodes(cdp);
  // the list renders only the rows in and near its view: the bound is the rows it renders, each at
  // its own size, beside how many it holds
  const { rows, held, nodesPerRow } = await page.evaluate((list) => {
    const all = [...document.querySelectorAll(`${list} .conv-row`)];
    // Counts the node itself and everything below it, text nodes included, as the browser's DOM
    // counter does: a div holding a span with a text counts 3.
    const count = (el: Node): number => [...el.childNodes].reduce((n, c) => n + count(c), 1);
    // The list tells its full length in aria-setsize on its rows. Without that attribute held
    // equals rows, and the check below stops the run.
    return {
      rows: all.length,
      held: Math.max(all.length, Number(all[0]?.getAttribute('aria-setsize') ?? 0)),
      nodesPerRow: all.length ? all.reduce((n, r) => n + count(r), 0) / all.length : 0,
    };
  }, LIST);
  // the heap is sampled with the view full of rows, as an operator's list stands through the day
  if (held <= rows) throw new Error(`the list holds ${held} rows and renders them all: its view is not full`);
  const trafficSeconds = (Date.now() - started) / 1000;

  // the caches have stopped growing: polls go on with nothing new
  const samples: Array<[number, number]> = [];
  for (let p = 0; p < QUIET_POLLS; p++) {
    await poll();
    // Samples fall at p = 29, 59 … 239, the first at 30 × 28.8 s = 0.24 h. The x values are
    // simulated hours, which makes the slope bytes per hour.
    if (p % 30 === 29) samples.push([((p + 1) * slice) / 3600_000, (await heapAndNodes(cdp)).heap]);
  }
  const after = await heapAndNodes(cdp);
  await context.close();

  const MB = 1024 * 1024;
  const cacheJson = (messagesJson + [...cached.values()].reduce((n, j) => n + j.length, 0)) / MB;
  const growth = (day1.heap - start.heap) / MB;
  const perHour = slope(samples) / MB;
  // Allows for the rows added since sign-in and nothing else: 3 000 nodes at the start and 19 more
  // rows of 30 nodes give a bound of 3 570.
  const boundNodes = start.nodes + (rows - rowsAtStart) * nodesPerRow;
  console.log(
    `soak: ${POLLS} polls over ${SOAK_HOURS} simulated hours in ${trafficSeconds.toFixed(0)} s; heap ${(start.heap / MB).toFixed(1)} → ${(day1.heap / MB).toFixed(1)} → ${(after.heap / MB).toFixed(1)} MB; caches' JSON ${cacheJson.toFixed(1)} MB`,
  );
  console.log(
    `soak: DOM nodes ${start.nodes} → ${day1.nodes} → ${after.nodes}; rows rendered ${rowsAtStart} → ${rows} of ${held} in the list (${nodesPerRow.toFixed(0)} nodes a row); heap samples (h, MB): ${samples.map(([h, b]) => `${h.toFixed(1)}:${(b / MB).toFixed(2)}`).join(' ')}`,
  );
  report({
    figure: 'a working day: heap growth after it',
    data: `${SOAK_CONVERSATIONS} conversations, ${SOAK_MESSAGES} messages over ${SOAK_HOURS} fast-clock hours`,
    value: growth,
    baseline: cacheJson,
    baselineName: 'the JSON size of what the caches hold',
    unit: 'MB',
    limit: 3,
  });
  report({
    figure: 'a working day: DOM nodes after it',
    data: `${rows} rows rendered at the end (of ${held} in the list), ${rowsAtStart} at the start`,
    value: day1.nodes,
    baseline: boundNodes,
    baselineName: 'nodes at the start plus the rendered rows added, at their own size',
    unit: 'nodes',
    limit: 1.2,
  });
  report({
    figure: 'a working day: heap slope once the caches stop growing (MB per simulated hour)',
    data: `${QUIET_POLLS} polls with nothing new, ${((QUIET_POLLS * slice) / 3600_000).toFixed(1)} h`,
    value: perHour,
    baseline: null,
    unit: 'MB',
    limit: 0.5,
  });
}

/**
 * The parts share one simulator and one browser but not their data: each resets the simulator
 * first and opens its own context, so any of them can run alone.
 */
async function main(): Promise<void> {
  ensureBuild(DIST);
  const sim = await startSimulator(PORT, DIST);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    if (PARTS.includes('traffic')) await trafficFigures(browser, sim.url);
    if (PARTS.includes('scroll')) await scrollFigures(browser, sim.url);
    if (PARTS.includes('soak')) await soakFigures(browser, sim.url);
  } finally {
    // Runs after a failed part too, so neither the browser nor the simulator's process is left
    // behind, and the error still ends the bench.
    await browser.close();
    sim.child.kill('SIGTERM');
  }
}

await main();
