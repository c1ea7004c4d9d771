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

/**
 * Runs `work` in idle time after the operator's first touch or key on the screen (once that has
 * been handled), or after `quietMs` without one; the answer cancels it.
 */
export function afterFirstTouch(work: () => void, quietMs = 3000): () => void {
  let cancelIdle: (() => void) | null = null;
  const start = () => {
    stopWaiting();
    cancelIdle = whenIdle(work);
  };
  const timer = setTimeout(start, quietMs);
  const stopWaiting = () => {
    clearTimeout(timer);
    for (const type of TOUCHES) removeEventListener(type, start, true);
  };
  for (const type of TOUCHES) addEventListener(type, start, { capture: true, passive: true });
  return () => {
    stopWaiting();
    cancelIdle?.();
  };
}
