// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { afterFirstTouch } from '@/frame/idle';

beforeEach(() => {
  vi.useFakeTimers();
  // no idle callbacks here: the work runs in the task after its wait
  vi.stubGlobal('requestIdleCallback', undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const touch = () => dispatchEvent(new Event('pointerdown'));

test('the work waits out the first touch, runs once whatever comes after, and never once cancelled', () => {
  const work = vi.fn();
  afterFirstTouch(work, 3000);
  touch();
  vi.advanceTimersByTime(100);
  expect(work).not.toHaveBeenCalled();
  touch();
  dispatchEvent(new Event('keydown'));
  vi.advanceTimersByTime(5000);
  expect(work).toHaveBeenCalledTimes(1);

  const cancelled = vi.fn();
  const cancel = afterFirstTouch(cancelled, 3000);
  touch();
  cancel();
  vi.advanceTimersByTime(5000);
  expect(cancelled).not.toHaveBeenCalled();
});

test('without a touch the work runs after the quiet time, and a later touch adds nothing', () => {
  const work = vi.fn();
  afterFirstTouch(work, 3000);
  vi.advanceTimersByTime(2999);
  expect(work).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  touch();
  vi.advanceTimersByTime(5000);
  expect(work).toHaveBeenCalledTimes(1);
});
