// A fresh in-memory history database per test, with tiny row factories that write straight to it.
import { historyDb, messageData, schemaSettled, searchText, storedContent } from '@/data/dbData';
import { displayText, wireText } from '@/utils';
import { resetSqliteBackend, setSqliteBackend } from '@/platform/sqlite';
import type { BindValue, TokenFeed } from '@/platform/sqlite';
import { createMemoryBackend } from '@/platform/sqliteMemory';

function run(sql: string, values: BindValue[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => messageData.helper!.select(sql, values, resolve, reject));
}

/** A row written straight, with its search tokens as the writer's upserts give them. */
function write(sql: string, values: BindValue[], feed: TokenFeed): Promise<unknown> {
  return new Promise((resolve, reject) =>
    messageData.helper!.execute(sql, values, resolve, reject, undefined, feed),
  );
}

/** Enables `messageData` on an empty in-memory database and waits until both tables exist. */
export async function freshHistory(): Promise<void> {
  setSqliteBackend(() => createMemoryBackend());
  messageData.init();
  for (let i = 0; i < 200; i++) {
    const rows = await run(
      "SELECT count(*) AS c FROM sqlite_master WHERE type = 'table' AND name IN ('session', 'message')",
    );
    // and the rest of the schema (the search index) before the first row goes in
    if (Number(rows[0]?.c) === 2) return schemaSettled();
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('history tables were not created');
}

export function closeHistory(): void {
  historyDb.isDisable = true;
  historyDb.helper = null;
  resetSqliteBackend();
}

let next = 0;

export interface SessionFixture {
  visitorid?: string;
  nickname?: string;
  remarkname?: string;
  appname?: string;
  avatar?: string;
  lastmsgcontent?: string;
  lastmsgtime?: string;
  accountid?: number;
  currentoperatorid?: number;
}

export async function addSession(fields: SessionFixture = {}): Promise<string> {
  const row = {
    visitorid: `v${++next}`,
    nickname: `访客${next}`,
    remarkname: '',
    appname: '旗舰店',
    avatar: '',
    lastmsgcontent: '',
    lastmsgtime: '2026-12-01 10:00:00',
    accountid: 1,
    currentoperatorid: 7,
    ...fields,
  };
  const columns = Object.keys(row);
  await write(
    `INSERT INTO session (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row) as BindValue[],
    {
      index: 'session_tokens',
      table: 'session',
      key: 'visitorid',
      keyAt: 0,
      textAt: [columns.indexOf('nickname'), columns.indexOf('remarkname')],
    },
  );
  return row.visitorid;
}

/** A visitor's text message, stored as the caches store a polled one: its wire (percent-encoded) content, encoded. */
export async function addMessage(
  visitorid: string,
  text: string,
  createtime = '2026-12-01 10:00:00',
): Promise<void> {
  const msgid = `m${++next}`;
  const content = storedContent(wireText(encodeURIComponent(text)));
  await write(
    'INSERT INTO message (msgid, visitorid, content, createtime, msgtype, contenttype, ticks, accountid, searchtext) VALUES (?, ?, ?, ?, 1, 0, ?, 1, ?)',
    [msgid, visitorid, content, createtime, next, searchText(0, displayText(text))],
    { index: 'message_tokens', table: 'message', key: 'msgid', keyAt: 0, textAt: [5] },
  );
}
