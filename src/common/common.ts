// Display rules the list screens share: how a visitor is named and pictured, which picture stands
// for an operator, how a message becomes one line of plain preview text, time labels, file sizes.

import { messageCache, operatorCache } from '@/cachemanager';
import { conversations } from '@/conversations/conversations';
import { baseSettings, systemSettings } from '@/config/settings';
import { enumMsgType, sameCode } from '@/domain/vocabulary';
import { lastMessagePreview, messagePreview, parseLinkCard } from '@/domain/preview';
import type { LinkCard } from '@/domain/preview';
import type { LastMsgSummary, MessageRecord, SessionRecord } from '@/domain/records';
import { formatDate, isNull, parseDate, startWith } from '@/utils';
import type { DisplayText } from '@/utils';
import { isNoDate, shortLabel, shownDate, shownForms } from '@/utils/dateUtils';

type SessionLike = Partial<SessionRecord> | null | undefined;
type MessageLike = Partial<MessageRecord> | LastMsgSummary | null | undefined;
type TimeValue = Date | string | number | null | undefined;

/** The remark name, or the nickname, followed by the channel account in parentheses: 小王(旗舰店). */
export function buildVisitorName(session: SessionLike): string {
  const name = isNull(session?.remarkname) ? session?.nickname : session?.remarkname;
  return `${name ?? ''}(${session?.appname ?? ''})`;
}

/** The visitor's own picture as given, or the default visitor picture. */
export function buildVisitorAvatar(session: SessionLike): string {
  return isNull(session?.avatar) ? '/static/vizoze.png' : String(session?.avatar);
}

/** The picture of the signed-in operator, the robot or a colleague; bare file names lie in the avatar folder. */
export function getOperatorAvatar(operatorid: unknown): string {
  let avatar: string;
  if (sameCode(operatorid, baseSettings.operatorID)) {
    avatar = isNull(baseSettings.avatar) ? '/static/avatar.png' : baseSettings.avatar;
  } else if (!isNull(systemSettings.robotid) && sameCode(operatorid, systemSettings.robotid)) {
    avatar = isNull(systemSettings.robotavatar) ? '/static/robot.png' : String(systemSettings.robotavatar);
  } else {
    const record = operatorCache.findOperator(operatorid as string | number | undefined);
    avatar = isNull(record?.avatar) ? '/static/service.png' : String(record?.avatar);
  }
  if (startWith('/', avatar) || startWith('http://', avatar) || startWith('https://', avatar)) return avatar;
  return baseSettings.avatarURL() + avatar;
}

/** One line of plain text for a visitor's or operator's message (see `messagePreview`). */
export const getLastContentByMsg: (msg: MessageLike) => DisplayText = messagePreview;

export { parseLinkCard };
export type { LinkCard };

/**
 * The preview of a session's last message: a message record, its JSON text, or a preview text.
 * Without one, the visitor's latest cached message of their own or an operator's stands in and is
 * written back into the cached session. Only a text that parses as an object counts as a record.
 */
export function getLastMsgContent(lastmsg: unknown, visitorid?: unknown): DisplayText {
  let last = lastmsg;
  if (!isNull(visitorid) && isNull(last)) {
    const msgs = messageCache.getMsgs(visitorid);
    for (let i = msgs.length - 1; i >= 0; i--) {
      const msg = msgs[i];
      if (sameCode(msg.msgtype, enumMsgType.visitormsg) || sameCode(msg.msgtype, enumMsgType.operatormsg)) {
        last = msg;
        // the lists show it from the record from now on
        conversations.applyLastMessage(visitorid, msg);
        break;
      }
    }
  }
  return lastMessagePreview(last);
}

/**
 * A list's time label: HH:mm today, MM-dd this year, yyyy-MM-dd before. No date gives the fallback's
 * label, or ""; a text that is not a date gives "".
 */
export function convertToLastMsgTime(time: TimeValue, fallback?: TimeValue): string {
  let value = time;
  if (isNoDate(value)) {
    if (fallback === undefined || fallback === null || isNoDate(fallback)) return '';
    value = fallback;
  }
  const date = parseDate(value);
  return date ? shortLabel(date) : '';
}

/** The timeline's time label: HH:mm today, the full date-time otherwise; the empty text means now. */
export function convertToMsgTime(time: TimeValue): string {
  const date = time === '' || time === undefined || time === null ? new Date() : parseDate(time);
  if (!date) return '';
  if (formatDate(date, 'yyyy-MM-dd') === formatDate(new Date(), 'yyyy-MM-dd'))
    return shownDate(date, 'hh:mm', shownForms.TIME);
  return shownDate(date, 'yyyy-MM-dd hh:mm:ss', shownForms.MOMENT);
}

const KB = 1024;
const MB = 1024 * 1024;

/** Whole kilobytes up to 1 MB, whole megabytes above, each rounded up. */
export function getFileSize(size: unknown): string {
  const bytes = typeof size === 'number' ? size : Number(String(size ?? '').trim() || 0);
  if (!Number.isFinite(bytes) || bytes <= 0) return '0KB';
  if (bytes <= MB) return `${Math.ceil(bytes / KB)}KB`;
  return `${Math.ceil(bytes / MB)}MB`;
}

export const common = {
  buildVisitorName,
  buildVisitorAvatar,
  getOperatorAvatar,
  getLastContentByMsg,
  getLastMsgContent,
  convertToLastMsgTime,
  convertToMsgTime,
  getFileSize,
};

export default common;
