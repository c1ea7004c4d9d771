// In-memory database for Node (tests, benchmarks): the same engine and SQL as the browser worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './sqliteEngine';
import type { SqliteBackend } from './sqlite';

let modulePromise: Promise<Sqlite3Static> | null = null;

function loadModule(): Promise<Sqlite3Static> {
  modulePromise ??= (sqlite3InitModule as unknown as (o?: object) => Promise<Sqlite3Static>)({
    print: () => {},
    printErr: () => {},
  });
  return modulePromise;
}

function engineFor(sqlite3: Sqlite3Static, db: Database): SqliteEngine {
  return new SqliteEngine(db, () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0);
}

/** Loads database file bytes (e.g. a fixture) into a fresh in-memory database. */
function deserializeInto(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
}

export interface MemoryBackend extends SqliteBackend {
  /** the current database file image */
  export(): Promise<Uint8Array>;
}

/** A backend over one in-memory database, optionally starting from a file image. */
export function createMemoryBackend(initial?: Uint8Array): MemoryBackend {
  let engine: SqliteEngine | null = null;
  let exportImage: (() => Uint8Array) | null = null;
  let opening: Promise<void> | null = null;
  return {
    open() {
      opening ??= loadModule().then((sqlite3) => {
        const db = new sqlite3.oo1.DB(':memory:', 'c');
        if (initial) deserializeInto(sqlite3, db, initial);
        engine = engineFor(sqlite3, db);
        exportImage = () => sqlite3.capi.sqlite3_js_db_export(db.pointer!);
      });
      return opening;
    },
    async run(statements) {
      if (!engine) await this.open(':memory:');
      return engine!.run(statements);
    },
    async export() {
      if (!exportImage) await this.open(':memory:');
      return exportImage!();
    },
  };
}
