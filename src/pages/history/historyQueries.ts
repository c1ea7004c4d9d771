// The history search's two queries over the local database, as promises that also report failure,
// so the page can tell "nothing found" from "could not look". Each answers a page of hits at a
// time: the first page of a common term is found at once, however large the history.
import { indexRows, messageData } from '@/data/dbData';
import { gramQuery, INDEX_ALL } from '@/data/searchIndex';
import type { IndexedTable } from '@/data/searchIndex';
import type { BindValue, Row } from '@/platform/sqlite';
import type { WireText } from '@/utils';

import { historyScope } from './historyRows';
import type { SessionRow } from './historyRows';

/** The message's `visitorid`, `content` and `createtime` with its session's `appname`, `nickname`, `avatar`. */
export type MessageHit = Record<string, unknown> & { visitorid: string; content: WireText };

export interface HitPage<T> {
  list: T[];
  /** another page may follow */
  hasPage: boolean;
}

/** Hits per page, of either kind. */
export const HIT_PAGE = 30;
// Up to this many rows named by an index are read and sorted; past it, walking the operator's
// rows in hit order finds a page sooner.
const FEW = 2000;

export function historyAvailable(): boolean {
  return !messageData.isDisable && messageData.helper !== null;
}

// the text is matched literally: its own "%" and "_" (and the stored form's "%" escapes) are no wildcards
export function pattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const pageOffset = (page: number) => HIT_PAGE * (Math.max(1, Math.trunc(page) || 1) - 1);

// one more row than a page is asked for: it tells whether another page follows
function toPage<T>(rows: Row[] | undefined): HitPage<T> {
  const list = (rows ?? []) as unknown as T[];
  return { list: list.slice(0, HIT_PAGE), hasPage: list.length > HIT_PAGE };
}

function select(sql: string, values: BindValue[]): Promise<Row[]> {
  return new Promise((resolve, reject) =>
    messageData.helper!.select(sql, values, resolve, (error: unknown) => {
      messageData.error(error);
      reject(error ?? new Error('history search failed'));
    }),
  );
}

const countCandidates = (index: string) =>
  `SELECT count(*) AS n FROM (SELECT rowid FROM ${index} WHERE ${index} MATCH ? LIMIT ${FEW + 1})`;

/**
 * The index query when the index names few enough rows to read and sort; null when the walk is
 * sooner, or while the index is not complete (an older file being upgraded, or the rows written
 * since the last search could not be indexed).
 */
async function fewCandidates(table: IndexedTable, text: string): Promise<string | null> {
  if (!messageData.searchIndexed) return null;
  const match = gramQuery(text);
  // the rows written since the last search first, in the same transaction as the count
  const indexed = indexRows(messageData.helper!, table, INDEX_ALL).then(
    () => true,
    (error: unknown) => {
      messageData.error(error);
      return false;
    },
  );
  const counted = select(countCandidates(`${table}_grams`), [match]);
  const [complete, [row]] = await Promise.all([indexed, counted]);
  return !complete || Number(row?.n) > FEW ? null : match;
}

/**
 * Puts the rows written since the last search into the indexes now, so the first search after a
 * large load does not wait for them; a failure is only logged (each search tries again).
 */
export function indexWrittenRows(): void {
  if (!historyAvailable()) return;
  messageData.open(() => {
    if (!messageData.searchIndexed) return;
    for (const table of ['session', 'message'] as const)
      indexRows(messageData.helper!, table, INDEX_ALL).catch((error: unknown) => messageData.error(error));
  });
}

const VISITOR_MATCH = '(nickname LIKE ? ESCAPE ? OR remarkname LIKE ? ESCAPE ?)';

/** The visitors the index names, in the order the walk meets them. */
export const INDEXED_VISITOR_SEARCH =
  'SELECT * FROM session WHERE rowid IN (SELECT rowid FROM session_grams WHERE session_grams MATCH ?) ' +
  `AND accountid = ? AND currentoperatorid = ? AND ${VISITOR_MATCH} ` +
  'ORDER BY lastmsgtime DESC, rowid DESC LIMIT ? OFFSET ?';

/** One page (from 1) of the visitors whose nickname or remark name holds `text`, latest first. */
export function searchVisitors(text: string, page = 1): Promise<HitPage<SessionRow>> {
  const scope = historyScope();
  const like = pattern(text);
  const matched = [like, '\\', like, '\\'];
  const slice = { limit: HIT_PAGE + 1, offset: pageOffset(page) };
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) => reject(error ?? new Error('visitor search failed'));
    // opening first: a database that cannot open (another tab holds it) answers with a failure
    messageData.open(() => {
      fewCandidates('session', text)
        .then((match) => {
          if (match !== null)
            return select(INDEXED_VISITOR_SEARCH, [
              match,
              ...scope.values,
              ...matched,
              slice.limit,
              slice.offset,
            ]);
          // through the operator's sessions, latest first
          return new Promise<Row[]>((done, failed) =>
            messageData.getSessionList(
              `${scope.where} AND ${VISITOR_MATCH}`,
              [...scope.values, ...matched],
              done,
              failed,
              slice,
            ),
          );
        })
        .then((rows) => resolve(toPage<SessionRow>(rows)), fail);
    }, fail);
  });
}

// Matched against the text each bubble shows, kept decoded beside the stored content: a pattern
// never matches inside a percent escape. LIKE ignores the case of ASCII letters. Hits come in the
// order of their conversations' last message, then of the messages, oldest first.
const HIT_COLUMNS = 'SELECT s.appname, s.nickname, s.avatar, m.visitorid, m.content, m.createtime ';
const HIT_MATCH =
  "s.accountid = ? AND s.currentoperatorid = ? AND m.searchtext LIKE ? ESCAPE '\\' " +
  'ORDER BY s.lastmsgtime, s.rowid, m.ticks, m.rowid LIMIT ? OFFSET ?';

/** Through the operator's conversations in hit order, stopping at the page's end. */
export const MESSAGE_SEARCH = `${HIT_COLUMNS}FROM session s CROSS JOIN message m ON m.visitorid = s.visitorid WHERE ${HIT_MATCH}`;

/** The messages the index names, sorted into hit order. */
export const INDEXED_MESSAGE_SEARCH =
  `${HIT_COLUMNS}FROM message m CROSS JOIN session s ON s.visitorid = m.visitorid ` +
  `WHERE m.rowid IN (SELECT rowid FROM message_grams WHERE message_grams MATCH ?) AND ${HIT_MATCH}`;

/** One page (from 1) of the messages whose shown text holds `text`, in hit order. */
export function searchMessages(text: string, page = 1): Promise<HitPage<MessageHit>> {
  const scope = historyScope();
  const tail: BindValue[] = [...scope.values, pattern(text), HIT_PAGE + 1, pageOffset(page)];
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) => reject(error ?? new Error('message search failed'));
    messageData.open(() => {
      fewCandidates('message', text)
        .then((match) =>
          match === null ? select(MESSAGE_SEARCH, tail) : select(INDEXED_MESSAGE_SEARCH, [match, ...tail]),
        )
        .then((rows) => resolve(toPage<MessageHit>(rows)), fail);
    }, fail);
  });
}
