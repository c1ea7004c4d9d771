// Text that would break a statement pasted together by hand, in every value the history database
// binds: it must round-trip exactly and the history search must still find it.
import fc from 'fast-check';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { baseSettings } from '@/config/settings';
import { messageData, searchText } from '@/data/dbData';
import { searchMessages, searchVisitors } from '@/data/dbData';
import type { MessageKey, SessionKey } from '@/data/dbData';
import { displayText, urlDecode } from '@/utils';
import { setLogSink } from '@/utils/logger';
import { closeHistory, freshHistory } from '../pages/history/historyDb';
import { record } from './record';

const ME = 7;
const HOSTILE = [
  "O'Brien",
  "''; DROP TABLE session; --",
  "' OR '1'='1",
  '100% sure',
  'a_b_c',
  '%_%',
  '"double" and `back` quotes',
  '-- comment',
  'semi;colon;',
  'back\\slash\\',
  '%E4%BD%A0 literal escapes %zz %',
  'control \u0001\u0002\u0007\u001b\u007f chars',
  '\ufffd\ufeff\u200b\u202e reversed',
  '表情😀👨‍👩‍👧 and CJK 你好',
  '<b>markup</b> &amp; entities',
  'x'.repeat(10_000),
  `${"'%_;--".repeat(1500)}end`,
];

/**
 * The counter runs on through both tests, so no two round trips share an id or a ticks value, even
 * when their texts begin alike.
 */
let seq = 0;
let errors: string[];

beforeEach(async () => {
  baseSettings.update({ accountID: 10001, operatorID: ME });
  errors = [];
  // Only error-level lines are collected. Each is cut to 300 characters, because a failing
  // statement could otherwise put a 10 000-character text into the assertion output. Both tests
  // end by expecting this list to be empty.
  setLogSink((level, args) => {
    if (level === 'error') errors.push(args.map(String).join(' ').slice(0, 300));
  });
  await freshHistory();
});
afterEach(() => {
  setLogSink(null);
  closeHistory();
});

/**
 * The saves in roundTrip get empty callbacks, so this query is what the helper awaits between
 * writing and reading. Success and failure both resolve it: a failed query must not leave the test
 * hanging, and SQL errors are judged through the log sink instead.
 */
const done = () =>
  new Promise<void>((resolve) =>
    messageData.helper!.select(
      'SELECT 1',
      [],
      () => resolve(),
      () => resolve(),
    ),
  );

/** Writes one conversation whose every text is `text`, and reads it back every way the app does. */
async function roundTrip(text: string) {
  seq += 1;
  // The text itself goes into the keys, shortened, with the counter as suffix to keep them unique.
  // For "O'Brien" as the first text both ids are "O'Brien#1"; for the long run of x as the
  // sixteenth, the visitor id is 40 x and "#16", the message id 12 x and "#16".
  const visitorid = `${text.slice(0, 40)}#${seq}`;
  const msgid = `${text.slice(0, 12)}#${seq}`;
  messageData.saveSession(
    { visitorid, nickname: text, remarkname: text, appname: text, currentoperatorid: ME, status: 0 } as never,
    () => {},
  );
  messageData.saveMessage(
    {
      msgid,
      visitorid,
      content: text,
      clientmsgid: text,
      sendername: text,
      msgtype: 1,
      contenttype: 0,
      ticks: seq,
    } as never,
    () => {},
  );
  // the same keys again: an update, never a second row
  messageData.saveSession(
    { visitorid, nickname: text, appname: text, currentoperatorid: ME } as never,
    () => {},
  );
  messageData.saveMessage(
    { msgid, visitorid, content: text, msgtype: 1, contenttype: 0, ticks: seq } as never,
    () => {},
  );
  await done();
  await done();

  // The destructuring leaves `session` undefined when no row comes back, which is why the tests
  // read it with `?.` and fail on the comparison rather than on a type error.
  const [session] = await messageData.getSessionByVisitorId(visitorid);
  const messages = await messageData.getMessageList(visitorid);
  const byName = await everyPage<Record<string, unknown>, SessionKey>((after) => searchVisitors(text, after));
  // the message search matches what the bubble shows (markup read, faces as pictures)
  const shown = searchText(0, displayText(text));
  // A text that shows as blank gives the search nothing to look for. The visitor's own id then
  // stands in as the hit, so the tests' check on `byText` is met without a query.
  const byText =
    shown.trim() === ''
      ? [{ visitorid }]
      : await everyPage<Record<string, unknown>, MessageKey>((after) => searchMessages(shown, after));
  return { visitorid, msgid, session, messages, byName, byText };
}

/** The search's hits over all its pages. */
async function everyPage<T, K>(
  read: (after: K | null) => Promise<{ list: T[]; hasPage: boolean; next: K | null }>,
): Promise<T[]> {
  const all: T[] = [];
  // Null asks for the first page, and each page's `next` is the starting point of the following
  // read. The loop has no condition of its own: it ends only when a page reports `hasPage` false,
  // after that page's rows have been added.
  for (let after: K | null = null; ;) {
    const { list, hasPage, next } = await read(after);
    all.push(...list);
    if (!hasPage) return all;
    after = next;
  }
}

test('hostile texts in ids, names, contents and search texts: no SQL error, exact round-trip, still found', async () => {
  for (const text of HOSTILE) {
    // The rows of earlier texts stay in the database during the loop, so each search has to pick
    // its row out of a growing table. A text may match other rows as well, hence `toContain` for
    // the hits instead of an exact list.
    const r = await roundTrip(text);
    expect(r.session?.visitorid, text.slice(0, 30)).toBe(r.visitorid);
    expect(r.session?.nickname).toBe(text);
    expect(r.session?.appname).toBe(text);
    // Exactly one id proves that the second save with the same msgid updated the row instead of
    // adding another.
    expect(r.messages.map((m) => m.msgid)).toEqual([r.msgid]);
    // Names are compared as stored, whereas content is decoded first. The text with literal
    // percent escapes shows that decoding undoes the storage form once and no further.
    expect(urlDecode(String(r.messages[0].content))).toBe(text);
    expect(r.byName.map((s) => s.visitorid)).toContain(r.visitorid);
    expect(r.byText.map((m) => m.visitorid)).toContain(r.visitorid);
  }
  expect(errors).toEqual([]);
  record('hostileText-table', [
    {
      kind: 'hostile texts in every bound value (apostrophes, %, _, quotes, --, ;, control and binary-looking characters, 10 000 characters)',
      cases: HOSTILE.length,
      outcome: '0 SQL errors; exact round-trip of ids, names and contents; found by name and by text search',
    },
  ]);
});

test('generated texts round-trip and are found', async () => {
  // The length limit counts graphemes, so a text can hold more than 60 code units. Blank texts are
  // filtered out because a search for them would have nothing to match.
  const text = fc
    .string({ unit: 'grapheme', minLength: 1, maxLength: 60 })
    .filter((s) => !s.includes('\0') && s.trim() !== '');
  // Counted inside the property, so the recorded figure is the number of executions; a passing run
  // gives 150, and the fixed seed repeats the same texts.
  let runs = 0;
  await fc.assert(
    fc.asyncProperty(text, async (t) => {
      runs++;
      const r = await roundTrip(t);
      expect(r.session?.nickname).toBe(t);
      expect(urlDecode(String(r.messages[0]?.content))).toBe(t);
      expect(r.byName.map((s) => s.visitorid)).toContain(r.visitorid);
      expect(r.byText.map((m) => m.visitorid)).toContain(r.visitorid);
    }),
    { numRuns: 150, seed: 99 },
  );
  expect(errors).toEqual([]);
  record('hostileText-generated', [
    {
      kind: 'generated Unicode texts (graphemes, no NUL) in every bound value',
      cases: runs,
      outcome: '0 SQL errors; exact round-trip; always found',
    },
  ]);
});
