// The history search's indexes: every message's search text, and every session's names, as the
// tokens `textTokens` makes of them (each character, pair and run of three). They only narrow the
// rows: the search still confirms each one with its LIKE, so an index may name more rows than hold
// a term but never fewer.
//
// The writer's upserts carry their rows' tokens into the index in the same transaction (made in
// JavaScript where the statements run: the browser's worker, or the phone's page), so the index is
// current with every write. Rows written before the index existed wait below a mark per table,
// indexed newest first a step at a time; until the mark reaches 0 the search reads the rows below
// it as it did without an index.
import { textTokens, termTokens } from '@/platform/searchTokens';
import type { BindValue, SqliteHelper } from '@/platform/sqlite';
import type { TokenFeed } from '@/platform/sqliteEngine';
import { SEARCH_COLUMN, SESSION_COLUMNS, STORED_MESSAGE_COLUMNS } from './schema';
import { run, selectRows } from './statements';

export type IndexedTable = 'message' | 'session';

export const TOKENS: Record<IndexedTable, string> = { message: 'message_tokens', session: 'session_tokens' };

/** Rows at or below each mark are not indexed yet; null when the engine keeps no index. */
export type Backlog = Record<IndexedTable, number>;

// what a row is indexed by, a line apart: a message's shown text; a session's nickname and remark name
const TEXT_COLUMNS: Record<IndexedTable, readonly string[]> = {
  message: [SEARCH_COLUMN],
  session: ['nickname', 'remarkname'],
};
const textSql = (table: IndexedTable, row: string) =>
  TEXT_COLUMNS[table].map((c) => `ifnull(${row}.${c}, '')`).join(` || char(10) || `);

/** What the writer's upserts feed: a message by its msgid, a session by its visitorid. */
export const MESSAGE_FEED: TokenFeed = {
  index: TOKENS.message,
  table: 'message',
  key: 'msgid',
  keyAt: STORED_MESSAGE_COLUMNS.indexOf('msgid'),
  textAt: [STORED_MESSAGE_COLUMNS.indexOf(SEARCH_COLUMN)],
};
export const SESSION_FEED: TokenFeed = {
  index: TOKENS.session,
  table: 'session',
  key: 'visitorid',
  keyAt: SESSION_COLUMNS.indexOf('visitorid'),
  textAt: [SESSION_COLUMNS.indexOf('nickname'), SESSION_COLUMNS.indexOf('remarkname')],
};

// An earlier index whose tokens a function of the app's made in the library: its triggers would
// stop every write on a library without it.
export const OLD_INDEX_SQL: readonly string[] = [
  'DROP TRIGGER IF EXISTS message_grams_update',
  'DROP TRIGGER IF EXISTS message_grams_delete',
  'DROP TRIGGER IF EXISTS session_grams_update',
  'DROP TRIGGER IF EXISTS session_grams_delete',
  'DROP TABLE IF EXISTS message_grams',
  'DROP TABLE IF EXISTS session_grams',
  'DROP TABLE IF EXISTS search_indexed',
];

const tableSql = (table: IndexedTable) => [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${TOKENS[table]} USING fts5(t, tokenize = 'ascii', content = '', contentless_delete = 1, detail = none)`,
  `CREATE TRIGGER IF NOT EXISTS ${TOKENS[table]}_delete AFTER DELETE ON ${table} BEGIN ` +
    `DELETE FROM ${TOKENS[table]} WHERE rowid = old.rowid; END`,
];

/** The indexes, with every row already in the tables below the mark (a new file has none). */
export const SEARCH_INDEX_SQL: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS search_backlog (tbl TEXT PRIMARY KEY NOT NULL, below INTEGER NOT NULL)',
  ...tableSql('session'),
  ...tableSql('message'),
  ...(['session', 'message'] as const).map(
    (t) =>
      `INSERT OR IGNORE INTO search_backlog (tbl, below) VALUES ('${t}', (SELECT ifnull(max(rowid), 0) FROM ${t}))`,
  ),
];

/** The marks as stored. */
export async function readBacklog(helper: SqliteHelper): Promise<Backlog> {
  const rows = await selectRows(helper, 'SELECT tbl, below FROM search_backlog');
  const backlog: Backlog = { message: 0, session: 0 };
  for (const row of rows) backlog[row.tbl as IndexedTable] = Number(row.below);
  return backlog;
}

/** Rows per step of the fill below the mark: a search waits behind one step at most. */
export const BACKLOG_STEP = 1000;
const STEP_CHUNK = 300;
const STEP_PAD = 16;

/**
 * Indexes the next rows below a table's mark, newest first, and moves the mark under them; says
 * where the mark now stands. A row written again meanwhile is left as its write indexed it.
 */
export async function indexBacklog(
  helper: SqliteHelper,
  table: IndexedTable,
  below: number,
  limit = BACKLOG_STEP,
): Promise<number> {
  const rows = await selectRows(
    helper,
    `SELECT rowid AS r, ${textSql(table, table)} AS t FROM ${table} WHERE rowid <= ? ORDER BY rowid DESC LIMIT ?`,
    [below, limit],
  );
  const next = rows.length < limit ? 0 : Number(rows[rows.length - 1].r) - 1;
  const steps: Array<Promise<void>> = [];
  for (let at = 0; at < rows.length; at += STEP_CHUNK) {
    const values: BindValue[] = [];
    for (const row of rows.slice(at, at + STEP_CHUNK))
      values.push(row.r as BindValue, row.t as BindValue, textTokens(row.t));
    const padded = Math.ceil(values.length / 3 / STEP_PAD) * STEP_PAD;
    while (values.length < padded * 3) values.push(null, null, null);
    const list = Array.from({ length: padded }, () => '(?, ?, ?)').join(', ');
    steps.push(
      run(
        helper,
        `INSERT OR REPLACE INTO ${TOKENS[table]} (rowid, t) SELECT v.column1, v.column3 FROM (VALUES ${list}) v ` +
          `JOIN ${table} r ON r.rowid = v.column1 AND ${textSql(table, 'r')} IS v.column2`,
        values,
      ),
    );
  }
  // issued in the same tick as the rows: one transaction
  steps.push(run(helper, 'UPDATE search_backlog SET below = min(below, ?) WHERE tbl = ?', [next, table]));
  await Promise.all(steps);
  return next;
}

/** The index query naming every row that may hold `term`; null when it has no token to look for. */
export function tokenQuery(term: string): string | null {
  const tokens = termTokens(term);
  return tokens.length === 0 ? null : tokens.join(' AND ');
}
