// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { afterFirstTouch } from '@/frame/idle';
import { setIdle } from '@/platform/idle';

// idle slices run by hand
let slices: Array<(budget: number) => void> = [];
/**
 * Emptying the queue before running it means a slice queued by a running slice waits for the next
 * call.
 */
const runIdle = () => slices.splice(0).forEach((run) => run(50));

beforeEach(() => {
  vi.useFakeTimers();
  setIdle((run) => slices.push(run));
});
afterEach(() => {
  vi.useRealTimers();
  setIdle(null);
  slices = [];
});

const touch = () => dispatchEvent(new Event('pointerdown'));

test('the work waits out the first touch, runs once whatever comes after, and never once cancelled', () => {
  const work = vi.fn();
  afterFirstTouch(work, 3000);
  touch();
  // The first touch does not release the work by itself; later input and 5000 ms do, and still
  // only one run results.
  vi.advanceTimersByTime(100);
  runIdle();
  expect(work).not.toHaveBeenCalled();
  touch();
  dispatchEvent(new Event('keydown'));
  vi.advanceTimersByTime(5000);
  runIdle();
  expect(work).toHaveBeenCalledTimes(1);

  const cancelled = vi.fn();
  const cancel = afterFirstTouch(cancelled, 3000);
  touch();
  vi.advanceTimersByTime(5000);
  // The cancel comes after the timers have run but before any idle slice, so it must hold even at
  // that late point.
  cancel();
  runIdle();
  expect(cancelled).not.toHaveBeenCalled();
});

test('without a touch the work runs after the quiet time, and a later touch adds nothing', () => {
  const work = vi.fn();
  afterFirstTouch(work, 3000);
  // 2999 + 1 reaches the 3000 ms limit exactly, so the wait is tested on both sides of its edge.
  vi.advanceTimersByTime(2999);
  runIdle();
  expect(work).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  touch();
  vi.advanceTimersByTime(5000);
  runIdle();
  expect(work).toHaveBeenCalledTimes(1);
});
