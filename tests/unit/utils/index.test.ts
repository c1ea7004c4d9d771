/*
 * Pins down the edge cases of the general helpers: emptiness, text and number conversion, dates,
 * identifiers, login rules and sanitizing. Most tests are tables of input and expected result, run
 * through one helper with no shared state. Bad input is expected to give a fallback value rather
 * than an exception.
 */
import { describe, expect, test } from 'vitest';
import {
  checkOperatorName,
  clearHtmlTag,
  convertToInt,
  formatDate,
  getid,
  getInervalHour,
  isNull,
  isObjOrJsonString,
  startWith,
  urlDecode,
  urlEncode,
  uuid,
  verifyPassword,
} from '@/utils';
import { removeIllegalTag } from '@/utils/sanitize';

describe('isNull', () => {
  // Empty containers count as null, but 0 and a blank string do not. A Date has no own enumerable
  // keys, so counting keys alone would wrongly report it as empty.
  test.each([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [{}, true],
    [0, false],
    [' ', false],
    ['0', false],
    [[0], false],
    [{ a: 1 }, false],
    [new Date(0), false],
  ])('isNull(%j) is %s', (value, expected) => {
    expect(isNull(value)).toBe(expected);
  });
});

test.each([
  ['http://', 'https://x.test/a.png', false],
  ['https://', 'https://x.test/a.png', true],
  ['/', '/static/a.png', true],
  ['/', 'static/a.png', false],
  ['/', undefined, false],
])('startWith(%j, %j) is %s', (prefix, text, expected) => {
  expect(startWith(prefix, text)).toBe(expected);
});

describe('formatDate', () => {
  // Months count from zero, so 2 is March. Month, day and time parts are single digits here to
  // show the zero padding.
  const early = new Date(2024, 2, 5, 9, 7, 2);
  const late = new Date(2024, 11, 31, 23, 59, 59);

  // Text input keeps its written clock time: the row ending in Z still gives 09:07:02, whatever
  // the zone of the machine.
  test.each([
    [early, 'yyyy-MM-dd', '2024-03-05'],
    [early, 'yyyy-MM-dd hh:mm:ss', '2024-03-05 09:07:02'],
    [early, 'yyyy/MM/dd hh:mm:ss', '2024/03/05 09:07:02'],
    // hh is the 24-hour clock
    [late, 'yyyy-MM-dd hh:mm:ss', '2024-12-31 23:59:59'],
    [new Date(2024, 0, 1, 0, 0, 0), 'hh:mm', '00:00'],
    ['2024-03-05 09:07:02', 'yyyy/MM/dd hh:mm:ss', '2024/03/05 09:07:02'],
    ['2024-03-05T09:07:02.123Z', 'yyyy-MM-dd hh:mm:ss', '2024-03-05 09:07:02'],
    ['not a date', 'yyyy-MM-dd', ''],
    [null, 'yyyy-MM-dd', ''],
  ])('formatDate(%j, %j) is %j', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });
});

describe('urlEncode / urlDecode', () => {
  test.each(['你好 world', "a&b=c/d?e#f'", '😀[微笑]', '100%', ''])('round-trips %j', (text) => {
    expect(urlDecode(urlEncode(text))).toBe(text);
  });

  test('encodes as UTF-8', () => {
    expect(urlEncode('你 +')).toBe('%E4%BD%A0%20%2B');
  });

  // decodeURIComponent throws on each of these. '%E4%BD', for instance, holds only two of the
  // three bytes of 你.
  test.each(['100%', '%E4%BD', '%zz', 'a%2'])('leaves invalid %j unchanged', (text) => {
    expect(urlDecode(text)).toBe(text);
  });

  test('a lone surrogate does not throw', () => {
    // Half a surrogate pair has no UTF-8 form and makes encodeURIComponent throw, so it comes back
    // as the replacement character U+FFFD instead of round-tripping.
    expect(urlDecode(urlEncode('a\uD800b'))).toBe('a\uFFFDb');
  });
});

// Fractions are cut towards zero, so -3.9 gives -3 where Math.floor would give -4. 17179869184 is
// 2 to the power 34, which a 32-bit conversion such as | 0 would turn into 0.
test.each([
  [12, 12],
  ['12', 12],
  [' 7 ', 7],
  ['3.9', 3],
  [-3.9, -3],
  ['17179869184', 17179869184],
  ['abc', 0],
  ['', 0],
  [null, 0],
])('convertToInt(%j) is %d', (value, expected) => {
  expect(convertToInt(value)).toBe(expected);
});

// A < followed by a space is not a tag. Entities have to be decoded after tags are removed, or the
// <i> made from &lt;i&gt; would be stripped too.
test.each([
  ['<b>粗</b>体<br/>', '粗体'],
  ['<p class="x">a</p><!-- note -->b', 'ab'],
  ['1 < 2 and 3 > 2', '1 < 2 and 3 > 2'],
  ['a&nbsp;&amp;&nbsp;b &lt;i&gt;', 'a & b <i>'],
  ['<img src="a.png">', ''],
])('clearHtmlTag(%j) is %j', (text, expected) => {
  expect(clearHtmlTag(text)).toBe(expected);
});

describe('identifiers', () => {
  test('uuid(32, 16) gives 32 hexadecimal digits, new on every call', () => {
    const ids = new Set(Array.from({ length: 200 }, () => uuid(32, 16)));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9A-F]{32}$/);
  });

  test('uuid honours other radixes', () => {
    expect(uuid(64, 2)).toMatch(/^[01]{64}$/);
    expect(uuid(8, 10)).toMatch(/^\d{8}$/);
  });

  test('getid gives unique ids of at most 20 characters that are not numbers', () => {
    // A tight loop makes many ids within one millisecond, so a timestamp alone could not pass the
    // uniqueness check.
    const ids = Array.from({ length: 10_000 }, () => getid());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(id.length).toBeLessThanOrEqual(20);
      expect(Number.isNaN(Number(id))).toBe(true);
    }
  });
});

// The result is signed and fractional: 30 extra minutes add 0.5, and an end before the start is
// negative.
test.each([
  ['2024-05-10 10:00:00', '2024-05-12 10:00:00', 48],
  ['2024-05-10 10:00:00', '2024-05-12 10:30:00', 48.5],
  ['2024-05-10 10:00:00', '2024-05-10 09:00:00', -1],
])('getInervalHour(%j, %j) is %d', (from, to, hours) => {
  expect(getInervalHour(from, to)).toBe(hours);
});

// Only objects count: arrays and bare numbers are refused even though they are valid JSON.
test.each([
  [{ msgtype: 1 }, true],
  ['{"msgtype":1}', true],
  ['  {"a":{}} ', true],
  ['[1,2]', false],
  [[1, 2], false],
  ['{broken', false],
  ['hello', false],
  ['12', false],
  [null, false],
])('isObjOrJsonString(%j) is %s', (value, expected) => {
  expect(isObjOrJsonString(value)).toBe(expected);
});

describe('login name and password rules', () => {
  // Here true means refused. Twenty characters is the longest accepted name, and an empty or
  // undefined one is refused.
  test.each([
    ['', true],
    ['zhang_san', false],
    ['客服.小王-01@店', false],
    ['a'.repeat(20), false],
    ['a'.repeat(21), true],
    ['has space', true],
    ['semi;colon', true],
    ['<script>', true],
    ['😀', true],
    [undefined, true],
  ])('checkOperatorName(%j) refuses: %s', (name, refused) => {
    expect(checkOperatorName(name, 10001)).toBe(refused);
  });

  // Here true means accepted, the reverse of checkOperatorName. The first two rows sit on the
  // limits of 8 and 16 characters; a letter, a digit and a symbol are all needed. 'abc 123!' meets
  // all that and fails for its space.
  test.each([
    ['abc123!@', true],
    ['Passw0rd#2024xyz', true],
    ['abc12!', false],
    ['Passw0rd#2024xyz1', false],
    ['abcdefgh', false],
    ['12345678', false],
    ['abcd1234', false],
    ['abcd!@#$', false],
    ['abc 123!', false],
    [undefined, false],
  ])('verifyPassword(%j) is %s', (password, ok) => {
    expect(verifyPassword(password)).toBe(ok);
  });
});

test('without a DOM the sanitizer escapes the whole text', () => {
  expect(removeIllegalTag('<img src=x onerror=alert(1)>')).toBe('&lt;img src=x onerror=alert(1)&gt;');
});
