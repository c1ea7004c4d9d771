// The history database's worker: owns the file on the opfs-sahpool VFS and runs statement batches.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { packResults, SqliteEngine, unpackBatch } from './sqliteEngine';
import type { PackedBatch } from './sqliteEngine';

interface Request {
  id: number;
  type: 'open' | 'run';
  file?: string;
  batch?: PackedBatch;
}

/**
 * Set only when an open has fully succeeded, so a run that arrives earlier is answered with an
 * error, not queued.
 */
let engine: SqliteEngine | null = null;
let opening: Promise<void> | null = null;

async function open(file: string): Promise<void> {
  const sqlite3 = (await (sqlite3InitModule as unknown as (o?: object) => Promise<Sqlite3Static>)({
    print: () => {},
    printErr: () => {},
  })) as Sqlite3Static;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quillet-history' });
  const db = new pool.OpfsSAHPoolDb(file.startsWith('/') ? file : `/${file}`);
  // the default 2 MB of pages: the search index's merges and a search's first read would go to the
  // file for most of theirs
  db.exec('PRAGMA cache_size = -16384');
  engine = new SqliteEngine(db, () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0);
}

self.onmessage = async (ev: MessageEvent<Request>) => {
  const { id, type } = ev.data;
  try {
    if (type === 'open') {
      // Repeated opens share one attempt, and the first file name wins; a failure clears it so a
      // later open can retry.
      opening ??= open(ev.data.file ?? 'historycache.db').catch((e: unknown) => {
        opening = null;
        throw e;
      });
      await opening;
      self.postMessage({ id });
    } else {
      if (!engine) throw new Error('database not open');
      self.postMessage({
        id,
        results: packResults(engine.run(ev.data.batch ? unpackBatch(ev.data.batch) : [])),
      });
    }
  } catch (e) {
    // Failures of single statements travel inside `results`; this reply fails the whole request.
    self.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
};
