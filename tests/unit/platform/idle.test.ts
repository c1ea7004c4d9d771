/*
 * Tests the queue of background work. A function given to `background` is called step after step
 * until it returns true, and `eachOf` makes such a function from a list and a callback, optionally
 * with a limit of items per task. `setIdle` replaces the source of idle periods, so a test can
 * collect the slices and run them by hand with a chosen budget. That source is shared by the
 * tests, so it is set back to null in a `finally`.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  background,
  backgroundDrained,
  eachOf,
  holdBackground,
  runBackgroundNow,
  setIdle,
} from '@/platform/idle';

describe('background slices', () => {
  test('work runs later, in the order queued, each piece to its end; a hold keeps it all back', async () => {
    const done: string[] = [];
    const release = holdBackground();
    background(eachOf(['a1', 'a2', 'a3'], (x) => done.push(x)));
    background(eachOf(['b1'], (x) => done.push(x)));
    // Gives the queue time to run; without this wait the empty list would prove nothing about the
    // hold.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toEqual([]);
    release();
    release(); // a second release is no second one
    await backgroundDrained();
    expect(done).toEqual(['a1', 'a2', 'a3', 'b1']);
  });

  test('a step that throws ends its own work only', async () => {
    const done: number[] = [];
    background(() => {
      throw new Error('bad');
    });
    background(eachOf([1, 2], (x) => done.push(x)));
    await backgroundDrained();
    expect(done).toEqual([1, 2]);
  });

  test('a long piece of work is cut into slices of the idle time offered, at most 40 ms', () => {
    const slices: Array<(budget: number) => void> = [];
    setIdle((run) => slices.push(run));
    // each step costs 1 ms on this clock
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    try {
      let steps = 0;
      background(() => {
        clock += 1;
        return ++steps >= 100;
      });
      const ran: number[] = [];
      for (const budget of [3, 50, 50, 8]) {
        const before = steps;
        slices.shift()?.(budget);
        ran.push(steps - before);
      }
      // however long the idle period, a slice ends by its own limit
      expect(ran).toEqual([3, 40, 40, 8]);
      // The slices so far made 3 + 40 + 40 + 8 = 91 steps. Nine are left, fewer than a slice may
      // take, and the step returning true at 100 means no further slice is asked for.
      slices.shift()?.(50);
      expect(steps).toBe(100);
      expect(slices).toHaveLength(0);
    } finally {
      now.mockRestore();
      setIdle(null);
    }
  });

  test('work may keep to a number of items a task; the idle period left goes on in the next task', async () => {
    const slices: Array<(budget: number) => void> = [];
    setIdle((run) => slices.push(run));
    // a clock that stands still: only the items per task and the period offered decide
    const now = vi.spyOn(performance, 'now').mockReturnValue(0);
    try {
      // items done in one task share a number
      const tasks: number[] = [];
      let task = 0;
      let open = false;
      const act = () => {
        // The first item of a task takes a new number. The microtask closes the task once the
        // running synchronous code has ended, so items done in one go share that number.
        if (!open) {
          open = true;
          task += 1;
          queueMicrotask(() => (open = false));
        }
        tasks.push(task);
      };
      background(eachOf([1, 2, 3, 4, 5], act, 2));
      slices.shift()!(50);
      await backgroundDrained();
      // Five items at two a task make runs of 2, 2 and 1, all from the single period of 50.
      expect(tasks).toEqual([1, 1, 2, 2, 3]);
      expect(slices).toHaveLength(0);
      // with little of the period left, the rest waits for another one
      background(eachOf([6, 7, 8], act, 2));
      slices.shift()!(1);
      expect(tasks.slice(5)).toEqual([4, 4]);
      expect(slices).toHaveLength(1);
      // Lets the pending microtask close task 4, so that item 8 is counted as task 5.
      await Promise.resolve();
      slices.shift()!(50);
      await backgroundDrained();
      expect(tasks.slice(5)).toEqual([4, 4, 5]);
    } finally {
      now.mockRestore();
      setIdle(null);
    }
  });

  test('a page going out of sight runs what waits at once, held or not', () => {
    const done: number[] = [];
    const release = holdBackground();
    // With one item a task this would take three tasks; running it now ignores that limit as well
    // as the hold.
    background(eachOf([1, 2, 3], (x) => done.push(x), 1));
    runBackgroundNow();
    expect(done).toEqual([1, 2, 3]);
    release();
  });
});
