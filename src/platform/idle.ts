// Work nobody waits for (the history writes after a load, a burst of diagnostic lines) runs here in
// slices of idle time, in the order it was queued, so none of it makes a task the operator feels.

/**
 * One small step of a piece of background work; answers true once the work is done, false when
 * more follows, 'yield' when more follows in a later task only.
 */
export type Step = () => boolean | 'yield';

/**
 * The most a slice takes, however long the idle period it was given: under the 50 ms at which a
 * task counts as long. An idle callback asked for inside a slice runs in the next idle period
 * only, so a slice uses what its period offers up to this.
 */
const SLICE_MS = 40;
/** a slice in a task of its own (no idle callbacks, or one that waited past its timeout) */
const TASK_SLICE_MS = 8;

const queue: Step[] = [];
let holds = 0;
let scheduled = false;
let drainedWaiters: Array<() => void> = [];

/** Calls `run` once in idle time, with the milliseconds that idle period offers. */
export type Idle = (run: (budget: number) => void) => void;

/** Runs `run` in a task of its own, soon: not a timer, so a faked clock does not keep it back. */
function taskRunner(): (run: () => void) => void {
  const channel = new MessageChannel();
  (channel.port1 as unknown as { unref?: () => void }).unref?.();
  let pending: (() => void) | null = null;
  channel.port1.onmessage = () => {
    const run = pending;
    pending = null;
    run?.();
  };
  return (run) => {
    pending = run;
    channel.port2.postMessage(null);
  };
}

let runner: ((run: () => void) => void) | null = null;
const soon = (run: () => void) => (runner ??= taskRunner())(run);

// a web view without idle callbacks (or Node, in tests): a task of its own
const macrotask: Idle = (run) => soon(() => run(TASK_SLICE_MS));

let whenIdle: Idle | null = null;

function idle(): Idle {
  whenIdle ??=
    typeof requestIdleCallback === 'function'
      ? // the timeout keeps a page that is never idle (live traffic at 4×) from starving the work
        (run) =>
          requestIdleCallback((d) => run(d.didTimeout ? SLICE_MS : d.timeRemaining()), { timeout: 1000 })
      : macrotask;
  return whenIdle;
}

/** Tests run the slices by hand; `null` restores the page's own idle time. */
export function setIdle(next: Idle | null): void {
  whenIdle = next;
  scheduled = false;
}

function schedule(): void {
  if (scheduled || holds > 0 || queue.length === 0) return;
  scheduled = true;
  idle()(runSlice);
}

function runSlice(offered: number): void {
  scheduled = false;
  if (holds > 0 || queue.length === 0) return;
  runUntil(performance.now() + Math.min(SLICE_MS, Math.max(offered, 1)));
}

/** the least time left in an idle period worth a task of its own after a step yielded */
const LEFT_MS = 4;

function runUntil(end: number): void {
  let yielded = false;
  do {
    let done: boolean | 'yield' = true;
    try {
      done = queue[0]();
    } catch {
      // a step reports its own failures; one that throws anyway ends its work, not the queue's
    }
    if (done === 'yield') {
      yielded = true;
      break;
    }
    if (done) queue.shift();
  } while (queue.length > 0 && performance.now() < end);
  if (queue.length === 0) {
    const waiters = drainedWaiters;
    drainedWaiters = [];
    for (const resolve of waiters) resolve();
  } else if (yielded && end - performance.now() > LEFT_MS) {
    // the rest of this idle period, in a task of its own: an idle callback asked for now would
    // wait for the next period
    scheduled = true;
    soon(() => {
      scheduled = false;
      if (holds > 0 || queue.length === 0) return schedule();
      runUntil(end);
    });
  } else schedule();
}

/** Queues background work after everything queued before it. */
export function background(step: Step): void {
  queue.push(step);
  schedule();
}

/**
 * A step over `items`, one item each time, at most `perTask` in one task (work whose answers
 * come back together, all in one task, keeps to fewer).
 */
export function eachOf<T>(items: readonly T[], act: (item: T) => void, perTask = Infinity): Step {
  let next = 0;
  let inTask = 0;
  return () => {
    if (inTask >= perTask) {
      inTask = 0;
      return 'yield';
    }
    if (next < items.length) act(items[next++]);
    inTask += 1;
    return next >= items.length;
  };
}

/**
 * Keeps every slice back until the returned function is called (once is enough): what the operator
 * is waiting for (a load before its first list) goes first.
 */
export function holdBackground(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    schedule();
  };
}

/**
 * Calls `run` once the frame after this task is painted (a hidden page paints none: then after a
 * second at most).
 */
export function afterPaint(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  if (typeof requestAnimationFrame !== 'function') return once();
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 1000);
}

/**
 * Runs `step` in tasks of their own, one after another, until it answers true or the returned
 * function is called: work the operator watches being built (the list's rows) goes ahead of the
 * background queue and never waits for an idle period.
 */
export function inTasks(step: () => boolean): () => void {
  const channel = new MessageChannel();
  (channel.port1 as unknown as { unref?: () => void }).unref?.();
  let stopped = false;
  const stop = () => {
    stopped = true;
    channel.port1.onmessage = null;
    channel.port1.close();
  };
  channel.port1.onmessage = () => {
    if (stopped) return;
    let done = true;
    try {
      done = step();
    } catch {
      // a step reports its own failures; one that throws anyway ends its work
    }
    if (done) stop();
    else channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return stop;
}

/** Runs every piece of background work to its end at once: the page is going out of sight or away. */
export function runBackgroundNow(): void {
  while (queue.length > 0) {
    let done: boolean | 'yield' = true;
    try {
      done = queue[0]();
    } catch {
      // as in a slice
    }
    if (done === true) queue.shift();
  }
  const waiters = drainedWaiters;
  drainedWaiters = [];
  for (const resolve of waiters) resolve();
}

// a hidden page may be ended without another idle period: what waits goes now, before the
// history database's own flush of that moment sends it
if (typeof document !== 'undefined' && typeof window !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') runBackgroundNow();
  });
  window.addEventListener('pagehide', runBackgroundNow);
}

/** Settles once no background work is left. */
export function backgroundDrained(): Promise<void> {
  if (queue.length === 0) return Promise.resolve();
  return new Promise((resolve) => drainedWaiters.push(resolve));
}
