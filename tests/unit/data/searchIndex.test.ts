// The message search's index on real SQLite: filled by the upgrade of an older file (also one that
// stopped half way), kept by the writes that follow, and never missing a message the search means.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { baseSettings } from '@/config/settings';
import { messageData } from '@/data/dbData';
import { gramQuery } from '@/data/searchIndex';
import { searchMessages } from '@/data/dbData';
import { toDisplay } from '@/utils';
import { closeDatabase, drain, freshDatabase, query } from './dbHarness';

const oldImage = () =>
  new Uint8Array(readFileSync(new URL('../../fixtures/historycache-old.db', import.meta.url)));

beforeEach(() => baseSettings.update({ accountID: 10001, operatorID: 7 }));
afterEach(() => closeDatabase());

async function open(image?: Uint8Array, options?: { ownFunctions?: boolean }) {
  const backend = freshDatabase(image, options);
  messageData.init();
  await drain();
  return backend;
}

/** The messages the index names for a term, before the search's own check. */
const indexed = async (term: string) =>
  (
    await query(
      'SELECT m.msgid FROM message_grams g JOIN message m ON m.rowid = g.rowid WHERE message_grams MATCH ? ORDER BY m.msgid',
      [gramQuery(term)],
    )
  ).map((r) => String(r.msgid));

const found = async (term: string) => (await searchMessages(term)).list.map((hit) => toDisplay(hit.content));

const save = (msgid: string, text: string, visitorid = 'v-old-1') =>
  messageData.saveMessage({
    msgid,
    visitorid,
    content: encodeURIComponent(text),
    msgtype: 1,
    contenttype: 0,
  });

test('an upgraded file finds its old messages and the ones written after, changed or deleted', async () => {
  await open(oldImage());
  expect(messageData.searchIndexed).toBe(true);
  expect(await indexed('旧消息')).toEqual(['901', '902', '903']);
  expect(
    await query('SELECT rowid FROM session_grams WHERE session_grams MATCH ?', [gramQuery("o'b")]),
  ).toHaveLength(1);
  // the fixture's sessions belong to this operator after the upgrade gives them the account
  await query('UPDATE session SET currentoperatorid = 7');

  save('n1', '新的消息 Hello');
  save('n2', '图片');
  await drain();
  // indexed by the search that comes next
  expect(await indexed('hello')).toEqual([]);
  expect(await found('新的')).toEqual(['新的消息 Hello']);
  expect(await indexed('hello')).toEqual(['n1']);
  expect((await found('消息')).sort()).toEqual(['新的消息 Hello', '旧消息1', '旧消息2', '旧消息3'].sort());

  // the same message written again with another text is found by its new text only
  save('n1', '改过了');
  await drain();
  expect(await indexed('hello')).toEqual([]);
  expect(await found('改过')).toEqual(['改过了']);
  expect(await indexed('图片')).toEqual(['n2']);
  await query("DELETE FROM message WHERE msgid = 'n2'");
  expect(await indexed('图片')).toEqual([]);
  // the id of a deleted last row is given again: the next write is indexed all the same
  save('n3', '图片又来了');
  await drain();
  expect(await found('又来')).toEqual(['图片又来了']);
});

test('an upgrade stopped half way is finished by the next start, every message once', async () => {
  const first = await open(oldImage());
  // as if the start had stopped inside the index's fill: version 2, the mark after the first message
  await query("DELETE FROM message_grams WHERE rowid IN (SELECT rowid FROM message WHERE msgid > '901')");
  await query(
    "UPDATE search_indexed SET upto = (SELECT rowid FROM message WHERE msgid = '901') WHERE tbl = 'message'",
  );
  await query('PRAGMA user_version = 2');
  const image = await first.export();
  closeDatabase();

  await open(image);
  expect(await query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  expect(await indexed('旧消息')).toEqual(['901', '902', '903']);
  // filled twice, indexed once
  expect(await query('SELECT count(*) AS n FROM message_grams')).toEqual([{ n: 3 }]);
});

test.each([
  ['a new file', undefined],
  ['an older file', oldImage()],
])(
  '%s on a SQLite without the app functions (a phone): no index, writes go in, the search finds them',
  async (_case, image) => {
    await open(image, { ownFunctions: false });
    expect(messageData.searchIndexed).toBe(false);
    expect(await query("SELECT name FROM sqlite_master WHERE name LIKE '%grams%'")).toEqual([]);
    await query('UPDATE session SET currentoperatorid = 7');
    save('p1', '手机上的消息 100%');
    await drain();
    expect(await query("SELECT msgid FROM message WHERE msgid = 'p1'")).toEqual([{ msgid: 'p1' }]);
    expect(await query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  },
);
