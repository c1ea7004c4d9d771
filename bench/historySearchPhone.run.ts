// The history search on the phone's path: the native adapter's statements on a plain SQLite (no
// function of the app's in the library; the index's tokens made in JavaScript by the adapter), with
// 10 000, 100 000 and 1 000 000 messages written through the app's own writer. Three kinds of term:
// one no message holds though each of its pairs is common, one with the same few hits at every
// size, one common character (only the first page is read). Each search is both queries, as Enter
// starts them; the figure is its growth per tenfold (the operator meets the browser's figure, in
// historySearchBrowser.ts); beside it the same hits read by their row ids through the same adapter.
import { performance } from 'node:perf_hooks';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { baseSettings } from '@/config/settings';
import { historyDb, messageData, pattern } from '@/data/dbData';
import { nativeSqliteBackend } from '@/platform/native/sqlite';
import type { SqlitePlugin } from '@/platform/native/plugins';
import type { BindValue } from '@/platform/sqlite';
import { setLogSink } from '@/utils/logger';
import { TEXTS, rng, workingSet } from './data';
import { median, report } from './report';
import { openAppDatabase, settled } from './sqliteDirect';

const SIZES = (process.env.BENCH_PHONE_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const GROWTH = 3;
const ME = 7;
const ACCOUNT = 10001;
// the same few messages at every size, written among the first
const FIXED_TEXT = '退款单号 QX-7731 已处理';
const FIXED_HITS = 5;
export const KINDS = [
  // 今天/天能/能发/发票 are all common; 能发票 is nowhere
  { kind: 'no hit, every pair common', term: '今天能发票' },
  { kind: `${FIXED_HITS} hits at every size`, term: 'QX-7731' },
  { kind: 'one common character', term: '货' },
] as const;

/** A phone's own SQLite as the plugin offers it: statements one by one, its own transactions. */
function phoneLibrary(db: Database): SqlitePlugin {
  const cache = new Map<string, PreparedStatement>();
  const prepared = (sql: string, values: unknown[]) => {
    let st = cache.get(sql);
    if (!st) cache.set(sql, (st = db.prepare(sql)));
    if (values.length > 0) st.bind(values as never);
    return st;
  };
  const connection = {
    open: async () => {},
    query: async (sql: string, values: unknown[] = []) => {
      const st = prepared(sql, values);
      const rows: Array<Record<string, unknown>> = [];
      try {
        while (st.step()) rows.push(st.get({}) as Record<string, unknown>);
      } finally {
        st.reset(true);
      }
      return { values: rows };
    },
    run: async (sql: string, values: unknown[] = []) => {
      const st = prepared(sql, values);
      try {
        while (st.step());
      } finally {
        st.reset(true);
      }
      return {};
    },
    beginTransaction: async () => db.exec('BEGIN'),
    commitTransaction: async () => db.exec('COMMIT'),
    rollbackTransaction: async () => db.exec('ROLLBACK'),
  };
  return { createConnection: async () => connection };
}

async function openPhone(): Promise<Database> {
  const sqlite3 = await (sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3Static>)({
    print: () => {},
    printErr: () => {},
  });
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  await openAppDatabase(db, nativeSqliteBackend(phoneLibrary(db))('historycache.db'));
  if (!historyDb.searchBacklog) throw new Error('no search index on the phone path');
  return db;
}

/** Grows the history to `messages` through the writer: the sessions first, then the messages. */
async function grow(from: number, messages: number): Promise<void> {
  const sessions = Math.max(500, messages / 20);
  const set = workingSet({ sessions, messages: 0, operatorid: ME }).sessions;
  for (let i = 0; i < set.length; i += 5000) {
    for (const s of set.slice(i, i + 5000)) messageData.saveSession(s);
    await settled(messageData.helper);
  }
  const random = rng(from + 1);
  const CHUNK = 20_000;
  for (let j = from; j < messages; j += CHUNK) {
    for (let k = j; k < Math.min(messages, j + CHUNK); k++) {
      const s = set[Math.floor(random() * set.length)];
      const fixed = k < FIXED_HITS * 997 && k % 997 === 0;
      messageData.saveMessage({
        msgid: String(10_000_000 + k),
        visitorid: s.visitorid,
        sessionid: s.sessionid,
        msgtype: 1,
        contenttype: 0,
        content: encodeURIComponent(fixed ? FIXED_TEXT : TEXTS[Math.floor(random() * TEXTS.length)]),
        createtime: '2025-01-01 00:00:00',
        ticks: 1_000_000 + k,
      });
    }
    await settled(messageData.helper);
  }
}

/** The hits a full scan finds for the first page, by row id: what the app must answer. */
function scanned(db: Database, term: string): number[] {
  return db
    .selectValues(
      'SELECT m.rowid FROM message m JOIN session s ON s.visitorid = m.visitorid ' +
        "WHERE s.accountid = ? AND s.currentoperatorid = ? AND m.searchtext LIKE ? ESCAPE '\\' ORDER BY m.rowid DESC LIMIT 30",
      [ACCOUNT, ME, pattern(term)],
    )
    .map(Number);
}

const select = (sql: string, values: BindValue[]) =>
  new Promise<unknown[]>((done, fail) => messageData.helper!.select(sql, values, done, fail));

async function measure(db: Database, term: string): Promise<{ app: number; rows: number }> {
  const ids = scanned(db, term);
  const visitorIds = db
    .selectValues(
      'SELECT rowid FROM session s WHERE accountid = ? AND currentoperatorid = ? AND (nickname LIKE ? OR remarkname LIKE ?) ORDER BY lastmsgtime DESC LIMIT 30',
      [ACCOUNT, ME, pattern(term), pattern(term)],
    )
    .map(Number);
  const apps: number[] = [];
  const raws: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    const [visitors, found] = await Promise.all([
      messageData.searchVisitors(term),
      messageData.searchMessages(term),
    ]);
    apps.push(performance.now() - start);
    if (found.list.length !== ids.length || visitors.list.length !== visitorIds.length)
      throw new Error(`"${term}": ${found.list.length} hits, a full scan finds ${ids.length}`);
    start = performance.now();
    const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ') || 'NULL';
    await Promise.all([
      select(`SELECT * FROM session WHERE rowid IN (${marks(visitorIds.length)})`, visitorIds),
      select(
        'SELECT s.appname, s.nickname, s.avatar, m.visitorid, m.content, m.createtime FROM message m ' +
          `CROSS JOIN session s ON s.visitorid = m.visitorid WHERE m.rowid IN (${marks(ids.length)})`,
        ids,
      ),
    ]);
    raws.push(performance.now() - start);
  }
  return { app: median(apps), rows: median(raws) };
}

export async function main(): Promise<number> {
  process.setSourceMapsEnabled(false);
  setLogSink(() => {});
  baseSettings.update({ operatorID: ME, accountID: ACCOUNT });
  const db = await openPhone();
  const at: Array<Array<{ app: number; rows: number }>> = [];
  let written = 0;
  for (const size of SIZES) {
    const started = performance.now();
    await grow(written, size);
    written = size;
    const fill = (performance.now() - started) / 1000;
    at.push([]);
    for (const { term } of KINDS) at.at(-1)!.push(await measure(db, term));
    console.info(
      `phone path, ${size} messages (written in ${fill.toFixed(1)} s): ` +
        KINDS.map(
          (k, i) => `${k.term} ${at.at(-1)![i].app.toFixed(2)} ms (rows ${at.at(-1)![i].rows.toFixed(2)})`,
        ).join(', '),
    );
  }
  setLogSink(null);
  let met = true;
  const last = SIZES.length - 1;
  KINDS.forEach(({ kind, term }, i) => {
    const top = at[last][i];
    console.info(
      `  "${term}" at ${SIZES[last]}: ${top.app.toFixed(2)} ms, ${(top.app / top.rows).toFixed(1)}× the same hits read by their row ids`,
    );
    // the worse of the tenfold steps
    const step = (s: number) => at[s][i].app / at[s - 1][i].app;
    let worst = 1;
    for (let s = 2; s < SIZES.length; s++) if (step(s) > step(worst)) worst = s;
    met &&= step(worst) <= GROWTH;
    report({
      figure: `history search on the phone's path: growth per tenfold, ${kind}`,
      data: `${SIZES[worst]} against ${SIZES[worst - 1]} messages (the worse step)`,
      value: at[worst][i].app,
      baseline: at[worst - 1][i].app,
      baselineName: `the search at ${SIZES[worst - 1]} messages`,
      unit: 'ms',
      limit: GROWTH,
    });
  });
  return met ? 0 : 1;
}
