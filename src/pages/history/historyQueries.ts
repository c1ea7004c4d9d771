// The history search's two queries over the local database, as promises that also report failure,
// so the page can tell "nothing found" from "could not look".
import { messageData } from '@/data/dbData';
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

export function searchVisitors(text: string): Promise<SessionRow[]> {
  const scope = historyScope();
  const like = pattern(text);
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) => reject(error ?? new Error('visitor search failed'));
    // opening first: a database that cannot open (another tab holds it) answers with a failure
    messageData.open(() => {
      messageData.getSessionList(
        `${scope.where} AND (nickname LIKE ? ESCAPE ? OR remarkname LIKE ? ESCAPE ?)`,
        [...scope.values, like, '\\', like, '\\'],
        (rows) => resolve((rows ?? []) as SessionRow[]),
        fail,
      );
    }, fail);
  });
}

// Matched against the text each bubble shows, kept decoded beside the stored content: a pattern
// never matches inside a percent escape. LIKE ignores the case of ASCII letters.
export const MESSAGE_SEARCH =
  'SELECT s.appname, s.nickname, s.avatar, m.visitorid, m.content, m.createtime ' +
  'FROM message m INNER JOIN session s ON s.visitorid = m.visitorid ' +
  "WHERE s.accountid = ? AND s.currentoperatorid = ? AND m.searchtext LIKE ? ESCAPE '\\'";

export function searchMessages(text: string): Promise<MessageHit[]> {
  const scope = historyScope();
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) => reject(error ?? new Error('message search failed'));
    messageData.open(() => {
      messageData.helper!.select(
        MESSAGE_SEARCH,
        [...scope.values, pattern(text)],
        (rows) => resolve((rows ?? []) as MessageHit[]),
        (error: unknown) => {
          messageData.error(error);
          fail(error);
        },
      );
    }, fail);
  });
}
