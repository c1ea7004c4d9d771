// A history database whose sqlite3 handle the benchmark keeps, so the app's path and a raw statement
// run against the very same database in the same run.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '@/platform/sqliteEngine';
import { setSqliteBackend } from '@/platform/sqlite';
import type { SqliteBackend } from '@/platform/sqlite';
import { historyDb, messageData, schemaSettled } from '@/data/dbData';

let module: Promise<Sqlite3Static> | null = null;

export async function directDatabase(): Promise<{ db: Database; backend: SqliteBackend; close(): void }> {
  module ??= (sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3Static>)({
    print: () => {},
    printErr: () => {},
  });
  const sqlite3 = await module;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const engine = new SqliteEngine(db, () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0);
  return {
    db,
    backend: { open: async () => {}, run: async (statements) => engine.run(statements) },
    close: () => engine.close(),
  };
}

/** Until every statement issued so far through the helper has completed. */
export function settled(
  helper: { select(sql: string, v: never[], ok: () => void, fail: () => void): void } | null,
): Promise<void> {
  return new Promise((done) => {
    if (!helper) return done();
    let rounds = 3;
    const next = () => (rounds-- === 0 ? done() : helper.select('SELECT 1', [], next, next));
    next();
  });
}

/** The app's history database opened afresh through `backend`, once its tables stand on `db`. */
export async function openAppDatabase(db: Database, backend: SqliteBackend): Promise<void> {
  setSqliteBackend(() => backend);
  historyDb.helper = null;
  historyDb.isDisable = true;
  messageData.init();
  while (db.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'message'") !== 1)
    await settled(messageData.helper);
  // the rest of the schema (indexes, the search index) stands before the benchmark writes or reads
  await schemaSettled();
  await settled(messageData.helper);
}
