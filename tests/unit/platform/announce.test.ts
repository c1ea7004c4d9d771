/*
 * Checks how texts for a screen reader are gathered: a call empties the shared `announcement` at
 * once, and a timer fills it within 50 ms with the last text given, either a string or the result
 * of a function called only then.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { announce, announcement } from '@/platform/announce';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('of a burst only the last text is read, and only it is made; a later one is read again', () => {
  const made: string[] = [];
  const text = (t: string) => () => {
    made.push(t);
    return t;
  };
  announcement.value = 'before';
  announce(text('一'));
  expect(announcement.value).toBe('');
  announce('');
  announce(text('二'));
  announce(text('三'));
  vi.advanceTimersByTime(50);
  expect([announcement.value, made]).toEqual(['三', ['三']]);

  // the same text once more: emptied first, so a screen reader hears it again
  announce('三');
  expect(announcement.value).toBe('');
  vi.advanceTimersByTime(50);
  expect(announcement.value).toBe('三');
});
