/*
 * Covers two guards against work that outlives its purpose. A latestRequest slot lets just the
 * newest run deliver its value and marks the others as not current, while a page scope ties bus
 * subscriptions to the life of a page. Promises resolved by hand let the tests choose the order in
 * which answers arrive.
 */
import { describe, expect, test } from 'vitest';
import { latestRequest } from '@/platform/latest';
import { createPageScope } from '@/platform/pageScope';
import { bus, clearBus, listenerCount } from '@/platform/events';

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the return; the
 * exclamation mark tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('latest request wins', () => {
  test('an older answer that arrives last is dropped, and its signal was aborted', async () => {
    const slot = latestRequest();
    const older = deferred<string>();
    const newer = deferred<string>();
    const signals: AbortSignal[] = [];
    // The comma expression records the signal and then returns the promise that the slot waits
    // for.
    const first = slot.run((signal) => (signals.push(signal), older.promise));
    const second = slot.run((signal) => (signals.push(signal), newer.promise));
    newer.resolve('filter B');
    older.resolve('filter A');
    expect(await second).toEqual({ current: true, value: 'filter B' });
    expect(await first).toEqual({ current: false });
    // Starting the second run aborted the first one's signal; the second was never cut off.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    expect(slot.pending).toBe(false);
  });

  // Both cuts happen while the answer is still pending, so the value 1 arrives too late and is not
  // handed over.
  test.each([
    ['a live change came in meanwhile', (slot: ReturnType<typeof latestRequest>) => slot.supersede()],
    ['the page went away', (slot: ReturnType<typeof latestRequest>) => slot.end()],
  ])('%s: the answer on its way does not land', async (_name, cut) => {
    const slot = latestRequest();
    const answer = deferred<number>();
    const run = slot.run(() => answer.promise);
    expect(slot.pending).toBe(true);
    cut(slot);
    answer.resolve(1);
    expect(await run).toEqual({ current: false });
  });

  test('after the end nothing started later lands either', async () => {
    const slot = latestRequest();
    slot.end();
    expect(await slot.run(async (signal) => signal.aborted)).toEqual({ current: false });
  });
});

describe('page scope', () => {
  test('its subscriptions end with it; one made after the end is refused', () => {
    // Listener counts are checked below, so subscriptions left by an earlier test must go first.
    clearBus();
    const scope = createPageScope();
    const seen: unknown[] = [];
    scope.on('initializeCompleted', () => seen.push('on'));
    scope.once('initializeCompleted', () => seen.push('once'));
    bus.emit('initializeCompleted');
    // The one-off handler removed itself after firing, which leaves one of the two.
    expect(listenerCount('initializeCompleted')).toBe(1);
    scope.end();
    scope.on('initializeCompleted', () => seen.push('late'));
    bus.emit('initializeCompleted');
    expect(seen).toEqual(['on', 'once']);
    expect(listenerCount('initializeCompleted')).toBe(0);
  });

  test('off ends a subscription made with once or on, by the handler the page gave', () => {
    clearBus();
    const scope = createPageScope();
    const seen: string[] = [];
    const onced = () => seen.push('once');
    const held = () => seen.push('on');
    scope.once('initializeCompleted', onced);
    scope.on('initializeCompleted', held);
    // The page passes its own function, so the scope must find the subscription by that function
    // even if it registered a wrapper.
    scope.off('initializeCompleted', onced);
    scope.off('initializeCompleted', held);
    bus.emit('initializeCompleted');
    expect(seen).toEqual([]);
    expect(listenerCount('initializeCompleted')).toBe(0);
  });
});
