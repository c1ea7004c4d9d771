// The history database in the native shell: the community SQLite plugin's file on the phone. Each
// batch runs in one transaction; a statement that fails reports its error and the rest go on, as in
// the browser's engine. The search index's tokens are made here, in JavaScript: the phone's library
// has no function of the app's.
import type { SqliteBackend } from '../sqlite';
import { boundValues, FeedRows } from '../sqliteEngine';
import type { BindValue, Row, SqlStatement, StatementResult } from '../sqliteEngine';
import type { SqliteConnection, SqlitePlugin } from './plugins';

/** What crosses the bridge as JSON: no booleans, no undefined, no bigint beyond a safe number. */
function bridgeValue(value: BindValue | unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint')
    return value <= BigInt(Number.MAX_SAFE_INTEGER) && value >= BigInt(Number.MIN_SAFE_INTEGER)
      ? Number(value)
      : value.toString();
  return JSON.stringify(value);
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function nativeSqliteBackend(plugin: SqlitePlugin): (file: string) => SqliteBackend {
  return (file) => {
    let db: SqliteConnection | null = null;
    let opening: Promise<void> | null = null;
    // the page sends a batch as soon as it is made: the bridge's calls of two would interleave
    let last: Promise<unknown> = Promise.resolve();
    return {
      open() {
        opening ??= (async () => {
          const connection = await plugin.createConnection(
            file.replace(/\.db$/, ''),
            false,
            'no-encryption',
            1,
            false,
          );
          await connection.open();
          db = connection;
        })().catch((error: unknown) => {
          opening = null;
          throw error;
        });
        return opening;
      },
      run(statements: SqlStatement[]): Promise<StatementResult[]> {
        const done = last.then(() => runBatch(statements));
        last = done.catch(() => undefined);
        return done;
      },
    };

    async function runBatch(statements: SqlStatement[]): Promise<StatementResult[]> {
      if (!db) throw new Error('database not open');
      const results: StatementResult[] = [];
      const feeds = new FeedRows();
      // a failing index write fails the batch: a row the index misses would never be found
      const writeFeeds = async () => {
        for (const s of feeds.take()) await db!.run(s.sql, s.values.map(bridgeValue), false);
      };
      await db.beginTransaction();
      try {
        for (const statement of statements) {
          const bound = boundValues(statement);
          const values = bound.map(bridgeValue);
          // a read sees the index rows of the writes before it
          if (statement.kind === 'select' && !feeds.empty) await writeFeeds();
          try {
            if (statement.kind === 'select') {
              const answer = await db.query(statement.sql, values);
              results.push({ ok: true, rows: (answer.values ?? []) as Row[] });
            } else {
              await db.run(statement.sql, values, false);
              if (statement.feed) feeds.add(statement.feed, bound);
              results.push({ ok: true, rows: [] });
            }
          } catch (error) {
            results.push({ ok: false, error: message(error) });
          }
        }
        await writeFeeds();
        await db.commitTransaction();
      } catch (error) {
        await db.rollbackTransaction().catch(() => undefined);
        throw error;
      }
      return results;
    }
  };
}
