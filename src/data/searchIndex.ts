// The history search's indexes: every message's search text, and every session's names, as the
// tokens `search_grams` makes of them (each character and each pair of neighbours), kept by
// triggers on the two tables. They only narrow the rows: the search still confirms each one with
// its LIKE, so an index may name more rows than hold a term (it ignores where the pairs stand) but
// never fewer.
import { termGrams } from '@/platform/sqliteFunctions';

function sessionNames(row: string): string {
  return `ifnull(${row}.nickname, '') || char(10) || ifnull(${row}.remarkname, '')`;
}

export const SEARCH_INDEX_SQL: readonly string[] = [
  // a library without the app's own functions (a phone's) would take the triggers and then fail
  // every write: it fails here instead, and the search reads every message as before
  "SELECT search_grams('')",
  "CREATE VIRTUAL TABLE IF NOT EXISTS message_grams USING fts5(t, tokenize = 'ascii', content = '', contentless_delete = 1, detail = none)",
  'CREATE TRIGGER IF NOT EXISTS message_grams_insert AFTER INSERT ON message ' +
    "WHEN new.searchtext <> '' BEGIN " +
    'INSERT OR REPLACE INTO message_grams (rowid, t) VALUES (new.rowid, search_grams(new.searchtext)); END',
  'CREATE TRIGGER IF NOT EXISTS message_grams_update AFTER UPDATE OF searchtext ON message ' +
    'WHEN old.searchtext IS NOT new.searchtext BEGIN ' +
    'DELETE FROM message_grams WHERE rowid = old.rowid; ' +
    'INSERT OR REPLACE INTO message_grams (rowid, t) ' +
    "SELECT new.rowid, search_grams(new.searchtext) WHERE new.searchtext <> ''; END",
  'CREATE TRIGGER IF NOT EXISTS message_grams_delete AFTER DELETE ON message BEGIN ' +
    'DELETE FROM message_grams WHERE rowid = old.rowid; END',
  // the visitor search's: nickname and remark name, a line apart
  "CREATE VIRTUAL TABLE IF NOT EXISTS session_grams USING fts5(t, tokenize = 'ascii', content = '', contentless_delete = 1, detail = none)",
  'CREATE TRIGGER IF NOT EXISTS session_grams_insert AFTER INSERT ON session BEGIN ' +
    'INSERT OR REPLACE INTO session_grams (rowid, t) VALUES (new.rowid, search_grams(' +
    sessionNames('new') +
    ')); END',
  'CREATE TRIGGER IF NOT EXISTS session_grams_update AFTER UPDATE OF nickname, remarkname ON session ' +
    'WHEN old.nickname IS NOT new.nickname OR old.remarkname IS NOT new.remarkname BEGIN ' +
    'INSERT OR REPLACE INTO session_grams (rowid, t) VALUES (new.rowid, search_grams(' +
    sessionNames('new') +
    ')); END',
  'CREATE TRIGGER IF NOT EXISTS session_grams_delete AFTER DELETE ON session BEGIN ' +
    'DELETE FROM session_grams WHERE rowid = old.rowid; END',
];

/** One batch of older messages into the index; a batch filled twice (after a stop) comes out the same. */
export const FILL_INDEX_SQL =
  'INSERT OR REPLACE INTO message_grams (rowid, t) ' +
  "SELECT rowid, search_grams(searchtext) FROM message WHERE rowid > ? AND rowid <= ? AND searchtext <> ''";

export const FILL_SESSION_INDEX_SQL =
  'INSERT OR REPLACE INTO session_grams (rowid, t) ' +
  `SELECT rowid, search_grams(${sessionNames('session')}) FROM session WHERE rowid > ? AND rowid <= ?`;

export const INDEX_FILL_BATCH = 20_000;

/** The index query naming every message that may hold `term`. */
export function gramQuery(term: string): string {
  return termGrams(term).join(' AND ');
}
