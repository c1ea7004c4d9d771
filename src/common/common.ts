// Display rules the list screens share: how a visitor is named and pictured, which picture stands
// for an operator, how a message becomes one line of plain preview text, time labels, file sizes.

import { messageCache, operatorCache, sessionCache } from '@/cachemanager';
import { baseSettings, systemSettings } from '@/config/settings';
import { enumContentType, enumMsgType, sameCode } from '@/domain/vocabulary';
import type { LastMsgSummary, MessageRecord, SessionRecord } from '@/domain/records';
import {
  clearHtmlTag,
  formatDate,
  isNull,
  isObjOrJsonString,
  parseDate,
  startWith,
  toDisplay,
  wireText,
} from '@/utils';
import type { DisplayText } from '@/utils';
import { isNoDate, shortLabel } from '@/utils/dateUtils';
import { logger } from '@/utils/logger';
import { getLngStr } from '@/domain/multiLang';

type SessionLike = Partial<SessionRecord> | null | undefined;
type MessageLike = Partial<MessageRecord> | LastMsgSummary | null | undefined;
type TimeValue = Date | string | number | null | undefined;

const text = (key: string): string => getLngStr(key) ?? '';

// Each pattern stays inside one tag, so a picture and a later face are never taken as one.
const FACE_IMAGE = /<img\b(?:[^>]*?\bsrc\s*=[^>]*?\/Web\/faces\/|[^>]*?\bctag\s*=\s*["']?face\b)[^>]*>/gi;
const OTHER_IMAGE = /<img\b[^>]*>/gi;
const MARKUP = /[<&]/;

const PREVIEW_TOKENS: [token: string, key: string][] = [
  ['[IMG]', 'content_tip1'],
  ['[FILE]', 'content_tip2'],
  ['[VOICE]', 'content_tip3'],
  ['[VIDEO]', 'content_tip4'],
  ['[IMGTXT]', 'content_tip5'],
  ['[IMGTXTLINK]', 'content_tip6'],
  ['[LOCATION]', 'content_tip7'],
  ['[APPCARD]', 'content_tip8'],
  ['[TEMPLATE]', 'content_tip9'],
  ['[COLLECTFORM]', 'content_tip10'],
  ['[FACE]', 'content_tip11'],
  ['[H5POI]', 'content_tip6'],
  ['[QUESTIONLIST]', 'content_tip12'],
  ['[QALIST]', 'content_tip12'],
];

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

/**
 * One line of plain text for a visitor's or operator's message; every other kind previews as "".
 * The content travels percent-encoded, so it is decoded once here, before its tags are read: the
 * result is display text, and no caller decodes it again.
 */
export function getLastContentByMsg(msg: MessageLike): DisplayText {
  const shown = (value: string) => value as DisplayText;
  try {
    if (!msg) return shown('');
    // a recent session's summary of its last message carries no type: it is a chat message
    const typed = msg.msgtype !== undefined && msg.msgtype !== null;
    if (
      typed &&
      !sameCode(msg.msgtype, enumMsgType.visitormsg) &&
      !sameCode(msg.msgtype, enumMsgType.operatormsg)
    )
      return shown('');
    const type = msg.contenttype;
    if (sameCode(type, enumContentType.img)) return shown(text('content_tip1'));
    if (sameCode(type, enumContentType.file)) return shown(text('content_tip2'));
    if (sameCode(type, enumContentType.voice)) return shown(text('content_tip3'));
    if (sameCode(type, enumContentType.video)) return shown(text('content_tip4'));
    const content = msg.content;
    if (content !== undefined && content !== null && typeof content !== 'string')
      throw new TypeError(`content is a ${typeof content}`);
    const decoded = toDisplay(content);
    // a link card previews as its token wherever it is shown, never as its JSON
    if (parseLinkCard(decoded)) return shown(text('content_tip6'));
    if (sameCode(type, enumContentType.emoji)) return shown(text('content_tip11'));
    if (sameCode(type, enumContentType.imgtxt) && isObjOrJsonString(decoded))
      return shown(text('content_tip5'));
    // without a tag or an entity there is nothing to replace
    if (!MARKUP.test(decoded)) return decoded;
    return shown(
      clearHtmlTag(
        decoded.replace(FACE_IMAGE, text('content_tip11')).replace(OTHER_IMAGE, text('content_tip1')),
      ),
    );
  } catch (error) {
    logger.error('getLastMsgContent:', error);
    // as received: the caller shows what it can
    return msg?.content as unknown as DisplayText;
  }
}

/** A link card: title, cover, description and address of an image-text reply. */
export interface LinkCard {
  url: string;
  title: string;
  img: string;
  decs: string;
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The link card a content holds, or null. The card's JSON is itself encoded as a whole address by
 * its sender (":" "/" "," stay), a layer of its own under the content's percent-encoding.
 */
export function parseLinkCard(content: DisplayText): LinkCard | null {
  if (!content.includes('Url')) return null;
  let card = parseRecord(content);
  if (!card) {
    try {
      card = parseRecord(decodeURI(content));
    } catch {
      return null;
    }
  }
  if (!card || isNull(card.Url)) return null;
  return {
    url: String(card.Url),
    title: String(card.Title ?? ''),
    img: String(card.Imgurl ?? ''),
    decs: String(card.Description ?? '').slice(0, 50),
  };
}

/**
 * A server-made preview text, percent-encoded like a content: decoded once, images become tokens,
 * tags go, tokens become their texts.
 */
function previewText(value: string): DisplayText {
  let result: string = clearHtmlTag(
    toDisplay(wireText(value)).replace(FACE_IMAGE, '[FACE]').replace(OTHER_IMAGE, '[IMG]'),
  );
  for (const [token, key] of PREVIEW_TOKENS) result = result.split(token).join(text(key));
  return result as DisplayText;
}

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
        const session = sessionCache.getSession(visitorid);
        if (session) {
          session.lastmsg = msg;
          session.lastmsgtime = msg.createtime;
        }
        break;
      }
    }
  }
  if (last === undefined || last === null) return '' as DisplayText;
  // Only a text that parses as an object is a record's JSON: a visitor may well write "{你好}".
  if (isObjOrJsonString(last)) {
    const record = typeof last === 'string' ? (JSON.parse(last) as MessageRecord) : (last as MessageRecord);
    return getLastContentByMsg(record);
  }
  return previewText(String(last));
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
    return formatDate(date, 'hh:mm');
  return formatDate(date, 'yyyy-MM-dd hh:mm:ss');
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
