// Which blocks of the timeline are mounted: a few around what the operator reads, never the whole
// conversation, so a window left open over a shift keeps a flat number of elements. Blocks mount
// as the operator scrolls towards them and unmount on the far side; the row he reads stays put.

import { computed, nextTick, ref } from 'vue';
import type { Ref } from 'vue';

/** Blocks mounted when the window opens or jumps to its end. */
export const INITIAL_BLOCKS = 2;
/** Blocks mounted at most at any time. */
export const MAX_BLOCKS = 3;
/** Pixels from an edge at which the next blocks on that side mount. */
export const EDGE = 300;

/** First and last mounted block, inclusive; last < first when nothing is mounted. */
export interface BlockRange {
  first: number;
  last: number;
}

export function endRange(count: number, size = INITIAL_BLOCKS): BlockRange {
  return { first: Math.max(0, count - size), last: count - 1 };
}

/** One older block mounts; the newest mounted one goes when the window is full. */
export function olderRange(range: BlockRange): BlockRange {
  if (range.first <= 0) return range;
  const first = range.first - 1;
  return { first, last: Math.min(range.last, first + MAX_BLOCKS - 1) };
}

/** One newer block mounts; the oldest mounted one goes when the window is full. */
export function newerRange(range: BlockRange, count: number): BlockRange {
  if (range.last >= count - 1) return range;
  const last = range.last + 1;
  return { first: Math.max(range.first, last - MAX_BLOCKS + 1), last };
}

/**
 * The conversation grew from `before` to `count` blocks: a window that held the newest block keeps
 * holding it (and lets its oldest go); one the operator scrolled back in stays where it is.
 */
export function grownRange(range: BlockRange, before: number, count: number): BlockRange {
  if (before === 0) return endRange(count);
  if (range.last < before - 1) return range;
  const last = count - 1;
  return { first: Math.max(range.first, last - MAX_BLOCKS + 1, 0), last };
}

/** The first row still (partly) in view, and where it stands, to keep it there across a change. */
function anchorOf(scroller: HTMLElement): { row: Element; top: number } | null {
  const top = scroller.getBoundingClientRect().top;
  for (const row of scroller.querySelectorAll('.tl-row')) {
    const box = row.getBoundingClientRect();
    if (box.bottom > top) return { row, top: box.top };
  }
  return null;
}

export function useTimelineWindow<T>(blocks: T[][], scroller: Ref<HTMLElement | null>) {
  const range = ref<BlockRange>(endRange(blocks.length));
  const mounted = computed(() => {
    const { first, last } = range.value;
    return blocks.slice(first, last + 1).map((block, i) => ({ block, key: first + i }));
  });
  let moving = false;
  let known = blocks.length;

  /** Changes the range and keeps the row the operator reads where it was. */
  function move(next: BlockRange): Promise<void> {
    const current = range.value;
    if (next.first === current.first && next.last === current.last) return Promise.resolve();
    const el = scroller.value;
    const anchor = el ? anchorOf(el) : null;
    moving = true;
    range.value = next;
    return nextTick(() => {
      if (el && anchor && anchor.row.isConnected)
        el.scrollTop += anchor.row.getBoundingClientRect().top - anchor.top;
      moving = false;
    });
  }

  function onScroll() {
    const el = scroller.value;
    if (!el || moving) return;
    if (el.scrollTop < EDGE && range.value.first > 0) void move(olderRange(range.value));
    else if (el.scrollHeight - el.scrollTop - el.clientHeight < EDGE)
      void move(newerRange(range.value, blocks.length));
  }

  /** New blocks came: follow them when the end was mounted. */
  function grew() {
    const count = blocks.length;
    if (count === known) return;
    const next = grownRange(range.value, known, count);
    known = count;
    void move(next);
  }

  /** Mounts the newest blocks (to show the end or a new row), and resolves once they are mounted. */
  function toEnd(): Promise<void> {
    known = blocks.length;
    const next = endRange(blocks.length);
    const { first, last } = range.value;
    // the end is mounted already: nothing to change
    if (last === blocks.length - 1 && first <= next.first) return nextTick();
    range.value = next;
    return nextTick();
  }

  return { range, mounted, onScroll, grew, toEnd };
}
