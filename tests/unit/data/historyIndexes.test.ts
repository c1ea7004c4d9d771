// The chat window's and the history list's reads must find their rows through an index, on a new
// database and on one upgraded from an earlier version alike.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { baseSettings } from '@/config/settings';
import { historyDb, historyScope, messageData } from '@/data/dbData';
import { setSqliteBackend } from '@/platform/sqlite';
import type { SqlStatement } from '@/platform/sqliteEngine';
import { closeDatabase, drain, freshDatabase, query } from './dbHarness';

const oldImage = () =>
  new Uint8Array(readFileSync(new URL('../../fixtures/historycache-old.db', import.meta.url)));

const plan = async (sql: string, values: unknown[]) =>
  (await query(`EXPLAIN QUERY PLAN ${sql}`, values)).map((r) => String(r.detail)).join('; ');

beforeEach(() => baseSettings.update({ accountID: 10001, operatorID: 7 }));
afterEach(() => closeDatabase());

test.each([
  ['a new database', undefined],
  ['an upgraded database', oldImage],
])('%s answers the reads through their indexes', async (_name, image) => {
  const backend = freshDatabase(image?.());
  const sent: SqlStatement[] = [];
  setSqliteBackend(() => ({
    open: (file) => backend.open(file),
    run: (statements) => {
      sent.push(...statements.filter((st) => st.kind === 'select'));
      return backend.run(statements);
    },
  }));
  messageData.init();
  await drain();
  for (let i = 0; i < 40; i++) {
    messageData.saveSession({ visitorid: `v${i}`, currentoperatorid: 7, nickname: `a${i}` });
    messageData.updateLastMsg(`v${i}`, { lastmsgcontent: 'a', lastmsgtime: `2025-01-01 00:00:${i}` });
    messageData.saveMessage({
      msgid: `m${i}`,
      visitorid: `v${i}`,
      content: 'a',
      msgtype: 1,
      contenttype: 0,
      ticks: i,
    });
  }
  await drain();
  /** The plan of each read the app sends for `read`. */
  const plans = async (read: () => Promise<unknown>) => {
    sent.length = 0;
    await read();
    const reads = sent.filter(
      (st) => st.sql.startsWith('SELECT s.') || st.sql.startsWith('SELECT * FROM message'),
    );
    return Promise.all(reads.map((st) => plan(st.sql, st.values)));
  };

  const [conversation] = await plans(() => messageData.getMessageList('v', 5));
  expect(conversation).toContain('USING INDEX message_visitor_ticks');
  // the list (and the visitor search of a common name) walk the scope's sessions in their order and
  // stop at a page's end; a later page walks on from the last row's key
  const first = await messageData.getSessionPageList(historyScope());
  for (const read of [
    () => messageData.getSessionPageList(historyScope()),
    () => messageData.getSessionPageList(historyScope(), first.next),
  ]) {
    const [sessions] = await plans(read);
    expect(sessions).toContain('USING INDEX session_scope_time');
    if (sessions.includes('MERGE')) expect(sessions).toContain('lastmsgtime=? AND rowid<?');
    // only the few sessions moved since the first page are sorted
    expect(sessions.slice(0, sessions.lastIndexOf('RIGHT'))).not.toContain('TEMP B-TREE');
  }
  // the visitors the name index names, few of them, are read by row id and sorted
  const [named] = await plans(() => messageData.searchVisitors('a1'));
  expect(named).toContain('SEARCH s USING INTEGER PRIMARY KEY');
  expect(named).not.toContain('session_scope_time');
  // the message search walks the messages from the newest back and stops at a page's end, or reads
  // only the messages the search index names
  const backlog = historyDb.searchBacklog;
  historyDb.searchBacklog = null;
  const firstHits = await messageData.searchMessages('a');
  for (const read of [
    () => messageData.searchMessages('a'),
    () => messageData.searchMessages('a', firstHits.next),
  ]) {
    const [walk] = await plans(read);
    expect(walk).toMatch(/SCAN m|SEARCH m USING INTEGER PRIMARY KEY/);
    expect(walk).not.toContain('TEMP B-TREE');
  }
  historyDb.searchBacklog = backlog;
  // through the index in its own order, newest first, stopping at a page's end
  const [indexed] = await plans(() => messageData.searchMessages('a0'));
  expect(indexed).toContain('SCAN g VIRTUAL TABLE');
  expect(indexed).not.toContain('TEMP B-TREE');
  // the upgrade filled accountid before the index was built over it
  expect(await query('SELECT count(*) AS c FROM session WHERE accountid IS NULL')).toEqual([{ c: 0 }]);
});
