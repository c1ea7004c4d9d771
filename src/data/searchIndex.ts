// The message search's index: every message's search text as the tokens `search_grams` makes of it
// (each character and each pair of neighbours), kept by triggers on the message table. It only
// narrows the rows: the search still confirms each one with its LIKE, so the index may name more
// messages than hold a term (it ignores where the pairs stand) but never fewer.
import { termGrams } from '@/platform/sqliteFunctions';

export const SEARCH_INDEX_SQL: readonly string[] = [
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
];

/** One batch of older messages into the index; a batch filled twice (after a stop) comes out the same. */
export const FILL_INDEX_SQL =
  'INSERT OR REPLACE INTO message_grams (rowid, t) ' +
  "SELECT rowid, search_grams(searchtext) FROM message WHERE rowid > ? AND rowid <= ? AND searchtext <> ''";

export const INDEX_FILL_BATCH = 20_000;

/** The index query naming every message that may hold `term`. */
export function gramQuery(term: string): string {
  return termGrams(term).join(' AND ');
}
