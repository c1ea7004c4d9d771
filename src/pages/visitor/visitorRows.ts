// Rows of the visitors tab: every cached session of a visitor who is neither chatting nor waiting.

import {
  buildVisitorAvatar,
  buildVisitorName,
  convertToLastMsgTime,
  getLastMsgContent,
} from '@/common/common';
import type { SessionRecord } from '@/domain/records';
import { enumVisitorStatus, sameCode } from '@/domain/vocabulary';
import { formatDate, isNull } from '@/utils';
import { logger } from '@/utils/logger';

/**
 * Placeholder meaning no message time; `rowTime` then turns to the last access time.
 */
const NO_DATE = '0001-01-01 00:00:00';

export interface VisitorRow {
  currentoperatorid: unknown;
  visitorid: string;
  sessionid: unknown;
  status: unknown;
  avatar: string;
  visitorname: string;
  appname: string;
  visittimes: number;
  lastmsgcontent: string;
  lasttime: string;
}

/**
 * Prefers the last message's time and falls back to the last access. For example, a lastmsgtime
 * equal to NO_DATE with an access at "2024-05-06 07:08:09" gives the latter.
 */
function rowTime(session: SessionRecord): string {
  const time =
    isNull(session.lastmsgtime) || session.lastmsgtime === NO_DATE
      ? session.lastaccesstime
      : session.lastmsgtime;
  // Tests the date part only, so a placeholder with another time of day, or one in lastaccesstime,
  // also yields "".
  if (isNull(time) || String(time).startsWith('0001-01-01')) return '';
  // Some engines reject a dashed date followed by a space, so "2024-05-06" is parsed as
  // "2024/05/06".
  const date = new Date(String(time).replace(/-/g, '/'));
  // An unparsable time is passed on as it came, since formatting an invalid date would give
  // nonsense.
  return Number.isNaN(date.getTime()) ? String(time) : formatDate(date, 'yyyy-MM-dd hh:mm:ss');
}

function lastText(session: SessionRecord): string {
  try {
    return getLastMsgContent(session.lastmsg, session.visitorid);
  } catch (error) {
    // a stored last message that is broken JSON must not take the whole list down
    logger.warn('visitor row preview', session.visitorid, error);
    return '';
  }
}

/**
 * `now` is a parameter so that a caller can fix the moment the last time is worded against. A
 * visittimes that is missing or not a number becomes 0.
 */
export function buildSimpleSession(session: SessionRecord, now = new Date()): VisitorRow {
  return {
    currentoperatorid: session.currentoperatorid,
    visitorid: String(session.visitorid),
    sessionid: session.sessionid,
    status: session.status,
    avatar: buildVisitorAvatar(session),
    visitorname: buildVisitorName(session),
    appname: session.appname ?? '',
    visittimes: Number(session.visittimes ?? 0) || 0,
    lastmsgcontent: lastText(session),
    lasttime: convertToLastMsgTime(rowTime(session), now),
  };
}

/**
 * One `now` serves the whole list, so its rows are all dated against the same instant. Rows keep
 * the order of the sessions passed in, and that array is left unchanged.
 */
export function buildVisitorRows(
  sessions: readonly Readonly<SessionRecord>[],
  now = new Date(),
): VisitorRow[] {
  return sessions
    .filter((s) => sameCode(s.status, enumVisitorStatus.leave))
    .map((s) => buildSimpleSession(s, now));
}
