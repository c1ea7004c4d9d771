// Builds tests/fixtures/historycache-old.db: a history database as an earlier version of the app left it,
// with both tables lacking the accountid column. Run: node scripts/make-old-db.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
/**
 * The database lives in memory, so nothing reaches the disk until the finished image is exported
 * at the end.
 */
const db = new sqlite3.oo1.DB(':memory:', 'c');

// visitorid alone is the primary key, so this schema holds one session row per visitor.
db.exec(`CREATE TABLE session (visitorid VARCHAR(50) PRIMARY KEY NOT NULL, accessway INT, sessionstarttime DATETIME,
  sessionid INT(20), status INT, lastaccesstime DATETIME, firstvisittime DATETIME, lastvisittime DATETIME, visittimes INT,
  lastoperatorid INT, lastoperator CHAR(20), currentoperator CHAR(20), currentoperatorid INT, nickname VARCHAR(50),
  remarkname VARCHAR(50), openid VARCHAR(50), appid VARCHAR(50), appname VARCHAR(50), appavatar VARCHAR(500),
  avatar VARCHAR(500), sex INT, country VARCHAR(50), province VARCHAR(50), city VARCHAR(50), lastgroupid INT,
  tagid_list VARCHAR(50), lastmsgcontent VARCHAR(1000), lastmsgtime DATETIME)`);
db.exec(`CREATE TABLE message (msgid VARCHAR(20) PRIMARY KEY NOT NULL, clientmsgid VARCHAR(20), createtime DATETIME,
  content VARCHAR(1000), msgtype INT, contenttype INT, ticks INT, sessionid INT(20), other VARCHAR(500), sender INT,
  sendername VARCHAR(20), nickname VARCHAR(20), receiver INT, receivername VARCHAR(20), temp INT, avatar VARCHAR(50),
  appdata VARCHAR(500), visitorid VARCHAR(50), clientdata VARCHAR(500), flag INT, state INT, interrupt INT)`);

/**
 * The order inside each row must match the destructuring in the loop below. The remark 'null' is a
 * four-letter string, not SQL NULL, and the apostrophe in O'Brien needs no escaping because the
 * values are bound rather than pasted into the SQL.
 */
const sessions = [
  ['v-old-1', 1, '2024-05-01 09:00:00', 501, 2, "O'Brien", 'null', '你好', '2024-05-01 09:05:00'],
  // an earlier version kept some previews in their wire form
  [
    'v-old-2',
    2,
    '2024-05-02 10:00:00',
    502,
    0,
    '小明',
    '老客户',
    encodeURIComponent('[图片]'),
    '2024-05-02 10:30:00',
  ],
];
for (const [
  visitorid,
  accessway,
  start,
  sessionid,
  status,
  nickname,
  remarkname,
  last,
  lasttime,
] of sessions) {
  // The nine bound values fill the question marks in order. Both operator ids and the app name are
  // literals in the statement, so every session shares them.
  db.exec({
    sql: `INSERT INTO session (visitorid, accessway, sessionstarttime, sessionid, status, currentoperatorid, lastoperatorid,
      nickname, remarkname, appname, lastmsgcontent, lastmsgtime) VALUES (?, ?, ?, ?, ?, 7, 7, ?, ?, '抖音', ?, ?)`,
    bind: [visitorid, accessway, start, sessionid, status, nickname, remarkname, last, lasttime],
  });
}
// For i = 1 this stores msgid 901, clientmsgid c901, time 09:01:00 and ticks 101, with the content
// percent-encoded. The minute is built as 0 plus i, which gives a valid time only while i stays a
// single digit. All three rows belong to session 501 of v-old-1, so v-old-2 has a session without
// messages.
for (let i = 1; i <= 3; i++) {
  db.exec({
    sql: `INSERT INTO message (msgid, clientmsgid, createtime, content, msgtype, contenttype, ticks, sessionid, sender,
      visitorid, other) VALUES (?, ?, ?, ?, 1, 0, ?, 501, 0, 'v-old-1', 'null')`,
    bind: [`90${i}`, `c90${i}`, `2024-05-01 09:0${i}:00`, encodeURIComponent(`旧消息${i}`), 100 + i],
  });
}

/**
 * The export returns the bytes of a complete SQLite file as they stand at this moment, so it has
 * to come after the last insert.
 */
const image = sqlite3.capi.sqlite3_js_db_export(db.pointer);
const out = fileURLToPath(new URL('../tests/fixtures/historycache-old.db', import.meta.url));
// An existing fixture is overwritten, but the fixtures folder must already be there, since
// writeFileSync creates no directories.
writeFileSync(out, image);
console.log(`wrote ${out} (${image.byteLength} bytes)`);
