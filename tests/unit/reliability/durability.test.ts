// Interrupted history batches on real SQLite: whatever stops a batch part-way, what is reported
// written is exactly what is stored, the database stays usable and later batches still apply.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { baseSettings } from '@/config/settings';
import { messageData } from '@/data/dbData';
import { resetSqliteBackend, setSqliteBackend, SqliteHelper } from '@/platform/sqlite';
import type { BindValue, Row } from '@/platform/sqlite';
import { createMemoryBackend } from '@/platform/sqliteMemory';
import { setLogSink } from '@/utils/logger';
import { closeDatabase, drain, freshDatabase, query } from '../data/dbHarness';
import { record } from './record';

/**
 * Error-level log lines of the current test, each joined into one string; the last test looks here
 * for the failed INSERT.
 */
let errors: string[];
beforeEach(() => {
  errors = [];
  setLogSink((level, args) => {
    if (level === 'error') errors.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  // Sink and backend are set for the whole module, so both are put back or the next test would
  // inherit them.
  setLogSink(null);
  resetSqliteBackend();
});

/**
 * Turns the callback style of execute into a promise for each statement, so one failing INSERT
 * rejects alone and can be told apart from its neighbours.
 */
const run = (h: SqliteHelper, sql: string, values: BindValue[] = []) =>
  new Promise<Row[]>((resolve, reject) => h.execute(sql, values, resolve, reject));

const big = (n: number) => 'x'.repeat(n);

// each batch: [key, value] rows inserted in one tick; `null` keys break the NOT NULL primary key
const CASES: Array<{ name: string; pageLimit?: number; rows: Array<[string | null, string]> }> = [
  {
    name: 'a constraint failure in the middle',
    rows: [
      ['a', '1'],
      [null, '2'],
      ['b', '3'],
    ],
  },
  {
    name: 'a constraint failure first and last',
    rows: [
      [null, '1'],
      ['a', '2'],
      ['b', '3'],
      [null, '4'],
    ],
  },
  {
    name: 'a duplicate key',
    rows: [
      ['a', '1'],
      ['a', '2'],
      ['b', '3'],
    ],
  },
  // the file may not grow: the big row fills the storage and SQLite gives up the transaction
  {
    name: 'storage full part-way',
    pageLimit: 12,
    rows: [
      ['a', '1'],
      ['huge', big(200_000)],
      ['b', '3'],
    ],
  },
  {
    name: 'storage full after many writes',
    pageLimit: 12,
    rows: [...Array.from({ length: 30 }, (_, i): [string, string] => [`k${i}`, big(4000)])],
  },
];

test.each(CASES)(
  '$name: what is reported written is what is stored; later batches apply',
  async ({ pageLimit, rows }) => {
    // CREATE TABLE below has no IF NOT EXISTS, so each case needs a database that does not hold t
    // yet.
    setSqliteBackend(() => createMemoryBackend());
    const h = new SqliteHelper('t', 't.db');
    await run(h, 'CREATE TABLE t (k TEXT PRIMARY KEY NOT NULL, v TEXT)');
    // Set after the table exists, so only the inserts meet the limit. With 4096-byte pages, 12
    // pages are about 48 KB: neither one value of 200,000 characters nor 30 of 4,000 fit.
    if (pageLimit) await run(h, `PRAGMA max_page_count = ${pageLimit}`);

    // The map issues every INSERT before anything is awaited, which puts them in one tick. Both
    // outcomes become plain values, so Promise.all waits for all of them and keeps the order of
    // the rows.
    const reported = await Promise.all(
      rows.map(([k, v]) =>
        run(h, 'INSERT INTO t VALUES (?, ?)', [k, v]).then(
          () => ({ k, ok: true }),
          () => ({ k, ok: false }),
        ),
      ),
    );
    // Rowid order is insertion order here, so the stored keys can be compared with the reported
    // ones position by position.
    const stored = (
      await new Promise<Row[]>((resolve) => h.select('SELECT k FROM t ORDER BY rowid', [], resolve))
    ).map((r) => r.k);
    // For the duplicate key, the reports are a written, a failed, b written, so the table must
    // hold exactly a and b.
    expect(stored).toEqual(reported.filter((r) => r.ok).map((r) => r.k));
    // Without this a case whose batch no longer fails would pass while testing nothing.
    expect(reported.some((r) => !r.ok)).toBe(true);

    // the database is still usable, in a transaction of its own
    await run(h, 'DELETE FROM t');
    await Promise.all([
      run(h, 'INSERT INTO t VALUES (?, ?)', ['later', '1']),
      run(h, 'INSERT INTO t VALUES (?, ?)', ['later2', '2']),
    ]);
    expect(
      await new Promise<Row[]>((resolve) => h.select('SELECT count(*) AS c FROM t', [], resolve)),
    ).toEqual([{ c: 2 }]);
  },
);

test('a bad message among good ones in one batch: the good ones are kept, the bad one is logged', async () => {
  freshDatabase();
  baseSettings.update({ accountID: 1, operatorID: 7 });
  messageData.init();
  // Lets the work started by init finish before messages are saved.
  await drain();
  const saved: string[] = [];
  // All three saves are issued without waiting in between. The callback pushes String(msgid), so a
  // success wrongly reported for the null id would show up as 'null'.
  for (const msgid of ['m1', null, 'm2']) {
    messageData.saveMessage(
      { msgid, visitorid: 'v1', content: 'hi', msgtype: 1, contenttype: 0, ticks: 1 },
      () => saved.push(String(msgid)),
    );
  }
  await drain();
  expect(saved).toEqual(['m1', 'm2']);
  expect((await query('SELECT msgid FROM message ORDER BY msgid')).map((r) => r.msgid)).toEqual(['m1', 'm2']);
  // The failed save calls nothing back, so the log is the one place where this test can see it.
  expect(errors.join('\n')).toMatch(/NOT NULL/);
  closeDatabase();
  record('durability-batches', [
    {
      kind: 'interrupted history batches on real SQLite (constraint failures, duplicate keys, storage full part-way) and a bad message among good ones',
      cases: CASES.length + 1,
      outcome:
        'what was reported written is exactly what was stored; failing statements logged; the database stays usable and later batches apply',
    },
  ]);
});
