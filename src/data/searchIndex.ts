// The history search's indexes: every message's search text, and every session's names, as the
// tokens `search_grams` makes of them (each character and each pair of neighbours). They only
// narrow the rows: the search still confirms each one with its LIKE, so an index may name more
// rows than hold a term (it ignores where the pairs stand) but never fewer.
//
// New rows are indexed in bulk, up to a mark kept per table: by the upgrade that builds the
// indexes, and by each search before it reads. An index written row by row would flush a segment of
// its own at every write statement (the engine syncs a virtual table at each statement's savepoint)
// and cost the writes of every poll; a change to a row below the mark is indexed by a trigger.
import { termGrams } from '@/platform/sqliteFunctions';
import type { BindValue } from '@/platform/sqlite';

export type IndexedTable = 'message' | 'session';

const GRAMS: Record<IndexedTable, string> = { message: 'message_grams', session: 'session_grams' };

// what a row is indexed by; an empty text (a message showing no text) gives no token
const TEXT: Record<IndexedTable, (row: string) => string> = {
  message: (row) => `${row}.searchtext`,
  // the visitor search's: nickname and remark name, a line apart
  session: (row) => `ifnull(${row}.nickname, '') || char(10) || ifnull(${row}.remarkname, '')`,
};

// the columns a table is indexed by, and when a change to them is one
const CHANGED: Record<IndexedTable, [columns: string, when: string]> = {
  message: ['searchtext', 'old.searchtext IS NOT new.searchtext'],
  session: [
    'nickname, remarkname',
    'old.nickname IS NOT new.nickname OR old.remarkname IS NOT new.remarkname',
  ],
};

const mark = (table: IndexedTable) => `(SELECT upto FROM search_indexed WHERE tbl = '${table}')`;

function tableSql(table: IndexedTable): string[] {
  const grams = GRAMS[table];
  return [
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${grams} USING fts5(t, tokenize = 'ascii', content = '', contentless_delete = 1, detail = none)`,
    // (a trigger's statement takes the conflict rule of the write that fired it: delete, then insert)
    `CREATE TRIGGER IF NOT EXISTS ${grams}_update AFTER UPDATE OF ${CHANGED[table][0]} ON ${table} ` +
      `WHEN (${CHANGED[table][1]}) AND new.rowid <= ${mark(table)} BEGIN ` +
      `DELETE FROM ${grams} WHERE rowid = old.rowid; ` +
      `INSERT INTO ${grams} (rowid, t) VALUES (new.rowid, search_grams(${TEXT[table]('new')})); END`,
    // a deleted last row's id can be given again: the mark goes below it
    `CREATE TRIGGER IF NOT EXISTS ${grams}_delete AFTER DELETE ON ${table} BEGIN ` +
      `DELETE FROM ${grams} WHERE rowid = old.rowid; ` +
      `UPDATE search_indexed SET upto = old.rowid - 1 WHERE tbl = '${table}' AND upto >= old.rowid; END`,
  ];
}

export const SEARCH_INDEX_SQL: readonly string[] = [
  // a library without the app's own functions (a phone's) would take the triggers and then fail
  // every write: it fails here instead, and the search reads every message as before
  "SELECT search_grams('')",
  'CREATE TABLE IF NOT EXISTS search_indexed (tbl TEXT PRIMARY KEY NOT NULL, upto INTEGER NOT NULL)',
  "INSERT OR IGNORE INTO search_indexed (tbl, upto) VALUES ('message', 0), ('session', 0)",
  ...tableSql('session'),
  ...tableSql('message'),
];

/** Rows at most this far above the mark are indexed per step of the upgrade. */
export const INDEX_FILL_BATCH = 20_000;
/** A search indexes every row above the mark. */
export const INDEX_ALL = 1e12;

/**
 * The two statements that index the next rows of a table above its mark, at most `limit` of them,
 * and move the mark past them. Sent together they run in one transaction; a step repeated after a
 * stop comes out the same.
 */
export function indexNewRows(table: IndexedTable, limit: number): Array<[string, BindValue[]]> {
  return [
    [
      `INSERT OR REPLACE INTO ${GRAMS[table]} (rowid, t) SELECT rowid, search_grams(${TEXT[table](table)}) ` +
        `FROM ${table} WHERE rowid > ${mark(table)} AND rowid <= ${mark(table)} + ?`,
      [limit],
    ],
    [
      `UPDATE search_indexed SET upto = min(upto + ?, (SELECT ifnull(max(rowid), 0) FROM ${table})) WHERE tbl = '${table}'`,
      [limit],
    ],
  ];
}

/** Whether the table still has rows above its mark. */
export const unindexedSql = (table: IndexedTable) =>
  `SELECT count(*) AS n FROM (SELECT 1 FROM ${table} WHERE rowid > ${mark(table)} LIMIT 1)`;

/** The index query naming every row that may hold `term`. */
export function gramQuery(term: string): string {
  return termGrams(term).join(' AND ');
}
