// The app's own history modules in a page of the app's origin, so the browser benchmark can drive
// saveMsg into the real worker on opfs-sahpool and compare it with raw inserts on the same database.
import { messageCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import { messageData } from '@/data/dbData';
import { displayText, toWire } from '@/utils';
import { MESSAGE_COLUMNS } from '@/data/schema';
import type { BindValue } from '@/platform/sqlite';
import { growHistory } from './historyFill';
import type { Fill, Scope } from './historyFill';

type Rec = Record<string, unknown>;

function select(sql: string, values: BindValue[] = []): Promise<Rec[]> {
  return new Promise((done, fail) => messageData.helper!.select(sql, values, (rows) => done(rows), fail));
}

async function ready(): Promise<void> {
  if (!messageData.helper) {
    baseSettings.update({ operatorID: 7, accountID: 10001 });
    messageData.init();
  }
  for (let i = 0; i < 200; i++) {
    const rows = await new Promise<Rec[]>((done) =>
      messageData.open(
        () => void select("SELECT count(*) AS c FROM sqlite_master WHERE name = 'message'").then(done),
      ),
    );
    if (Number(rows[0]?.c) === 1) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('history database did not open');
}

const RAW_INSERT = `INSERT INTO message (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`;

async function historyWrites(messages: Rec[]): Promise<{ figure: number; raw: number }> {
  await ready();
  await select('DELETE FROM message');
  let start = performance.now();
  for (const m of messages) messageCache.saveMsg(m as never);
  const counted = await select('SELECT count(*) AS c FROM message');
  const figure = performance.now() - start;
  if (Number(counted[0].c) !== messages.length) throw new Error(`stored ${String(counted[0].c)}`);

  await select('DELETE FROM message');
  start = performance.now();
  // one batch of plain INSERTs: the engine runs a batch as one transaction
  for (const m of messages) {
    const values = MESSAGE_COLUMNS.map((c) =>
      c === 'accountid' ? 10001 : c === 'content' ? toWire(displayText(m.content)) : (m[c] ?? null),
    ) as BindValue[];
    messageData.helper!.execute(RAW_INSERT, values);
  }
  await select('SELECT count(*) AS c FROM message');
  const raw = performance.now() - start;
  return { figure, raw };
}

// ---------- a history to search, written through the app's writer into its worker ----------

async function open(scope: Scope): Promise<void> {
  baseSettings.update({ operatorID: scope.operatorID, accountID: scope.accountID });
  await ready();
}

async function historyGrow(scope: Scope, fill: Fill): Promise<number> {
  await open(scope);
  const start = performance.now();
  await growHistory(scope, fill);
  return performance.now() - start;
}

/**
 * Puts a database file written elsewhere by the same engine in place of the app's, before this
 * page opens it: a worker of its own on the same pool, gone before the app's worker starts.
 */
async function historyImport(url: string): Promise<number> {
  if (messageData.helper) throw new Error('the page has the database open');
  const worker = new Worker(new URL('./historyImport.ts', import.meta.url), { type: 'module' });
  const answer = await new Promise<{ bytes?: number; error?: string }>((done) => {
    worker.onmessage = (e: MessageEvent<{ bytes?: number; error?: string }>) => done(e.data);
    worker.onerror = (e) => done({ error: e.message });
    worker.postMessage({ url, file: '/historycache.db' });
  });
  worker.terminate();
  if (answer.error) throw new Error(answer.error);
  return answer.bytes!;
}

/**
 * The least the database can answer a search's hits with: the rows a full scan finds for the
 * first page (found once, untimed), read again by their row ids, both lists; the median of `runs`.
 */
async function historyRows(scope: Scope, term: string, runs: number): Promise<{ ms: number; hits: number }> {
  await open(scope);
  const like = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const hits = await select(
    'SELECT m.rowid AS r FROM message m JOIN session s ON s.visitorid = m.visitorid ' +
      "WHERE s.accountid = ? AND s.currentoperatorid = ? AND m.searchtext LIKE ? ESCAPE '\\' ORDER BY m.rowid DESC LIMIT 31",
    [scope.accountID, scope.operatorID, like],
  );
  const visitors = await select(
    "SELECT rowid AS r FROM session WHERE accountid = ? AND currentoperatorid = ? AND (nickname LIKE ? ESCAPE '\\' OR remarkname LIKE ? ESCAPE '\\') ORDER BY lastmsgtime DESC LIMIT 31",
    [scope.accountID, scope.operatorID, like, like],
  );
  const ids = (rows: Rec[]) => rows.map((r) => Number(r.r));
  const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ') || 'NULL';
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await Promise.all([
      select(`SELECT * FROM session WHERE rowid IN (${marks(visitors.length)})`, ids(visitors)),
      select(
        'SELECT s.appname, s.nickname, s.avatar, m.visitorid, m.content, m.createtime FROM message m ' +
          `CROSS JOIN session s ON s.visitorid = m.visitorid WHERE m.rowid IN (${marks(hits.length)})`,
        ids(hits),
      ),
    ]);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], hits: Math.min(hits.length, 30) };
}

/** A statement on the history database, for a benchmark's own checks. */
async function historySql(scope: Scope, sql: string, values: BindValue[] = []): Promise<Rec[]> {
  await open(scope);
  return select(sql, values);
}

(window as unknown as { bench: object }).bench = {
  historyWrites,
  historyGrow,
  historyImport,
  historyRows,
  historySql,
};
document.title = 'bench ready';
