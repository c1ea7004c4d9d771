// @vitest-environment happy-dom
// Writes nobody awaits must reach the database before the page can go: each batch goes out as
// soon as it is issued (not behind an earlier one's answer), and hiding or closing the page sends
// the current tick's writes at once.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { resetSqliteBackend, setSqliteBackend, SqliteHelper } from '@/platform/sqlite';
import type { Row, SqliteBackend } from '@/platform/sqlite';
import { createMemoryBackend } from '@/platform/sqliteMemory';
import { record } from './record';

/**
 * One entry for each call of the backend's run, holding the number of statements in it: [1, 1] is
 * two batches of one, [2] is one batch of two.
 */
let sent: number[];
/**
 * Functions that release the answers kept back while holding is true, in the order the batches
 * were sent.
 */
let held: Array<() => void>;
let holding: boolean;

beforeEach(() => {
  sent = [];
  held = [];
  holding = false;
  const memory = createMemoryBackend();
  // the real database, with its answers held back like a busy worker's
  const backend: SqliteBackend = {
    open: (file) => memory.open(file),
    run: (statements) => {
      sent.push(statements.length);
      // The statements go to the database before holding is looked at, so only the answer is
      // delayed, not the write.
      const answer = memory.run(statements);
      if (!holding) return answer;
      return new Promise((resolve) => held.push(() => resolve(answer)));
    },
  };
  setSqliteBackend(() => backend);
});
afterEach(() => resetSqliteBackend());

/**
 * A zero timeout runs after the pending microtasks, so awaiting it ends the current tick and lets
 * a queued batch go out.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const exec = (h: SqliteHelper, sql: string, values: unknown[] = []) =>
  new Promise<Row[]>((resolve, reject) => h.execute(sql, values as never, resolve, reject));

async function table(): Promise<SqliteHelper> {
  const h = new SqliteHelper('t', 't.db');
  await exec(h, 'CREATE TABLE t (k TEXT PRIMARY KEY)');
  // Forgets the batch that created the table, so the tests count their own inserts alone.
  sent = [];
  return h;
}

test('a batch goes out while the one before still waits for its answer; answers keep their order', async () => {
  const h = await table();
  // Switched on only after the table is ready; otherwise the CREATE TABLE answer would be held and
  // table() would never return.
  holding = true;
  const done: string[] = [];
  const first = exec(h, 'INSERT INTO t VALUES (?)', ['a']).then(() => done.push('a'));
  await tick();
  const second = exec(h, 'INSERT INTO t VALUES (?)', ['b']).then(() => done.push('b'));
  await tick();
  // Neither answer has been released yet. A helper that waited for the first one would have sent
  // just [1].
  expect(sent).toEqual([1, 1]);
  // Turned off before the release, so the SELECT further down gets its answer directly.
  holding = false;
  held.forEach((release) => release());
  await Promise.all([first, second]);
  expect(done).toEqual(['a', 'b']);
  const rows = await new Promise<Row[]>((resolve) => h.select('SELECT k FROM t ORDER BY k', [], resolve));
  expect(rows).toEqual([{ k: 'a' }, { k: 'b' }]);
});

test.each([
  [
    'the app is hidden',
    () => {
      // Shadows the document's own property; configurable is needed so that it can be redefined as
      // visible at the end.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    },
  ],
  ['the page is closing', () => window.dispatchEvent(new Event('pagehide'))],
])('writes of the current tick go out at once when %s', async (_when, leave) => {
  const h = await table();
  const written = exec(h, 'INSERT INTO t VALUES (?)', ['late']);
  exec(h, 'INSERT INTO t VALUES (?)', ['later']);
  // Nothing is awaited between the two inserts and the check on sent, so a batch that shows up
  // there was sent by the event handler and not by the end of the tick.
  leave();
  // sent before this tick ends
  expect(sent).toEqual([2]);
  await written;
  const rows = await new Promise<Row[]>((resolve) => h.select('SELECT count(*) AS c FROM t', [], resolve));
  expect(rows).toEqual([{ c: 2 }]);
  // The document is shared by the tests here, so a leftover hidden state would carry over into the
  // next one.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  // The case name becomes part of the file name, for example historyFlush-the-app-is-hidden, so
  // the two cases do not overwrite each other's note.
  record(`historyFlush-${_when.replace(/\s+/g, '-')}`, [
    {
      kind: `unawaited history writes when ${_when}`,
      cases: 2,
      outcome: 'sent to the database before the tick ended and stored',
    },
  ]);
});
