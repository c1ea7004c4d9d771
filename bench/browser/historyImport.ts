// The bench harness's importer: a database file fetched from the simulator put into the app's pool
// (opfs-sahpool, the app's pool name), then the pool let go, so the app's own worker opens it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

self.onmessage = async (e: MessageEvent<{ url: string; file: string }>) => {
  try {
    const bytes = new Uint8Array(await (await fetch(e.data.url)).arrayBuffer());
    const sqlite3 = (await (sqlite3InitModule as unknown as (o?: object) => Promise<Sqlite3Static>)({
      print: () => {},
      printErr: () => {},
    })) as Sqlite3Static;
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quillet-history' });
    await pool.importDb(e.data.file, bytes);
    pool.pauseVfs();
    self.postMessage({ bytes: bytes.byteLength });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
