// Which rows of a long list of equal rows are in the DOM: those in the scroller's view and a few
// beyond each edge. All lengths are in pixels, measured from the top of the list itself.

/** First and last rendered row, inclusive; last < first when none is. */
export interface RowSpan {
  first: number;
  last: number;
}

export const NO_ROWS: RowSpan = { first: 0, last: -1 };

/** Rows kept beyond each edge of the view: half a view, and never fewer than a few. */
export function aheadRows(viewHeight: number, rowHeight: number): number {
  return Math.max(3, Math.ceil(viewHeight / rowHeight / 2));
}

/**
 * The rows from `viewTop` (negative while the list starts below the view's top) over `viewHeight`,
 * widened by `ahead` rows each way; none when the list is farther than that from the view.
 */
export function visibleSpan(
  count: number,
  rowHeight: number,
  viewTop: number,
  viewHeight: number,
  ahead = aheadRows(viewHeight, rowHeight),
): RowSpan {
  if (count <= 0 || rowHeight <= 0) return NO_ROWS;
  const first = Math.max(0, Math.floor(viewTop / rowHeight) - ahead);
  const last = Math.min(count - 1, Math.ceil((viewTop + viewHeight) / rowHeight) - 1 + ahead);
  return first > last ? NO_ROWS : { first, last };
}

export const sameSpan = (a: RowSpan, b: RowSpan): boolean => a.first === b.first && a.last === b.last;

/** The indexes to render: the span's, and `keep` (the row the keyboard stands on) wherever it is. */
export function spanIndexes(span: RowSpan, keep: number): number[] {
  const indexes: number[] = [];
  if (keep >= 0 && keep < span.first) indexes.push(keep);
  for (let i = span.first; i <= span.last; i++) indexes.push(i);
  if (keep > span.last) indexes.push(keep);
  return indexes;
}

/** Where the reader is: the row at the top of the view and how far into it, as a share of a row. */
export interface Place {
  index: number;
  into: number;
}

/** The place a view top shows; none while the list's top is in view (new rows then show on top). */
export function placeAt(viewTop: number, rowHeight: number, count: number): Place | null {
  if (viewTop <= 0 || rowHeight <= 0 || count === 0) return null;
  const index = Math.min(count - 1, Math.floor(viewTop / rowHeight));
  return { index, into: Math.min(1, (viewTop - index * rowHeight) / rowHeight) };
}

/** The view top that shows `place` again once its row stands at `index` and rows are `rowHeight`. */
export function viewTopOf(place: Place, index: number, rowHeight: number): number {
  return (index + place.into) * rowHeight;
}
