// The message search's index on real SQLite: fed by the writes in their own transaction, built by
// the upgrade of a file whose index a library function made, filled below its mark while the
// search stays exact, and the same hits as reading every message.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { baseSettings } from '@/config/settings';
import { historyDb, messageData, searchMessages } from '@/data/dbData';
import { pattern } from '@/data/dbData';
import { nativeSqliteBackend } from '@/platform/native/sqlite';
import { setSqliteBackend } from '@/platform/sqlite';
import type { SqlStatement } from '@/platform/sqliteEngine';
import { createMemoryBackend } from '@/platform/sqliteMemory';
import { toDisplay } from '@/utils';
import { closeDatabase, drain, freshDatabase, indexedIds, query } from './dbHarness';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../fixtures/${name}`, import.meta.url)));

beforeEach(() => baseSettings.update({ accountID: 10001, operatorID: 7 }));
afterEach(() => closeDatabase());

async function open(image?: Uint8Array) {
  const backend = freshDatabase(image);
  messageData.init();
  await drain();
  return backend;
}

const found = async (term: string) => (await searchMessages(term)).list.map((hit) => toDisplay(hit.content));

const save = (msgid: string, text: string, visitorid = 'v-old-1') =>
  messageData.saveMessage({
    msgid,
    visitorid,
    content: encodeURIComponent(text),
    msgtype: 1,
    contenttype: 0,
  });

test.each([
  ['a file before any index', 'historycache-old.db'],
  ['a file whose index a library function made', 'historycache-v3.db'],
])('%s is upgraded; every write after is indexed in its own transaction', async (_case, file) => {
  await open(fixture(file));
  expect(await query('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
  expect(messageData.searchIndexed).toBe(true);
  const visitors = await query("SELECT visitorid FROM session WHERE visitorid LIKE 'v%' LIMIT 1");
  const visitor = String(visitors[0].visitorid);
  await query('UPDATE session SET currentoperatorid = 7');

  save('n1', '新的消息 Hello', visitor);
  save('n2', '图片', visitor);
  // read in the same batch as the writes: the index already has them
  const [hello] = await Promise.all([indexedIds('hello'), found('hello')]);
  expect(hello).toEqual(['n1']);
  expect(await found('HELLO')).toEqual(['新的消息 Hello']);

  // written again with another text: found by its new text only
  save('n1', '改过了', visitor);
  await drain();
  expect(await indexedIds('hello')).toEqual([]);
  expect(await found('改过')).toEqual(['改过了']);
  await query("DELETE FROM message WHERE msgid = 'n2'");
  expect(await indexedIds('图片')).toEqual([]);
  // the id of a deleted last row is given again: the next write is indexed all the same
  save('n3', '图片又来了', visitor);
  await drain();
  expect(await found('又来')).toEqual(['图片又来了']);
  // a session's names too
  messageData.saveSession({
    visitorid: 'v-new',
    currentoperatorid: 7,
    nickname: 'Zoë',
    remarkname: 'VIP老客户',
  });
  await drain();
  expect((await messageData.searchVisitors('VIP老')).list.map((s) => s.visitorid)).toEqual(['v-new']);
});

test('rows written before the index wait below a mark; the search finds them meanwhile, and the fill is exact', async () => {
  const first = await open(fixture('historycache-old.db'));
  // as if the start had stopped before the fill: every old row below the mark, not indexed
  await query("DELETE FROM message_tokens WHERE rowid IN (SELECT rowid FROM message WHERE msgid LIKE '90%')");
  await query("UPDATE search_backlog SET below = (SELECT max(rowid) FROM message) WHERE tbl = 'message'");
  const image = await first.export();
  closeDatabase();

  freshDatabase(image);
  messageData.init();
  // a write before the fill: indexed by itself, above the mark
  save('n1', '新消息');
  await new Promise((r) => setTimeout(r, 0));
  await query('UPDATE session SET currentoperatorid = 7');
  expect(historyDb.searchBacklog?.message).toBeGreaterThan(0);
  expect((await found('消息')).sort()).toEqual(['新消息', '旧消息1', '旧消息2', '旧消息3'].sort());
  await drain();
  expect(historyDb.searchBacklog).toEqual({ message: 0, session: 0 });
  expect(await indexedIds('旧消息')).toEqual(['901', '902', '903']);
  expect(await query('SELECT count(*) AS n FROM message_tokens')).toEqual([{ n: 4 }]);
});

// Messages of every kind the index must not lose: markup, faces, emoji, case, "%", "_", escapes.
const TEXTS = [
  '请问在吗',
  '请问先生在吗',
  '先生您好，请问有什么可以帮您',
  '<b>粗体</b> 和 &lt;b&gt; 字面',
  '[微笑] 好的 [再见]',
  '表情 😀😀 与 👨‍👩‍👧 一家',
  'MiXeD Case ABC abc',
  '折扣 100% tax_rate',
  '订单号 20240510-8831',
  'Ünïcode É é',
];
// a no-hit term whose pairs are all common; one hit; one character; case; emoji; markup; none
const TERMS = [
  '请问先生您好',
  '在吗',
  '请问先',
  '问',
  'abc',
  'ABC',
  '😀',
  '👩‍👧',
  '<b>',
  'b>',
  '&lt;',
  '粗体',
  '100%',
  '_',
  'é',
  'É',
  '%E4',
  '8831',
  '不存在的词',
  'e',
];

async function allPages(term: string): Promise<string[]> {
  const hits: string[] = [];
  let after = null;
  for (;;) {
    const page = await searchMessages(term, after);
    hits.push(...page.list.map((hit) => `${hit.visitorid}:${toDisplay(hit.content)}`));
    if (!page.hasPage) return hits;
    after = page.next;
  }
}

async function scanned(term: string): Promise<string[]> {
  const rows = await query(
    "SELECT m.visitorid, m.content FROM message m JOIN session s ON s.visitorid = m.visitorid WHERE s.currentoperatorid = 7 AND m.searchtext LIKE ? ESCAPE '\\' ORDER BY m.rowid DESC",
    [pattern(term)],
  );
  return rows.map((r) => `${String(r.visitorid)}:${toDisplay(r.content as never)}`);
}

async function fill(): Promise<void> {
  for (let v = 0; v < 3; v++)
    messageData.saveSession({ visitorid: `v${v}`, currentoperatorid: v === 2 ? 8 : 7, nickname: `n${v}` });
  // more messages than a page, so the pages are walked
  for (let i = 0; i < 120; i++) save(`m${i}`, TEXTS[i % TEXTS.length], `v${i % 3}`);
  await drain();
}

/** The plugin's connection, played by the same engine one statement at a time: no function of ours. */
function phoneBackend() {
  const engine = createMemoryBackend();
  const one = async (statement: SqlStatement) => {
    const [result] = await engine.run([statement]);
    if (!result.ok) throw new Error(result.error);
    return result.rows;
  };
  return nativeSqliteBackend({
    createConnection: async () => ({
      open: async () => void (await engine.open(':memory:')),
      query: async (sql: string, values: unknown[] = []) => ({
        values: await one({ sql, values: values as never, kind: 'select' }),
      }),
      run: (sql: string, values: unknown[] = []) => one({ sql, values: values as never, kind: 'execute' }),
      beginTransaction: async () => {},
      commitTransaction: async () => {},
      rollbackTransaction: async () => {},
    }),
  })('historycache.db');
}

describe.each([
  ['the browser engine', () => freshDatabase()],
  [
    "the phone's adapter",
    () => {
      freshDatabase();
      const backend = phoneBackend();
      setSqliteBackend(() => backend);
    },
  ],
])('on %s the search gives the hits of a full LIKE scan', (_engine, make) => {
  beforeEach(async () => {
    make();
    messageData.init();
    await drain();
    await fill();
  });

  test('through the index', async () => {
    expect(messageData.searchIndexed).toBe(true);
    for (const term of TERMS) expect(await allPages(term), term).toEqual(await scanned(term));
    expect(await scanned('请问先生您好')).toEqual([]);
    expect(await scanned('问')).not.toEqual([]);
  });

  test('visitors: a name many hold is walked, a rare one read through the index', async () => {
    // more holders of "王" than the index's few are read for
    for (let v = 0; v < 2100; v++)
      messageData.saveSession({
        visitorid: `w${v}`,
        currentoperatorid: 7,
        nickname: `王${v}`,
        lastmsgtime: `t${v}`,
      });
    await drain();
    for (const term of ['王', '王20', '王2099', '无此人']) {
      const rows = await query(
        "SELECT visitorid FROM session WHERE currentoperatorid = 7 AND nickname LIKE ? ESCAPE '\\' ORDER BY lastmsgtime DESC, rowid DESC LIMIT 30",
        [pattern(term)],
      );
      const page = await messageData.searchVisitors(term);
      expect(
        page.list.map((s) => s.visitorid),
        term,
      ).toEqual(rows.map((r) => r.visitorid));
    }
  });

  test('with part of the rows still below the mark', async () => {
    // the older half as if written before the index: their tokens gone, the mark above them
    const [{ r }] = await query("SELECT rowid AS r FROM message WHERE msgid = 'm60'");
    await query('DELETE FROM message_tokens WHERE rowid <= ?', [r]);
    historyDb.searchBacklog = { message: Number(r), session: 0 };
    for (const term of TERMS) expect(await allPages(term), term).toEqual(await scanned(term));
  });
});
