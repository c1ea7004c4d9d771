// Date labels for the lists: a time of today as HH:mm, of this year as MM-dd, else yyyy-MM-dd.
// They are only shown, never sent: in Simplified Chinese they keep these forms, in the other
// languages the language's own forms (Intl).

import { currentLocale, formatShown } from '@/i18n';
import { formatDate, parseDate } from './index';

const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const MONTH_DAY: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
const DAY: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
const MOMENT: Intl.DateTimeFormatOptions = { ...DAY, ...TIME, second: '2-digit' };

/** A date as shown to the operator: `pattern` (formatDate) in Simplified Chinese, else `options`. */
export function shownDate(date: Date, pattern: string, options: Intl.DateTimeFormatOptions): string {
  return currentLocale() === 'zh-CN' ? formatDate(date, pattern) : formatShown(date, options);
}

export const shownForms = { TIME, MONTH_DAY, DAY, MOMENT } as const;

/** "0001-01-01…" (and the empty text) stand for no date. */
export function isNoDate(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  return typeof value === 'string' && value.trim().startsWith('0001-01-01');
}

/** The list label of a date against `now`; hours run 0 to 23. */
export function shortLabel(date: Date, now: Date = new Date()): string {
  if (date.getFullYear() !== now.getFullYear()) return shownDate(date, 'yyyy-MM-dd', DAY);
  if (date.getMonth() === now.getMonth() && date.getDate() === now.getDate())
    return shownDate(date, 'hh:mm', TIME);
  return shownDate(date, 'MM-dd', MONTH_DAY);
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
