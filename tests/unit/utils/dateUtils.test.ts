/*
 * Checks how a date text is shortened relative to a fixed current time.
 */
import { expect, test } from 'vitest';
import { dateUtils } from '@/utils/dateUtils';

/**
 * Month 4 is May. The same day gives the time, the same year MM-dd, another year the full date.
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
