/*
 * Drives SqliteHelper against real in-memory SQLite and checks how statements are put together
 * into batches and how each answer finds its own caller. The shared backend keeps one database per
 * file name and notes the size of each batch, which the batching tests read back. Two tests
 * install a backend of their own instead, which passes the batch and its results through the pack
 * functions and structuredClone, as a worker would receive them. The backend has to be in place
 * before a helper issues its first statement, and it is reset after each test.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { gatherSqliteBatches, resetSqliteBackend, setSqliteBackend, SqliteHelper } from '@/platform/sqlite';
import type { Row, SqliteBackend } from '@/platform/sqlite';
import { batchTransfer, packBatch, packResults, unpackBatch, unpackResults } from '@/platform/sqliteEngine';
import type { StatementResult } from '@/platform/sqliteEngine';
import { createMemoryBackend } from '@/platform/sqliteMemory';

/**
 * Sizes of the batches in the order they were run. The backend pushes to this variable and not to
 * a captured array, so a test can assign a new array to forget its set-up statements.
 */
let batches: number[];

beforeEach(() => {
  batches = [];
  const backends = new Map<string, SqliteBackend>();
  setSqliteBackend((file) => {
    // Asking again for the same file gives the same database; a new one each time would leave a
    // second helper without the first one's tables.
    let b = backends.get(file);
    if (!b) {
      const mem = createMemoryBackend();
      b = {
        open: (f) => mem.open(f),
        run: (statements) => {
          // Counted before the run, so a statement that fails is counted too.
          batches.push(statements.length);
          return mem.run(statements);
        },
      };
      backends.set(file, b);
    }
    return b;
  });
});
afterEach(() => resetSqliteBackend());

/**
 * The helper is called inside the Promise constructor, which runs at once. Calls written one after
 * another without an await therefore fall in the same tick.
 */
const run = (h: SqliteHelper, kind: 'select' | 'execute', sql: string, values: unknown[] = []) =>
  new Promise<Row[]>((resolve, reject) => h[kind](sql, values as never, resolve, reject));

test('statements of one tick run as one batch, in order, and a failing one fails alone', async () => {
  const h = new SqliteHelper('t', 't.db');
  await new Promise<void>((resolve, reject) => h.open(resolve, reject));
  expect(h.isopen()).toBe(true);
  await run(h, 'execute', 'CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
  batches = [];

  const order: string[] = [];
  const a = run(h, 'execute', 'INSERT INTO t VALUES (?, ?)', ['a', "it's 100%"]).then(() => order.push('a'));
  // The key 'a' is already taken by the insert before it. The regular expression's result goes
  // into the order list, so the test sees both when it failed and that the cause was the UNIQUE
  // rule.
  const dup = run(h, 'execute', 'INSERT INTO t VALUES (?, ?)', ['a', 'again']).then(
    () => order.push('dup ok'),
    (e: Error) => order.push(`dup failed: ${/UNIQUE/.test(e.message)}`),
  );
  const b = run(h, 'execute', 'INSERT INTO t VALUES (?, ?)', ['b', null]).then(() => order.push('b'));
  const rows = run(h, 'select', 'SELECT * FROM t ORDER BY k');
  await Promise.all([a, dup, b]);

  // Three inserts and the select, none awaited in between, make one batch of 4.
  expect(batches).toEqual([4]);
  expect(order).toEqual(['a', 'dup failed: true', 'b']);
  expect(await rows).toEqual([
    { k: 'a', v: "it's 100%" },
    { k: 'b', v: null },
  ]);
});

test('helpers of the same file share one database; a value never becomes SQL', async () => {
  const first = new SqliteHelper('t', 't.db');
  await run(first, 'execute', 'CREATE TABLE t (k TEXT)');
  // Put into the SQL text, the quote would close the string and the rest would drop the table; as
  // a bound value it comes back unchanged.
  const evil = "x'); DROP TABLE t; --";
  await run(first, 'execute', 'INSERT INTO t VALUES (?)', [evil]);
  const second = new SqliteHelper('t', 't.db');
  expect(await run(second, 'select', 'SELECT k FROM t')).toEqual([{ k: evil }]);
  await expect(run(second, 'select', 'SELECT * FROM missing')).rejects.toThrow(/no such table/);
});

test('across the worker boundary a batch keeps its statements, rows and errors in place', async () => {
  const mem = createMemoryBackend();
  const seen: Array<StatementResult[]> = [];
  // what the page and the worker each do, with the copy postMessage makes in between
  setSqliteBackend(() => ({
    open: (f) => mem.open(f),
    run: async (statements) => {
      const batch = packBatch(statements);
      // What batchTransfer lists is moved and not copied, so the batch must not be read after this
      // clone.
      const crossed = unpackBatch(structuredClone(batch, { transfer: batchTransfer(batch) }));
      const results = unpackResults(structuredClone(packResults(await mem.run(crossed))));
      seen.push(results);
      return results;
    },
  }));
  const h = new SqliteHelper('t', 'w.db');
  await run(h, 'execute', 'CREATE TABLE t (k TEXT PRIMARY KEY, v)');
  // The third statement is meant to fail; Promise.all would reject on it and hide the other four
  // answers.
  const answers = await Promise.allSettled([
    run(h, 'execute', 'INSERT INTO t VALUES (?, ?)', ['a', null]),
    run(h, 'select', 'SELECT * FROM t WHERE k = ?', ['none']),
    run(h, 'execute', 'INSERT INTO t VALUES (?, ?)', ['a', 'again']),
    run(h, 'execute', 'INSERT INTO t VALUES (?, ?)', ['b', 12]),
    run(h, 'select', 'SELECT k, v FROM t ORDER BY k', []),
  ]);
  // The repeated key fails in third place, yet the insert of 'b' and the last select still get
  // their own answers. An insert and a select with no match both answer with an empty list.
  expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : 'failed'))).toEqual([
    [],
    [],
    'failed',
    [],
    [
      { k: 'a', v: null },
      { k: 'b', v: 12 },
    ],
  ]);
  // One result for each of the five statements, the failed one included.
  expect(seen.at(-1)).toHaveLength(5);
});

test('a wire text the database side stores: decoded once there, stored with the one encoding, shown beside', async () => {
  const mem = createMemoryBackend();
  setSqliteBackend(() => ({
    open: (f) => mem.open(f),
    run: async (statements) => {
      const batch = packBatch(statements);
      return unpackResults(structuredClone(packResults(await mem.run(unpackBatch(structuredClone(batch))))));
    },
  }));
  const h = new SqliteHelper('t', 'x.db');
  await run(h, 'execute', 'CREATE TABLE t (k TEXT, wire TEXT, shown TEXT)');
  // The last argument gives the positions, counted from 0, of the wire text and the shown text
  // among the values. Without a third argument the shown value is undefined, which leaves it to
  // the database side to fill.
  const insert = (k: string, wire: string, shown?: string) =>
    new Promise((resolve, reject) =>
      h.execute('INSERT INTO t VALUES (?, ?, ?)', [k, wire, shown], resolve, reject, [1, 2]),
    );
  await Promise.all([
    insert('encoded', "%e5%a5%bd it's"),
    insert('invalid', '5% 好'),
    // a value given is taken as it is
    insert('given', 'as%20is', 'mine'),
  ]);
  // The first text decodes to "好 it's" and is encoded anew with upper-case hex, the space as %20
  // and the apostrophe as %27. "5% 好" is no valid encoding, so it is taken as plain text and its
  // percent sign becomes %25.
  expect(await run(h, 'select', 'SELECT * FROM t ORDER BY k')).toEqual([
    { k: 'encoded', wire: '%E5%A5%BD%20it%27s', shown: "好 it's" },
    { k: 'given', wire: 'as%20is', shown: 'mine' },
    { k: 'invalid', wire: '5%25%20%E5%A5%BD', shown: '5% 好' },
  ]);
});

test("a callback that throws does not keep the batch's later callbacks from running", async () => {
  const h = new SqliteHelper('t', 'c.db');
  await run(h, 'execute', 'CREATE TABLE t (k TEXT)');
  const thrown: unknown[] = [];
  const caught = (e: unknown) => thrown.push(e);
  // The handler's error surfaces as an uncaught exception of the process, so it is collected here.
  process.on('uncaughtException', caught);
  try {
    h.execute('INSERT INTO t VALUES (?)', ['x'], () => {
      throw new Error('bad handler');
    });
    // Issued in the same tick as the insert, so its callback comes after the one that throws; that
    // it resolves at all is the point of the test.
    const after = await run(h, 'select', 'SELECT count(*) AS c FROM t');
    expect(after).toEqual([{ c: 1 }]);
    // A turn of the timer lets the error surface before the listener is taken off.
    await new Promise((r) => setTimeout(r, 0));
  } finally {
    process.off('uncaughtException', caught);
  }
  expect(thrown).toEqual([new Error('bad handler')]);
});

test('gathered, the writes of many ticks go as few batches; a read waits a moment at most', async () => {
  const h = new SqliteHelper('t', 't.db');
  await new Promise<void>((resolve, reject) => h.open(resolve, reject));
  await run(h, 'execute', 'CREATE TABLE t (k INTEGER PRIMARY KEY)');
  batches = [];
  const ended = gatherSqliteBatches();
  const written: Promise<unknown>[] = [];
  for (let tick = 0; tick < 5; tick++) {
    for (let i = 0; i < 10; i++) written.push(run(h, 'execute', 'INSERT INTO t VALUES (?)', [tick * 10 + i]));
    // Ends the tick, so the 50 inserts are issued ten at a time over five ticks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(batches).toEqual([]);
  expect(await run(h, 'select', 'SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 50 }]);
  // The read takes the waiting writes along, ahead of itself: 50 inserts and 1 select.
  expect(batches).toEqual([51]);
  // a full batch does not wait, nor does anything once the gathering ends
  for (let i = 0; i < 4000; i++) written.push(run(h, 'execute', 'INSERT INTO t VALUES (?)', [100 + i]));
  await Promise.all(written);
  expect(batches).toEqual([51, 4000]);
  void run(h, 'execute', 'INSERT INTO t VALUES (?)', [-1]);
  // Ending the gathering sends what waits: the insert of -1 and the select issued next go as the
  // last batch of 2. The total is 50 + 4000 + 1 = 4051.
  ended();
  expect(await run(h, 'select', 'SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 4051 }]);
  expect(batches).toEqual([51, 4000, 2]);
});
