// Work the first screen does not need waits until the screen has answered the operator: the main
// thread is theirs while they tap and type, and the work takes what they leave.

/** Runs `work` when the main thread is idle (within `timeoutMs` at the latest); the answer cancels it. */
export function whenIdle(work: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}

const TOUCHES = ['pointerdown', 'keydown'] as const;

// after the first touch come the keys it started: the work waits out the first of them
const AFTER_TOUCH_MS = 500;

/**
 * Runs `work` in idle time a little after the operator's first touch or key on the screen, or after
 * `quietMs` without one; the answer cancels it.
 */
export function afterFirstTouch(work: () => void, quietMs = 3000): () => void {
  let cancelIdle: (() => void) | null = null;
  let delay: ReturnType<typeof setTimeout> | undefined;
  const idle = () => (cancelIdle = whenIdle(work));
  const start = (event?: Event) => {
    stopWaiting();
    if (event) delay = setTimeout(idle, AFTER_TOUCH_MS);
    else idle();
  };
  const timer = setTimeout(() => start(), quietMs);
  const stopWaiting = () => {
    clearTimeout(timer);
    for (const type of TOUCHES) removeEventListener(type, start, true);
  };
  for (const type of TOUCHES) addEventListener(type, start, { capture: true, passive: true });
  return () => {
    stopWaiting();
    clearTimeout(delay);
    cancelIdle?.();
  };
}
