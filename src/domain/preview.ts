// One line of plain preview text for a message or a session's last message: what the conversation
// list shows, and what the history database keeps as the session's last message. One function for
// both, so the two can never disagree.
import { clearHtmlTag, isNull, isObjOrJsonString, toDisplay, wireText } from '@/utils';
import type { DisplayText } from '@/utils';
import { logger } from '@/utils/logger';
import { getLngStr } from './multiLang';
import { enumContentType, enumMsgType, sameCode } from './vocabulary';

/** What a preview reads of a message record or a last-message summary. */
export interface PreviewSource {
  msgtype?: unknown;
  contenttype?: unknown;
  content?: unknown;
}

const text = (key: string): string => getLngStr(key) ?? '';
const shown = (value: string) => value as DisplayText;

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

/** A link card: title, cover, description and address of an image-text reply. */
export interface LinkCard {
  url: string;
  title: string;
  img: string;
  decs: string;
}

function parseRecord(value: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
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
 * One line of plain text for a visitor's or operator's message; every other kind previews as "".
 * The content travels percent-encoded, so it is decoded once here, before its tags are read: the
 * result is display text, and nothing decodes or cleans it again.
 */
export function messagePreview(msg: PreviewSource | null | undefined): DisplayText {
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
    const decoded = toDisplay(wireText(content));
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

/**
 * A server-made preview text, percent-encoded like a content: decoded once, images become tokens,
 * tags go, tokens become their texts.
 */
export function previewOfText(value: string): DisplayText {
  let result: string = clearHtmlTag(
    toDisplay(wireText(value)).replace(FACE_IMAGE, '[FACE]').replace(OTHER_IMAGE, '[IMG]'),
  );
  for (const [token, key] of PREVIEW_TOKENS) result = result.split(token).join(text(key));
  return result as DisplayText;
}

/**
 * The preview of a session's last message: a message record, its JSON text, or a preview text.
 * Only a text that parses as an object counts as a record: a visitor may well write "{你好}".
 * A JSON text that does not parse throws, for the caller's own error handling.
 */
export function lastMessagePreview(last: unknown): DisplayText {
  if (last === undefined || last === null) return shown('');
  if (isObjOrJsonString(last)) {
    const record = typeof last === 'string' ? (JSON.parse(last) as PreviewSource) : (last as PreviewSource);
    return messagePreview(record);
  }
  return previewOfText(String(last));
}
