// Builds tests/fixtures/historycache-v3.db: a history database as version 3 left it, whose stored
// previews were cleaned a second time after the list had made them, and whose new rows previewed a
// last message by rules of their own. The tables, indexes and messages are written by the app's
// own schema and writer; the previews are written as version 3 stored them.
// Run: npx tsx bench/runner.ts scripts/make-v3-db.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { baseSettings } from '@/config/settings';
import { messageData } from '@/data/dbData';
import { SqliteEngine } from '@/platform/sqliteEngine';
import { openAppDatabase, settled } from '../bench/sqliteDirect';

// visitor, the message its list preview was made from (or none), the preview version 3 stored
const ROWS: Array<[string, { content: string; contenttype: number } | null, string]> = [
  // the list showed "<b>粗体", its second cleaning stored "粗体"
  ['v3-entity', { content: '&lt;b&gt;粗体', contenttype: 0 }, '粗体'],
  // a picture-text that is no JSON: stored as its token
  ['v3-imgtxt', { content: '新品图文说明', contenttype: 3 }, '[图文]'],
  // right already
  ['v3-plain', { content: "it's 你好", contenttype: 0 }, "it's 你好"],
  // a recent session's link card, stored as its JSON, with no message behind it
  ['v3-card', null, '{"Url":"https://shop.test/a","Title":"新品"}'],
  // a preview of a message that was never stored (a voice message): kept
  ['v3-voice', null, '[语音]'],
];

export async function main(): Promise<number> {
  baseSettings.update({ accountID: 10001, operatorID: 7 });
  const sqlite3 = await (sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3Static>)({
    print: () => {},
    printErr: () => {},
  });
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const engine = new SqliteEngine(db, () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0);
  await openAppDatabase(db, { open: async () => {}, run: async (statements) => engine.run(statements) });

  ROWS.forEach(([visitorid, message], i) => {
    const time = `2026-11-0${i + 1} 10:00:00`;
    messageData.saveSession({ visitorid, nickname: `老访客${i + 1}`, currentoperatorid: 7, status: 0 });
    if (message)
      messageData.saveMessage({
        msgid: `v3m${i + 1}`,
        visitorid,
        msgtype: 1,
        contenttype: message.contenttype,
        content: encodeURIComponent(message.content),
        createtime: time,
        ticks: 1000 + i,
      });
  });
  await settled(messageData.helper);
  ROWS.forEach(([visitorid, , stored], i) =>
    db.exec({
      sql: 'UPDATE session SET lastmsgcontent = ?, lastmsgtime = ? WHERE visitorid = ?',
      bind: [stored, `2026-11-0${i + 1} 10:00:00`, visitorid],
    }),
  );
  // the rows above are in the search index, as version 3 kept them
  for (const table of ['session', 'message'] as const)
    db.exec(
      `UPDATE search_indexed SET upto = (SELECT ifnull(max(rowid), 0) FROM ${table}) WHERE tbl = '${table}'`,
    );
  db.exec(
    "INSERT INTO message_grams (rowid, t) SELECT rowid, search_grams(searchtext) FROM message WHERE searchtext <> ''",
  );
  db.exec(
    "INSERT INTO session_grams (rowid, t) SELECT rowid, search_grams(ifnull(nickname, '') || char(10) || ifnull(remarkname, '')) FROM session",
  );
  db.exec('PRAGMA user_version = 3');

  const image = sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  const out = fileURLToPath(new URL('../tests/fixtures/historycache-v3.db', import.meta.url));
  writeFileSync(out, image);
  console.log(`wrote ${out} (${image.byteLength} bytes)`);
  engine.close();
  return 0;
}
