// Work the first screen does not need waits until the screen has answered the operator: the main
// thread is theirs while they tap and type, and the work takes an idle slice after that.
import { background } from '@/platform/idle';

const TOUCHES = ['pointerdown', 'keydown'] as const;

// after the first touch come the keys it started: the work waits out the first of them
const AFTER_TOUCH_MS = 500;

/**
 * Runs `work` in idle time a little after the operator's first touch or key on the screen, or after
 * `quietMs` without one; the answer cancels it.
 */
export function afterFirstTouch(work: () => void, quietMs = 3000): () => void {
  let cancelled = false;
  let delay: ReturnType<typeof setTimeout> | undefined;
  const queue = () =>
    background(() => {
      if (!cancelled) work();
      return true;
    });
  const start = (event?: Event) => {
    stopWaiting();
    if (event) delay = setTimeout(queue, AFTER_TOUCH_MS);
    else queue();
  };
  const timer = setTimeout(() => start(), quietMs);
  const stopWaiting = () => {
    clearTimeout(timer);
    for (const type of TOUCHES) removeEventListener(type, start, true);
  };
  for (const type of TOUCHES) addEventListener(type, start, { capture: true, passive: true });
  return () => {
    cancelled = true;
    stopWaiting();
    clearTimeout(delay);
  };
}
