/*
 * Checks the arithmetic that decides which blocks of a long conversation are mounted. A range
 * holds inclusive block indexes, so an empty one runs from 0 to -1. It opens at the newest blocks,
 * then shifts as the reader scrolls or new blocks arrive, and nextSide tells which end to extend
 * next.
 */
import { describe, expect, test } from 'vitest';
import {
  INITIAL_BLOCKS,
  MAX_BLOCKS,
  endRange,
  grownRange,
  newerRange,
  nextSide,
  olderRange,
} from '@/pages/chatWindow/timelineWindow';

describe('the mounted blocks', () => {
  test('open at the end with a few blocks, never more than the window holds', () => {
    expect(endRange(0)).toEqual({ first: 0, last: -1 });
    expect(endRange(1)).toEqual({ first: 0, last: 0 });
    expect(endRange(40)).toEqual({ first: 40 - INITIAL_BLOCKS, last: 39 });
  });

  test('scrolling back mounts older blocks and lets the newest go; scrolling on brings them back', () => {
    let range = endRange(40);
    const seen: number[] = [];
    while (range.first > 0) {
      range = olderRange(range);
      seen.push(range.last - range.first + 1);
    }
    expect(range).toEqual({ first: 0, last: MAX_BLOCKS - 1 });
    expect(Math.max(...seen)).toBe(MAX_BLOCKS);
    // At either end the same object comes back, not an equal copy, so an unchanged range can be
    // told by identity.
    expect(olderRange(range)).toBe(range);
    while (range.last < 39) range = newerRange(range, 40);
    expect(range).toEqual({ first: 40 - MAX_BLOCKS, last: 39 });
    expect(newerRange(range, 40)).toBe(range);
  });

  // The two numbers are the block counts before and after. A range follows only if its last index
  // was the old count minus one: 26 to 39 holds 14 blocks and moves to 28 to 41, still 14.
  test.each([
    ['at the end: follows', { first: 38, last: 39 }, 40, 42, { first: 38, last: 41 }],
    [
      'at the end of a full window: follows, dropping the oldest',
      { first: 26, last: 39 },
      40,
      42,
      { first: 28, last: 41 },
    ],
    ['scrolled back: stays', { first: 10, last: 12 }, 40, 42, { first: 10, last: 12 }],
    [
      'the first messages of an empty window',
      { first: 0, last: -1 },
      0,
      30,
      { first: 30 - INITIAL_BLOCKS, last: 29 },
    ],
  ])('new blocks, %s', (_name, range, before, count, next) => {
    expect(grownRange(range, before, count)).toEqual(next);
  });
});

// With 1600 wanted on each side, 300 above and 200 below are both short, so the smaller side wins.
test.each([
  ['little above: older first', { first: 5, last: 8 }, 20, 100, 900, 'older'],
  ['little below: newer first', { first: 5, last: 8 }, 20, 900, 100, 'newer'],
  ['both short: the shorter side', { first: 5, last: 8 }, 20, 300, 200, 'newer'],
  ['short above, but the start is mounted', { first: 0, last: 8 }, 20, 100, 2000, null],
  ['short on both sides of the whole conversation', { first: 0, last: 19 }, 20, 0, 0, null],
  ['enough on both sides', { first: 5, last: 8 }, 20, 2000, 2000, null],
])('the next block to mount ahead of the reader: %s', (_name, range, count, above, below, side) => {
  expect(nextSide(range, count, above, below, 1600)).toBe(side);
});
