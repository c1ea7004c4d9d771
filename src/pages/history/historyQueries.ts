// The history search's two queries over the local database, as promises that also report failure,
// so the page can tell "nothing found" from "could not look".
import { messageData } from '@/data/dbData';
import { gramQuery } from '@/data/searchIndex';
import type { BindValue, Row } from '@/platform/sqlite';
import type { WireText } from '@/utils';

import { historyScope } from './historyRows';
import type { SessionRow } from './historyRows';

/** The message's `visitorid`, `content` and `createtime` with its session's `appname`, `nickname`, `avatar`. */
export type MessageHit = Record<string, unknown> & { visitorid: string; content: WireText };

export function historyAvailable(): boolean {
  return !messageData.isDisable && messageData.helper !== null;
}

// the text is matched literally: its own "%" and "_" (and the stored form's "%" escapes) are no wildcards
export function pattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One page (from 1) of the visitors whose nickname or remark name holds `text`, latest first. */
export function searchVisitors(text: string, page = 1): Promise<HitPage<SessionRow>> {
  const scope = historyScope();
  const like = pattern(text);
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) => reject(error ?? new Error('visitor search failed'));
    // opening first: a database that cannot open (another tab holds it) answers with a failure
    messageData.open(() => {
      messageData.getSessionList(
        `${scope.where} AND (nickname LIKE ? ESCAPE ? OR remarkname LIKE ? ESCAPE ?)`,
        [...scope.values, like, '\\', like, '\\'],
        (rows) => {
          const list = (rows ?? []) as SessionRow[];
          resolve({ list: list.slice(0, HIT_PAGE), hasPage: list.length > HIT_PAGE });
        },
        fail,
        { limit: HIT_PAGE + 1, offset: pageOffset(page) },
      );
    }, fail);
  });
}

// Matched against the text each bubble shows, kept decoded beside the stored content: a pattern
// never matches inside a percent escape. LIKE ignores the case of ASCII letters. Hits come in the
// order of their conversations' last message, then of the messages, oldest first, a page at a time.
const HIT_COLUMNS = 'SELECT s.appname, s.nickname, s.avatar, m.visitorid, m.content, m.createtime ';
const HIT_MATCH =
  "s.accountid = ? AND s.currentoperatorid = ? AND m.searchtext LIKE ? ESCAPE '\\' " +
  'ORDER BY s.lastmsgtime, s.rowid, m.ticks, m.rowid LIMIT ? OFFSET ?';

/**
 * Through the operator's conversations in hit order, stopping at the page's end: quick when hits
 * are many (a page is found early), and the only way while the index is not complete.
 */
export const MESSAGE_SEARCH = `${HIT_COLUMNS}FROM session s CROSS JOIN message m ON m.visitorid = s.visitorid WHERE ${HIT_MATCH}`;

/** Through the messages the index names, sorted: quick when they are few. */
export const INDEXED_MESSAGE_SEARCH =
  `${HIT_COLUMNS}FROM message m CROSS JOIN session s ON s.visitorid = m.visitorid ` +
  `WHERE m.rowid IN (SELECT rowid FROM message_grams WHERE message_grams MATCH ?) AND ${HIT_MATCH}`;

/** Hits per page, of either kind. */
export const HIT_PAGE = 30;
// up to this many messages named by the index they are read and sorted; past it the ordered walk
// finds a page sooner
const FEW = 2000;

const COUNT_CANDIDATES = `SELECT count(*) AS n FROM (SELECT rowid FROM message_grams WHERE message_grams MATCH ? LIMIT ${FEW + 1})`;

export interface HitPage<T> {
  list: T[];
  /** another page may follow */
  hasPage: boolean;
}

function select(sql: string, values: BindValue[]): Promise<Row[]> {
  return new Promise((resolve, reject) =>
    messageData.helper!.select(sql, values, resolve, (error: unknown) => {
      messageData.error(error);
      reject(error ?? new Error('message search failed'));
    }),
  );
}

/** The index query when the index names few enough messages to sort; null when the walk is sooner. */
async function fewCandidates(text: string): Promise<string | null> {
  if (!messageData.searchIndexed) return null;
  const match = gramQuery(text);
  const [row] = await select(COUNT_CANDIDATES, [match]);
  return Number(row?.n) > FEW ? null : match;
}

const pageOffset = (page: number) => HIT_PAGE * (Math.max(1, Math.trunc(page) || 1) - 1);

/** One page (from 1) of the messages whose shown text holds `text`, in hit order. */
export function searchMessages(text: string, page = 1): Promise<HitPage<MessageHit>> {
  const scope = historyScope();
  // one more than a page tells whether another follows
  const tail: BindValue[] = [...scope.values, pattern(text), HIT_PAGE + 1, pageOffset(page)];
  return new Promise((resolve, reject) => {
    messageData.open(
      () => {
        fewCandidates(text)
          .then((match) =>
            match === null ? select(MESSAGE_SEARCH, tail) : select(INDEXED_MESSAGE_SEARCH, [match, ...tail]),
          )
          .then((rows) => {
            const list = (rows ?? []) as MessageHit[];
            resolve({ list: list.slice(0, HIT_PAGE), hasPage: list.length > HIT_PAGE });
          }, reject);
      },
      (error) => reject(error ?? new Error('message search failed')),
    );
  });
}
