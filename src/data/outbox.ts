// The outbox: messages the operator sent that the server has not confirmed, kept in a table of
// their own in the history database file, so they outlive the window, a reload and a sign-out
// until they go through. Each is stored the moment it is sent and removed once the server took it.

import { SqliteHelper } from '@/platform/sqlite';
import type { BindValue, Row } from '@/platform/sqlite';
import { logger } from '@/utils/logger';

/** What a resend needs: the message as sent, and the conversation it belongs to. */
export interface OutboxEntry {
  clientmsgid: string;
  accountid: string;
  operatorid: string;
  visitorid: string;
  sessionid: string;
  appid: string;
  createtime: string;
  /** the outgoing message record, as JSON */
  record: string;
}

const CREATE = `CREATE TABLE IF NOT EXISTS outbox (
  clientmsgid VARCHAR(20) PRIMARY KEY NOT NULL,
  accountid VARCHAR(20) NOT NULL,
  operatorid VARCHAR(20) NOT NULL,
  visitorid VARCHAR(50) NOT NULL,
  sessionid VARCHAR(20),
  appid VARCHAR(50),
  createtime DATETIME,
  record TEXT NOT NULL
)`;
const COLUMNS = [
  'clientmsgid',
  'accountid',
  'operatorid',
  'visitorid',
  'sessionid',
  'appid',
  'createtime',
  'record',
];
const UPSERT = `INSERT INTO outbox (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT(clientmsgid) DO UPDATE SET record = excluded.record`;

let helper: SqliteHelper | null = null;
let ready: Promise<SqliteHelper> | null = null;

function promised<T>(call: (ok: (value: T) => void, fail: (e: unknown) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => call(resolve, reject));
}

/** The history database with the outbox table; rejects when this tab has no database. */
function database(): Promise<SqliteHelper> {
  ready ??= (async () => {
    helper = new SqliteHelper('historycache', 'historycache.db');
    const db = helper;
    await promised<void>((ok, fail) => db.open(ok, fail));
    await promised<Row[]>((ok, fail) => db.execute(CREATE, [], ok, fail));
    await promised<Row[]>((ok, fail) =>
      db.execute(
        'CREATE INDEX IF NOT EXISTS outbox_owner ON outbox (accountid, operatorid, visitorid)',
        [],
        ok,
        fail,
      ),
    );
    return db;
  })();
  ready.catch(() => {
    // the next use tries again: storage may come back, or the test gives a new database
    ready = null;
  });
  return ready;
}

async function run(sql: string, values: BindValue[], kind: 'execute' | 'select' = 'execute'): Promise<Row[]> {
  const db = await database();
  return promised<Row[]>((ok, fail) =>
    kind === 'select' ? db.select(sql, values, ok, fail) : db.execute(sql, values, ok, fail),
  );
}

function entryOf(row: Row): OutboxEntry | null {
  const text = (key: string) => (row[key] === null || row[key] === undefined ? '' : String(row[key]));
  if (!text('clientmsgid') || !text('record')) return null;
  return {
    clientmsgid: text('clientmsgid'),
    accountid: text('accountid'),
    operatorid: text('operatorid'),
    visitorid: text('visitorid'),
    sessionid: text('sessionid'),
    appid: text('appid'),
    createtime: text('createtime'),
    record: text('record'),
  };
}

export const outboxStore = {
  /** Keeps a message until `remove`; resolves false when it could not be stored. */
  async put(entry: OutboxEntry): Promise<boolean> {
    try {
      await run(
        UPSERT,
        COLUMNS.map((column) => entry[column as keyof OutboxEntry]),
      );
      return true;
    } catch (e) {
      logger.warn('outbox: not stored', entry.clientmsgid, e);
      return false;
    }
  },

  async remove(clientmsgid: string): Promise<void> {
    try {
      await run('DELETE FROM outbox WHERE clientmsgid = ?', [clientmsgid]);
    } catch (e) {
      logger.warn('outbox: not removed', clientmsgid, e);
    }
  },

  /** The operator's unconfirmed messages, oldest first; rejects when the database cannot be read. */
  async read(accountid: string, operatorid: string): Promise<OutboxEntry[]> {
    const rows = await run(
      'SELECT * FROM outbox WHERE accountid = ? AND operatorid = ? ORDER BY createtime, rowid',
      [accountid, operatorid],
      'select',
    );
    return rows.map(entryOf).filter((entry): entry is OutboxEntry => entry !== null);
  },

  /** As `read`, with a database that cannot be read giving none. */
  async list(accountid: string, operatorid: string): Promise<OutboxEntry[]> {
    try {
      return await outboxStore.read(accountid, operatorid);
    } catch (e) {
      logger.warn('outbox: not read', e);
      return [];
    }
  },

  /** Forgets the open database (tests give each case a new one). */
  reset(): void {
    helper = null;
    ready = null;
  },
};
