// The chat window's and the history list's reads must find their rows through an index, on a new
// database and on one upgraded from an earlier version alike.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { baseSettings } from '@/config/settings';
import { messageData } from '@/data/dbData';
import { INDEXED_MESSAGE_SEARCH, MESSAGE_SEARCH } from '@/pages/history/historyQueries';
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
  freshDatabase(image?.());
  messageData.init();
  await drain();
  expect(
    await plan('SELECT * FROM message WHERE visitorid = ? AND ticks < ? ORDER BY ticks DESC', ['v', 5]),
  ).toContain('USING INDEX message_visitor_ticks');
  const sessions = await plan(
    'SELECT * FROM session WHERE (accountid = ? AND currentoperatorid = ?) ORDER BY lastmsgtime DESC LIMIT 10 OFFSET ?',
    [10001, 7, 0],
  );
  expect(sessions).toContain('USING INDEX session_scope_time');
  expect(sessions).not.toContain('TEMP B-TREE');
  // the search walks the operator's conversations in hit order and can stop at a page's end; or
  // it reads only the messages the search index names
  const walk = await plan(MESSAGE_SEARCH, [10001, 7, '%a%', 31, 0]);
  expect(walk).toContain('USING INDEX session_scope_time');
  expect(walk).toContain('USING INDEX message_visitor_ticks');
  expect(walk).not.toContain('TEMP B-TREE');
  expect(await plan(INDEXED_MESSAGE_SEARCH, ['x61', 10001, 7, '%a%', 31, 0])).toContain(
    'SCAN message_grams VIRTUAL TABLE',
  );
  const visitors = await plan(
    'SELECT * FROM session WHERE (accountid = ? AND currentoperatorid = ? AND (nickname LIKE ? ESCAPE ? OR remarkname LIKE ? ESCAPE ?)) ORDER BY lastmsgtime DESC, rowid DESC LIMIT ? OFFSET ?',
    [10001, 7, '%a%', '\\', '%a%', '\\', 31, 0],
  );
  expect(visitors).toContain('USING INDEX session_scope_time');
  expect(visitors).not.toContain('TEMP B-TREE');
  // the upgrade filled accountid before the index was built over it
  expect(await query('SELECT count(*) AS c FROM session WHERE accountid IS NULL')).toEqual([{ c: 0 }]);
});
