// The outbox: messages the operator sent that the server has not confirmed, kept in a table of
// their own in the history database file, so they outlive the window, a reload and a sign-out
// until they go through. Each is stored the moment it is sent and removed once the server took it.

import { SqliteHelper } from '@/platform/sqlite';
import type { Row } from '@/platform/sqlite';
import { logger } from '@/utils/logger';
import { openDatabase, run, selectRows } from './statements';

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

let ready: Promise<SqliteHelper> | null = null;

/** The history database with the outbox table; rejects when this tab has no database. */
function database(): Promise<SqliteHelper> {
  ready ??= (async () => {
    const db = new SqliteHelper('historycache', 'historycache.db');
    await openDatabase(db);
    await run(db, CREATE);
    await run(db, 'CREATE INDEX IF NOT EXISTS outbox_owner ON outbox (accountid, operatorid, visitorid)');
    return db;
  })();
  ready.catch(() => {
    // the next use tries again: storage may come back, or the test gives a new database
    ready = null;
  });
  return ready;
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
        await database(),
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
      await run(await database(), 'DELETE FROM outbox WHERE clientmsgid = ?', [clientmsgid]);
    } catch (e) {
      logger.warn('outbox: not removed', clientmsgid, e);
    }
  },

  /** The operator's unconfirmed messages, oldest first; rejects when the database cannot be read. */
  async read(accountid: string, operatorid: string): Promise<OutboxEntry[]> {
    const rows = await selectRows(
      await database(),
      'SELECT * FROM outbox WHERE accountid = ? AND operatorid = ? ORDER BY createtime, rowid',
      [accountid, operatorid],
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
    ready = null;
  },
};
