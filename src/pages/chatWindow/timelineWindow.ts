// Which blocks of the timeline are mounted: a few around what the operator reads, never the whole
// conversation, so a window left open over a shift keeps a flat number of elements. Blocks are
// small and mount one at a time ahead of the reader, in idle time while there is room, at once when
// he is about to reach the edge; the row he reads stays put.

import { computed, nextTick, ref } from 'vue';
import type { Ref } from 'vue';

/** Blocks mounted when the window opens or jumps to its end: a screen and some. */
export const INITIAL_BLOCKS = 3;
/** Blocks mounted at most at any time. */
export const MAX_BLOCKS = 14;
/** Pixels of rows wanted mounted beyond each edge of the view; idle time mounts up to this. */
export const AHEAD = 1600;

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

/**
 * Which side to mount next, given the pixels of rows mounted above and below the view: the side
 * with less, when it has fewer than `want` and blocks remain there.
 */
export function nextSide(
  range: BlockRange,
  count: number,
  above: number,
  below: number,
  want = AHEAD,
  morePlaced = false,
): 'older' | 'newer' | null {
  const older = (range.first > 0 || morePlaced) && above < want;
  const newer = range.last < count - 1 && below < want;
  if (older && newer) return above <= below ? 'older' : 'newer';
  return older ? 'older' : newer ? 'newer' : null;
}

/** The first of `rows` (in document order, so top to bottom) for which `past` holds. */
function firstWhere(rows: NodeListOf<Element>, past: (box: DOMRect) => boolean): Element | undefined {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (past(rows[mid].getBoundingClientRect())) high = mid;
    else low = mid + 1;
  }
  return rows[low];
}

/**
 * The row the reader reads, and where it stands, to keep it there across a change: the first row
 * whose top is in view (a row cut at the top may still grow, and push it), else the one cut there.
 */
function anchorOf(scroller: HTMLElement): { row: Element; top: number } | null {
  const view = scroller.getBoundingClientRect();
  const rows = scroller.querySelectorAll('.tl-row');
  let row = firstWhere(rows, (box) => box.top >= view.top - 0.5);
  if (!row || row.getBoundingClientRect().top >= view.bottom)
    row = firstWhere(rows, (box) => box.bottom > view.top);
  return row ? { row, top: row.getBoundingClientRect().top } : null;
}

/** Where the reader is: at the end (which he keeps), or at a row (which stays where it stands). */
export type Place = 'end' | { row: Element; top: number };

export function placeOf(scroller: HTMLElement): Place | null {
  if (scroller.clientHeight === 0) return null;
  if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 2) return 'end';
  return anchorOf(scroller);
}

/** Puts the view back at the place after rows above it changed height (a picture that loaded). */
export function restorePlace(scroller: HTMLElement, place: Place): void {
  if (place === 'end') scroller.scrollTop = scroller.scrollHeight;
  else if (place.row.isConnected) scroller.scrollTop += place.row.getBoundingClientRect().top - place.top;
}

type Idle = (run: (deadline: { timeRemaining(): number; didTimeout: boolean }) => void) => () => void;

// web views without idle callbacks get a short timer, which leaves the frame to its paint first
const whenIdle: Idle =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        const handle = requestIdleCallback(run);
        return () => cancelIdleCallback(handle);
      }
    : (run) => {
        const handle = setTimeout(() => run({ timeRemaining: () => 8, didTimeout: false }), 20);
        return () => clearTimeout(handle);
      };

/** Idle milliseconds a block's mount wants; with less the next idle period is awaited. */
const IDLE_NEEDED = 6;

/** Blocks beyond each end of the range whose rows are prepared in idle time, before they mount. */
export const PREPARED_AHEAD = 3;

/** Older rows not placed in blocks yet: `placeOlder` puts some before the first block and answers how many blocks. */
export interface OlderRows {
  hasOlder(): boolean;
  placeOlder(): number;
}

/**
 * `prepare` does ahead, in idle time, what a row's first render would otherwise do inside the
 * frame that mounts it (its markup made and sanitized); it must be cheap to call again. `open`
 * gives a block with its rows built, before it mounts or is prepared.
 */
export function useTimelineWindow<T>(
  blocks: T[][],
  scroller: Ref<HTMLElement | null>,
  prepare: (item: T) => void = () => {},
  open: (block: T[]) => T[] = (block) => block,
  older: OlderRows = { hasOlder: () => false, placeOlder: () => 0 },
) {
  const range = ref<BlockRange>(endRange(blocks.length));
  // blocks placed before the first so far: a block's key stays its own as indexes move
  let prepended = 0;
  const mounted = computed(() => {
    const { first, last } = range.value;
    return blocks
      .slice(first, last + 1)
      .map((block, i) => ({ block: open(block), key: first + i - prepended }));
  });
  let known = blocks.length;
  let cancelIdle: (() => void) | undefined;
  let ended = false;
  const prepared = new WeakSet<T[]>();
  // where the window itself last put the view, to tell the reader's own scrolling from it
  let ownTop: number | null = null;
  let moved = false;

  // where the reader was when the view last stood still, to go back to when rows change height
  let place: Place | null = null;
  let resized: ResizeObserver | undefined;

  // the scroll offset the place was taken at: a scroll event at that offset is our own adjustment
  // arriving late, perhaps after rows grew again, and must not take their new places as the reader's
  let placeTop = -1;

  function remember() {
    const el = scroller.value;
    place = el ? placeOf(el) : null;
    placeTop = el?.scrollTop ?? -1;
  }

  /** Rows changed height without the reader scrolling: he stays where he was. */
  function keepPlace() {
    const el = scroller.value;
    // moved since the place was taken, his scroll event still to come: the reader's move wins,
    // else the new rows would take him back to where he was a frame ago
    const still = !!el && Math.abs(el.scrollTop - placeTop) <= 1;
    if (el && place && el.clientHeight > 0 && still) {
      restorePlace(el, place);
      if (ownTop !== null) ownTop = el.scrollTop;
    }
    remember();
  }

  /**
   * Follows the height of the rows' container: a picture or cover that loads above the reader
   * must not push his row away. (The browser's own anchoring is off, and not every web view has it.)
   */
  function observe(rows: HTMLElement | null) {
    resized?.disconnect();
    if (!rows || typeof ResizeObserver !== 'function' || ended) return;
    resized = new ResizeObserver(keepPlace);
    resized.observe(rows);
  }

  /** Changes the range and keeps the row the operator reads where it was, in the same task. */
  function move(next: BlockRange): Promise<void> {
    const current = range.value;
    if (next.first === current.first && next.last === current.last) return Promise.resolve();
    const el = scroller.value;
    const anchor = el ? anchorOf(el) : null;
    range.value = next;
    return nextTick(() => {
      if (el && anchor && anchor.row.isConnected) {
        el.scrollTop += anchor.row.getBoundingClientRect().top - anchor.top;
        if (ownTop !== null) ownTop = el.scrollTop;
      }
      remember();
    });
  }

  /** Mounts one block on the side that needs it most; answers whether it did. */
  function fill(want: number): Promise<void> | null {
    const el = scroller.value;
    if (!el || !el.isConnected || el.clientHeight === 0) return null;
    const above = el.scrollTop;
    const below = el.scrollHeight - el.scrollTop - el.clientHeight;
    const side = nextSide(range.value, blocks.length, above, below, want, older.hasOlder());
    if (!side) return null;
    return move(side === 'older' ? olderRange(withOlder()) : newerRange(range.value, blocks.length));
  }

  /** The range, with older rows placed before the first block when it is the first mounted. */
  function withOlder(): BlockRange {
    if (range.value.first > 0 || !older.hasOlder()) return range.value;
    const added = older.placeOlder();
    prepended += added;
    known += added;
    // the same blocks under their new indexes: nothing remounts
    range.value = { first: range.value.first + added, last: range.value.last + added };
    return range.value;
  }

  /** The next block near the range whose rows are not prepared yet, older ones first. */
  function unprepared(): number | undefined {
    const { first, last } = range.value;
    for (let k = 1; k <= PREPARED_AHEAD; k++) {
      for (const index of [first - k, last + k])
        if (index >= 0 && index < blocks.length && !prepared.has(blocks[index])) return index;
    }
    return undefined;
  }

  /**
   * Mounts ahead of the reader, a block per idle period, until AHEAD stands mounted on both sides;
   * then prepares the rows of the blocks next in line.
   */
  function fillWhenIdle() {
    if (cancelIdle || ended) return;
    cancelIdle = whenIdle((deadline) => {
      cancelIdle = undefined;
      if (!deadline.didTimeout && deadline.timeRemaining() < IDLE_NEEDED) return fillWhenIdle();
      const filled = fill(AHEAD);
      if (filled) return void filled.then(fillWhenIdle);
      const index = unprepared();
      if (index === undefined) return;
      prepared.add(blocks[index]);
      for (const item of open(blocks[index])) prepare(item);
      fillWhenIdle();
    });
  }

  function onScroll() {
    const el = scroller.value;
    if (!el) return;
    if (ownTop !== null && Math.abs(el.scrollTop - ownTop) > 1) moved = true;
    ownTop = el.scrollTop;
    if (Math.abs(el.scrollTop - placeTop) > 1) remember();
    // less than a screen left: the reader would reach the edge before an idle period comes
    void fill(el.clientHeight);
    fillWhenIdle();
  }

  /**
   * Whether the reader is reading back: the newest rows the window follows are not mounted, or lie
   * more than about a screen below the view. New rows then leave his place alone.
   */
  function readingBack(): boolean {
    const el = scroller.value;
    if (!el || el.clientHeight === 0) return false;
    if (range.value.last < known - 1) return true;
    return el.scrollHeight - el.scrollTop - el.clientHeight > el.clientHeight;
  }

  /** New blocks came: follow them when the end was mounted and the reader is near it. */
  function grew() {
    const count = blocks.length;
    if (count === known) return;
    const next = readingBack() ? range.value : grownRange(range.value, known, count);
    known = count;
    void move(next).then(fillWhenIdle);
  }

  /** Mounts the newest blocks (to show the end or a new row), and resolves once they are mounted. */
  function toEnd(): Promise<void> {
    known = blocks.length;
    const next = endRange(blocks.length);
    const { first, last } = range.value;
    fillWhenIdle();
    // the end is mounted already: nothing to change
    if (last === blocks.length - 1 && first <= next.first) return nextTick();
    range.value = next;
    return nextTick();
  }

  /** The page has put the view where it wants it (its end, a row): the reader has not moved since. */
  function settled() {
    ownTop = scroller.value?.scrollTop ?? null;
    moved = false;
    remember();
  }

  /** Whether the reader scrolled by himself since the page last put the view somewhere. */
  function readerMoved(): boolean {
    const el = scroller.value;
    return moved || (!!el && ownTop !== null && Math.abs(el.scrollTop - ownTop) > 1);
  }

  /** The window is gone: no more mounting. */
  function stop() {
    ended = true;
    resized?.disconnect();
    resized = undefined;
    cancelIdle?.();
    cancelIdle = undefined;
  }

  return { range, mounted, onScroll, grew, toEnd, settled, readerMoved, readingBack, observe, stop };
}
