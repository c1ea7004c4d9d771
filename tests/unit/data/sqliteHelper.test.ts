import { afterEach, beforeEach, expect, test } from 'vitest';
import { resetSqliteBackend, setSqliteBackend, SqliteHelper } from '@/platform/sqlite';
import type { Row, SqliteBackend } from '@/platform/sqlite';
import { createMemoryBackend } from '@/platform/sqliteMemory';

let batches: number[];

beforeEach(() => {
  batches = [];
  const backends = new Map<string, SqliteBackend>();
  setSqliteBackend((file) => {
    let b = backends.get(file);
    if (!b) {
      const mem = createMemoryBackend();
      b = {
        open: (f) => mem.open(f),
        run: (statements) => {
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
  const dup = run(h, 'execute', 'INSERT INTO t VALUES (?, ?)', ['a', 'again']).then(
    () => order.push('dup ok'),
    (e: Error) => order.push(`dup failed: ${/UNIQUE/.test(e.message)}`),
  );
  const b = run(h, 'execute', 'INSERT INTO t VALUES (?, ?)', ['b', null]).then(() => order.push('b'));
  const rows = run(h, 'select', 'SELECT * FROM t ORDER BY k');
  await Promise.all([a, dup, b]);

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
  const evil = "x'); DROP TABLE t; --";
  await run(first, 'execute', 'INSERT INTO t VALUES (?)', [evil]);
  const second = new SqliteHelper('t', 't.db');
  expect(await run(second, 'select', 'SELECT k FROM t')).toEqual([{ k: evil }]);
  await expect(run(second, 'select', 'SELECT * FROM missing')).rejects.toThrow(/no such table/);
});
