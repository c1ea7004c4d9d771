// The history tab's reads: pages of the operator's sessions, and the search's visitors and messages.
// Each later page starts after the last row's key in the order the first page saw, so live traffic
// between pages neither hides a row nor shows one twice.
//
// Messages are paged by their row id, which never changes. Sessions are listed by their last
// message, which live traffic moves: while a list is being paged, a trigger keeps each moved
// session's key as it was when that list's first page was read, and later pages read the moved
// sessions at that key.
import { baseSettings } from '@/config/settings';
import type { SqliteHelper } from '@/platform/sqlite';
import type { BindValue, Row } from '@/platform/sqlite';
import type { WireText } from '@/utils';
import { historyDb, logError, opened, selectLogged } from './database';
import { tokenQuery, TOKENS } from './searchIndex';
import { run } from './statements';

export interface TimeRange {
  begin: string;
  end: string;
}

/** The history scope: this account's sessions whose current operator is this operator. */
export interface HistoryScope {
  accountID: number | string;
  operatorID: number | string;
  /** last message times, both ends included, compared as texts */
  range?: TimeRange | null;
}

export function historyScope(
  operatorID: number | string = baseSettings.operatorID,
  range: TimeRange | null = null,
): HistoryScope {
  return { accountID: baseSettings.accountID, operatorID, range: range && range.begin ? range : null };
}

/** A session's place in its list, as the list's first page saw it. */
export interface SessionKey {
  t: unknown;
  r: number;
}

/** A message hit's place: its row id. */
export interface MessageKey {
  r: number;
}

export interface Page<T, K> {
  list: T[];
  /** another page may follow */
  hasPage: boolean;
  /** where the next page starts; null when the page is empty */
  next: K | null;
}

export type SessionRow = Record<string, unknown> & { visitorid: string };
/** The message's `visitorid`, `content` and `createtime` with its session's `appname`, `nickname`, `avatar`. */
export type MessageHit = Record<string, unknown> & { visitorid: string; content: WireText };

/** Rows per page of the history list. */
export const LIST_PAGE = 10;
/** Hits per page, of either kind. */
export const HIT_PAGE = 30;
// Up to this many rows named by an index are read and sorted; past it, walking the rows in hit
// order finds a page sooner.
const FEW = 2000;

export function historyAvailable(): boolean {
  return !historyDb.isDisable && historyDb.helper !== null;
}

// the text is matched literally: its own "%" and "_" (and the stored form's "%" escapes) are no wildcards
export function pattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Lists paged at once, each by its own name. */
type Paging = 'list' | 'visitors';

// Created on the first page read since the connection opened. The trigger costs a write nothing
// unless it moves a session's last message time.
const PAGING_SQL = [
  'CREATE TEMP TABLE IF NOT EXISTS history_paging (p TEXT PRIMARY KEY NOT NULL, upto INTEGER NOT NULL)',
  'CREATE TEMP TABLE IF NOT EXISTS history_moved (p TEXT NOT NULL, r INTEGER NOT NULL, t, PRIMARY KEY (p, r)) WITHOUT ROWID',
  'CREATE TEMP TRIGGER IF NOT EXISTS history_keep_order AFTER UPDATE OF lastmsgtime ON main.session ' +
    'WHEN old.lastmsgtime IS NOT new.lastmsgtime BEGIN ' +
    'INSERT OR IGNORE INTO history_moved (p, r, t) SELECT p, old.rowid, old.lastmsgtime FROM history_paging; END',
];

// the helpers whose connection has the tables and trigger above
const prepared = new WeakSet<SqliteHelper>();

/** A condition over the session row `s` beside the scope, with its values. */
interface Match {
  sql: string;
  values: BindValue[];
  /** the condition names the few rows by row id: read those and sort them, not the scope's index */
  few?: boolean;
}

const NO_MATCH: Match = { sql: '', values: [] };

function scopeSql(scope: HistoryScope, key: string): Match {
  const values: BindValue[] = [scope.accountID as BindValue, scope.operatorID as BindValue];
  let sql = 's.accountid = ? AND s.currentoperatorid = ?';
  if (scope.range) {
    sql += ` AND ${key} >= ? AND ${key} <= ?`;
    values.push(scope.range.begin, scope.range.end);
  }
  return { sql, values };
}

/** Rows of a page without their key columns, and the key of the last one. */
function sessionPage(
  rows: Row[],
  limit: number,
  hasPage: (count: number) => boolean,
): Page<SessionRow, SessionKey> {
  const list = rows.slice(0, limit) as SessionRow[];
  const last = list[list.length - 1];
  const next = last ? { t: last.k_t, r: Number(last.k_r) } : null;
  for (const row of list) {
    delete row.k_t;
    delete row.k_r;
  }
  return { list, hasPage: hasPage(rows.length), next };
}

/**
 * One page of a session list. The first page also starts the list afresh: from then on, every
 * session whose last message moves keeps its place for the later pages, in the same transaction.
 */
function pageSessions(
  helper: SqliteHelper,
  paging: Paging,
  scope: HistoryScope,
  match: Match,
  limit: number,
  after: SessionKey | null,
): Promise<Row[]> {
  const extra = match.sql ? ` AND ${match.sql}` : '';
  const sessions = match.few ? 'session s NOT INDEXED' : 'session s';
  if (!after) {
    if (!prepared.has(helper)) {
      prepared.add(helper);
      for (const sql of PAGING_SQL) void run(helper, sql).catch(logError);
    }
    // sessions written after the first page wait for the next first page, as they always have
    void run(
      helper,
      'INSERT OR REPLACE INTO history_paging (p, upto) VALUES (?, (SELECT ifnull(max(rowid), 0) FROM session))',
      [paging],
    ).catch(logError);
    void run(helper, 'DELETE FROM history_moved WHERE p = ?', [paging]).catch(logError);
    const inScope = scopeSql(scope, 's.lastmsgtime');
    return selectLogged(
      helper,
      `SELECT s.*, s.lastmsgtime AS k_t, s.rowid AS k_r FROM ${sessions} WHERE ${inScope.sql}${extra} ` +
        'ORDER BY s.lastmsgtime DESC, s.rowid DESC LIMIT ?',
      [...inScope.values, ...match.values, limit],
    );
  }
  const stayed = scopeSql(scope, 's.lastmsgtime');
  const moved = scopeSql(scope, 'mv.t');
  const upto = 's.rowid <= (SELECT upto FROM history_paging WHERE p = ?)';
  const stays = 'NOT EXISTS (SELECT 1 FROM history_moved mv WHERE mv.p = ? AND mv.r = s.rowid)';
  // The sessions that kept their key, in two walks of the index: the rest of the last row's time,
  // then the older times. One walk by (time, row) would start each page at its time's first row,
  // and many sessions share a time (those with none).
  const walk = (key: string) =>
    `SELECT s.*, s.lastmsgtime AS k_t, s.rowid AS k_r FROM ${sessions} WHERE ${stayed.sql}${extra} ` +
    `AND ${key} AND ${upto} AND ${stays} UNION ALL `;
  const walkValues = (key: BindValue[]) => [...stayed.values, ...match.values, ...key, paging, paging];
  return selectLogged(
    helper,
    walk('s.lastmsgtime = ? AND s.rowid < ?') +
      walk('s.lastmsgtime < ?') +
      'SELECT s.*, mv.t AS k_t, s.rowid AS k_r FROM history_moved mv CROSS JOIN session s ON s.rowid = mv.r ' +
      `WHERE mv.p = ? AND ${moved.sql}${extra} AND (mv.t, s.rowid) < (?, ?) AND ${upto} ` +
      'ORDER BY k_t DESC, k_r DESC LIMIT ?',
    [
      ...walkValues([after.t as BindValue, after.r]),
      ...walkValues([after.t as BindValue]),
      paging,
      ...moved.values,
      ...match.values,
      after.t as BindValue,
      after.r,
      paging,
      limit,
    ],
  );
}

/**
 * A page of the history list: the scope's sessions, latest last message first, 10 at a time. As
 * the list always has, a page of exactly 10 rows allows another, so the end is found by an empty one.
 */
export async function getSessionPageList(
  scope: HistoryScope,
  after: SessionKey | null = null,
): Promise<Page<SessionRow, SessionKey>> {
  const helper = await opened();
  const rows = await pageSessions(helper, 'list', scope, NO_MATCH, LIST_PAGE, after);
  return sessionPage(rows, LIST_PAGE, (n) => n === LIST_PAGE);
}

// the session index names more than FEW rows: walking the scope's sessions finds a page sooner
const countCandidates = `SELECT count(*) AS n FROM (SELECT rowid FROM ${TOKENS.session} WHERE ${TOKENS.session} MATCH ? LIMIT ${FEW + 1})`;

const VISITOR_MATCH = '(s.nickname LIKE ? ESCAPE ? OR s.remarkname LIKE ? ESCAPE ?)';

/** One page of the visitors whose nickname or remark name holds `text`, latest last message first. */
export async function searchVisitors(
  text: string,
  after: SessionKey | null = null,
  scope: HistoryScope = historyScope(),
): Promise<Page<SessionRow, SessionKey>> {
  const helper = await opened();
  const like = pattern(text);
  const walk: Match = { sql: VISITOR_MATCH, values: [like, '\\', like, '\\'] };
  const backlog = historyDb.searchBacklog;
  const match = tokenQuery(text);
  // one more row than a page is asked for: it tells whether another page follows
  const page = (m: Match) => pageSessions(helper, 'visitors', scope, m, HIT_PAGE + 1, after);
  let rows: Row[];
  if (!backlog || backlog.session > 0 || match === null) rows = await page(walk);
  else {
    // most names are held by few visitors: the count and the page of those few go out together,
    // and only a common one is walked after
    const [[counted], named] = await Promise.all([
      selectLogged(helper, countCandidates, [match]),
      page({
        sql: `s.rowid IN (SELECT rowid FROM ${TOKENS.session} WHERE ${TOKENS.session} MATCH ? LIMIT ${FEW + 1}) AND ${VISITOR_MATCH}`,
        values: [match, ...walk.values],
        few: true,
      }),
    ]);
    rows = Number(counted?.n) > FEW ? await page(walk) : named;
  }
  return sessionPage(rows, HIT_PAGE, (n) => n > HIT_PAGE);
}

// Matched against the text each bubble shows, kept decoded beside the stored content: a pattern
// never matches inside a percent escape. LIKE ignores the case of ASCII letters. Hits come newest
// written first: a row id never changes, so live traffic moves no hit between pages.
const HIT_COLUMNS =
  'SELECT s.appname, s.nickname, s.avatar, m.visitorid, m.content, m.createtime, m.rowid AS k_r ';
const HIT_MATCH = "s.accountid = ? AND s.currentoperatorid = ? AND m.searchtext LIKE ? ESCAPE '\\'";
const HIT_ORDER = ' ORDER BY m.rowid DESC LIMIT ?';

/** Through the messages from the newest written, stopping at the page's end. */
export const MESSAGE_SEARCH = `${HIT_COLUMNS}FROM message m CROSS JOIN session s ON s.visitorid = m.visitorid WHERE ${HIT_MATCH}`;

/**
 * Through the messages the index names, newest first as the index holds them, stopping at the
 * page's end: a common character stops after a page of hits, and a term none holds ends where
 * its rarest token's rows end.
 */
export const INDEXED_MESSAGE_SEARCH =
  `${HIT_COLUMNS}FROM ${TOKENS.message} g CROSS JOIN message m ON m.rowid = g.rowid ` +
  `CROSS JOIN session s ON s.visitorid = m.visitorid WHERE ${TOKENS.message} MATCH ? AND g.rowid > ? AND ${HIT_MATCH}`;
const INDEXED_ORDER = ' ORDER BY g.rowid DESC LIMIT ?';

/** One page of the messages whose shown text holds `text`, newest written first. */
export async function searchMessages(
  text: string,
  after: MessageKey | null = null,
  scope: HistoryScope = historyScope(),
): Promise<Page<MessageHit, MessageKey>> {
  const helper = await opened();
  const want = HIT_PAGE + 1;
  const matched: BindValue[] = [scope.accountID as BindValue, scope.operatorID as BindValue, pattern(text)];
  const backlog = historyDb.searchBacklog;
  const match = tokenQuery(text);
  // the rows above the mark through the index, then those below it (written before the index) by walking them
  let rows: Row[] = [];
  let below = Infinity;
  if (backlog && match !== null) {
    below = backlog.message;
    let sql = INDEXED_MESSAGE_SEARCH;
    const values: BindValue[] = [match, below, ...matched];
    if (after) {
      sql += ' AND g.rowid < ?';
      values.push(after.r);
    }
    rows = await selectLogged(helper, sql + INDEXED_ORDER, [...values, want]);
  }
  if (rows.length < want && below > 0) {
    let sql = MESSAGE_SEARCH;
    const values = [...matched];
    if (below !== Infinity) {
      sql += ' AND m.rowid <= ?';
      values.push(below);
    }
    if (after) {
      sql += ' AND m.rowid < ?';
      values.push(after.r);
    }
    rows = rows.concat(await selectLogged(helper, sql + HIT_ORDER, [...values, want - rows.length]));
  }
  const list = rows.slice(0, HIT_PAGE) as MessageHit[];
  const last = list[list.length - 1];
  const next = last ? { r: Number(last.k_r) } : null;
  for (const row of list) delete row.k_r;
  return { list, hasPage: rows.length > HIT_PAGE, next };
}
