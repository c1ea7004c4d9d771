/*
 * Exercises the shared event bus through its public calls: subscribing, one-off subscribing,
 * removing and emitting. Handlers append to arrays or are mocks, so order and number of deliveries
 * can be compared after each emit. The bus is one module-wide object, so it is emptied after each
 * test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bus, clearBus } from '@/platform/events';
import { setDiagnostics } from '@/platform/diagnostics';

/**
 * Merges throwaway event names into the bus's typed event map; without them the calls below would
 * not type-check.
 */
declare module '@/platform/events' {
  interface BusEvents {
    e: unknown;
    x: unknown;
    y: unknown;
    z: unknown;
    w: unknown;
  }
}

afterEach(clearBus);

describe('event bus', () => {
  test('delivers synchronously, in subscription order', () => {
    const seen: string[] = [];
    bus.on('e', (p) => seen.push(`a${p}`));
    bus.on('e', (p) => seen.push(`b${p}`));
    bus.emit('e', 1);
    seen.push('after');
    expect(seen).toEqual(['a1', 'b1', 'after']);
  });

  test('off by name removes every handler; off with a handler only that one', () => {
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    bus.on('x', a);
    bus.on('x', b);
    bus.once('x', c);
    bus.on('y', a);
    bus.off('x', b);
    bus.emit('x');
    // b was removed before the emit, and c has now used up its single delivery.
    expect([a.mock.calls.length, b.mock.calls.length, c.mock.calls.length]).toEqual([1, 0, 1]);
    bus.off('x');
    bus.emit('x');
    bus.emit('y');
    // One call came from the first 'x' and one from 'y'; removing 'x' by name must leave the 'y'
    // subscription alone.
    expect(a).toHaveBeenCalledTimes(2);
  });

  test('once fires a single time and can be removed before it fires', () => {
    const a = vi.fn();
    const b = vi.fn();
    bus.once('z', a);
    bus.once('z', b);
    bus.off('z', b);
    bus.emit('z', 'p');
    bus.emit('z', 'q');
    expect(a.mock.calls).toEqual([['p']]);
    expect(b).not.toHaveBeenCalled();
  });

  test('a handler that unsubscribes another during delivery does not break the round', () => {
    const later = vi.fn();
    bus.on('w', () => bus.off('w', later));
    bus.on('w', later);
    bus.emit('w');
    bus.emit('w');
    // The first handler removes `later` in round one, yet `later` still gets that round and misses
    // the second.
    expect(later).toHaveBeenCalledTimes(1);
  });

  test('a subscriber that throws is reported; the others and the emitter go on', () => {
    const reported: unknown[] = [];
    setDiagnostics({ warn: () => {}, error: (...args) => reported.push(args) });
    const seen: string[] = [];
    bus.on('e', () => seen.push('first'));
    bus.on('e', () => {
      throw new Error('broken subscriber');
    });
    bus.once('e', () => {
      throw new Error('broken once');
    });
    bus.on('e', () => seen.push('last'));
    expect(() => bus.emit('e')).not.toThrow();
    bus.emit('e');
    expect(seen).toEqual(['first', 'last', 'first', 'last']);
    // Two emits reach the lasting thrower twice and the one-off thrower once, which makes three
    // reports.
    expect(reported).toHaveLength(3);
    setDiagnostics({ warn: () => {}, error: () => {} });
  });
});
