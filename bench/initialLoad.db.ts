// The history database on a worker thread, as the browser keeps it in a Web Worker: the load's
// statements cross to it in batches and its work does not count against the main thread.
import { parentPort } from 'node:worker_threads';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { packResults, SqliteEngine, unpackBatch } from '../src/platform/sqliteEngine';
import type { PackedBatch } from '../src/platform/sqliteEngine';

let engine: SqliteEngine | null = null;

parentPort!.on(
  'message',
  async (msg: { id: number; type: 'open' | 'run' | 'reset'; batch?: PackedBatch }) => {
    try {
      if (msg.type === 'open' || msg.type === 'reset') {
        const sqlite3 = await (sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3Static>)({
          print: () => {},
          printErr: () => {},
        });
        engine?.close();
        const db = new sqlite3.oo1.DB(':memory:', 'c');
        engine = new SqliteEngine(db, () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0);
        parentPort!.postMessage({ id: msg.id });
      } else {
        parentPort!.postMessage({
          id: msg.id,
          results: packResults(engine!.run(msg.batch ? unpackBatch(msg.batch) : [])),
        });
      }
    } catch (e) {
      parentPort!.postMessage({ id: msg.id, error: String(e) });
    }
  },
);
