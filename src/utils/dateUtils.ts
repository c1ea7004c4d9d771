// Date labels for the lists: a time of today as HH:mm, of this year as MM-dd, else yyyy-MM-dd.

import { formatDate, parseDate } from './index';

/** "0001-01-01…" (and the empty text) stand for no date. */
export function isNoDate(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  return typeof value === 'string' && value.trim().startsWith('0001-01-01');
}

/** The list label of a date against `now`; hours run 0 to 23. */
export function shortLabel(date: Date, now: Date = new Date()): string {
  if (date.getFullYear() !== now.getFullYear()) return formatDate(date, 'yyyy-MM-dd');
  if (date.getMonth() === now.getMonth() && date.getDate() === now.getDate())
    return formatDate(date, 'hh:mm');
  return formatDate(date, 'MM-dd');
}

export const dateUtils = {
  /**
   * The short label of a conversation row, the same labels as the other lists use.
   * No date, or a text that is not a date, gives the empty text.
   */
  dataToShortHourMinutes(value: Date | string | number | null | undefined, now: Date = new Date()): string {
    if (isNoDate(value)) return '';
    const date = parseDate(value);
    return date ? shortLabel(date, now) : '';
  },
};

export default dateUtils;
