/*
 * Pins the label that dataToShortHourMinutes gives a time against a fixed now: the clock time for
 * the same day, month and day within the same year, the full date for another year, and nothing
 * for the year-one date or unreadable text.
 */
import { expect, test } from 'vitest';
import { setLocale } from '@/i18n';
import { formatDate } from '@/utils';
import { dateUtils } from '@/utils/dateUtils';

/**
 * Months count from zero, so this is 10 May 2025; 23:10 that day is later than now and still gets
 * a clock label.
 */
const now = new Date(2025, 4, 10, 15, 0, 0);

test.each([
  ['2025-05-10 09:05:00', '09:05'],
  ['2025-05-10 00:00:00', '00:00'],
  ['2025-05-10 23:10:00', '23:10'],
  ['2025-03-02T10:00:00.000Z', '03-02'],
  ['2025-05-09 23:59:59', '05-09'],
  ['2024-12-31 23:59:59', '2024-12-31'],
  ['2024-05-10 09:05:00', '2024-05-10'],
  ['0001-01-01 00:00:00', ''],
  ['', ''],
  ['garbage', ''],
])('dataToShortHourMinutes(%j) is %j', (text, label) => {
  expect(dateUtils.dataToShortHourMinutes(text, now)).toBe(label);
});

// shown only, so in the other languages in their own forms; the server's forms stay untouched
test.each([
  ['zh-TW', '2025-05-10 19:05:00', '19:05'],
  ['zh-TW', '2025-05-09 23:59:59', '5月9日'],
  ['zh-TW', '2024-12-31 08:00:00', '2024年12月31日'],
  ['en', '2025-05-10 19:05:00', '19:05'],
  ['en', '2025-05-09 23:59:59', 'May 9'],
  ['en', '2024-12-31 08:00:00', 'Dec 31, 2024'],
] as const)('in %s the label of %j is %j', (locale, text, label) => {
  setLocale(locale);
  try {
    expect(dateUtils.dataToShortHourMinutes(text, now)).toBe(label);
    expect(formatDate(new Date(2024, 11, 31, 8, 0, 0), 'yyyy-MM-dd hh:mm:ss')).toBe('2024-12-31 08:00:00');
  } finally {
    // The locale outlives a test, so it goes back even when an expectation throws.
    setLocale('zh-CN');
  }
});
