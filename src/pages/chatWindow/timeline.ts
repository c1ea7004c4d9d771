// The chat window's timeline: turns message records into time separators, system lines and
// bubbles, once each, in a list that only grows. Rows live in small blocks so that placing one
// live message re-renders one block, not the whole conversation. Opening a conversation decides
// in one light pass which messages show and where the separators fall, then places the newest
// rows only; older ones are placed a chunk at a time, before the first block, as the reader
// scrolls back. A block's bubbles are built when the block is first opened to mount, so a long
// conversation builds only the blocks the reader reaches.

import { currentLocale, t } from '@/i18n';
import { markRaw, reactive, shallowReactive, toRaw } from 'vue';
import { convertToMsgTime, getFileSize, getOperatorAvatar, parseLinkCard } from '@/common/common';
import { convertFaceText, faceParts, faceTextToHtml } from '@/domain/faceText';
import type { TextPart } from '@/domain/faceText';
import { getLngStr } from '@/domain/multiLang';
import { baseSettings } from '@/config/settings';
import { enumContentType, enumMsgType, sameCode } from '@/domain/vocabulary';
import { clearHtmlTag, escapeHtml, isNull, startWith, stripBidi, toDisplay, wireText } from '@/utils';
import { removeIllegalTag } from '@/utils/sanitize';
import type { DisplayText, WireText } from '@/utils';
import { logger } from '@/utils/logger';
import { cutText } from '@/common/bubbleText';
import type {
  SendState,
  TimelineItem,
  TimelineMessage,
  UserContent,
  UserKind,
} from '@/components/chat/timelineItem';

export type { SendState, TimelineItem, TimelineMessage, UserContent, UserKind };

/** Rows per render block; small enough that re-rendering one, or mounting one while the reader scrolls, is cheap. */
export const BLOCK_SIZE = 10;
/** Messages placed at a time when a conversation opens or the reader reaches its oldest placed row. */
export const CHUNK = 100;

// content type → catalogue key of its name in the notice
const NOTICE_TYPES: Record<number, string> = {
  12: 'chat.typeDouyinLink',
  13: 'chat.typeForm',
  14: 'chat.typeDouyinEmoji',
  16: 'chat.typeDouyinCard',
  17: 'chat.typeRobotList',
};
// the desk product the notices send the operator to
const NOTICE_PRODUCT = 'Tessaro';
const OPERATOR_SIDE = new Set<number>([
  enumMsgType.operatormsg,
  enumMsgType.autoreply,
  enumMsgType.robotmsg,
  enumMsgType.promotemsg,
  enumMsgType.subscribemsg,
  enumMsgType.keywordmsg,
]);
const SILENT_SYSTEM = new Set<number>([
  enumMsgType.visitorstatuschange,
  enumMsgType.modcrm,
  enumMsgType.modfanstags,
]);

export function noticeText(contenttype: number): string {
  const type = NOTICE_TYPES[contenttype];
  return t('chat.noticeUnknown', { title: NOTICE_PRODUCT, type: type ? t(type) : '' });
}

// local start of each hour read, in seconds, by yyyyMMddhh: a conversation's times share few
// hours, and a zone's offset changes on the hour, never inside one
const hourStarts = new Map<number, number>();

/** The number of `length` digits at `at`, or -1. */
function digits(text: string, at: number, length: number): number {
  let value = 0;
  for (let i = at; i < at + length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** "yyyy-MM-dd hh:mm:ss" read by hand, as it comes thousands at a time; NaN when it is not one (or out of range). */
function wireSeconds(text: string): number {
  if (
    text.length !== 19 ||
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== ' ' ||
    text[13] !== ':' ||
    text[16] !== ':'
  )
    return NaN;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  // out of range is left to the general reading, which rejects or rolls over as it does
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > 31 || hour < 0 || hour > 23) return NaN;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return NaN;
  const key = ((year * 100 + month) * 100 + day) * 100 + hour;
  let start = hourStarts.get(key);
  if (start === undefined) {
    if (hourStarts.size > 5000) hourStarts.clear();
    start = Math.floor(new Date(year, month - 1, day, hour).getTime() / 1000);
    hourStarts.set(key, start);
  }
  return start + minute * 60 + second;
}

/** Local time of a "yyyy-MM-dd hh:mm:ss" text in whole seconds; the empty text is now. */
export function readTime(createtime: string | undefined): number {
  if (isNull(createtime)) return Math.floor(Date.now() / 1000);
  const text = String(createtime);
  const seconds = wireSeconds(text);
  return Number.isNaN(seconds) ? Math.floor(new Date(text.replace(/-/g, '/')).getTime() / 1000) : seconds;
}

function withFilePath(path: string): string {
  return startWith('http://', path) || startWith('https://', path)
    ? path
    : baseSettings.serverFilePath() + path;
}

/** A file's download address: absolute or under the server file path, escaped as a whole address. */
export function fileAddress(content: WireText): string {
  const address = withFilePath(toDisplay(content));
  try {
    return encodeURI(decodeURI(address));
  } catch {
    return encodeURI(address);
  }
}

/** What a picture message that names no picture shows instead of a broken one. */
export function pictureNotice(): string {
  return t('chat.noticeUnknown', { title: NOTICE_PRODUCT, type: t('chat.typePicture') });
}

// a picture fast reply echoes the bare stored path of a picture file instead of a JSON record
const PICTURE_PATH = /^[^\s{}"<>]+\.(?:png|jpe?g|gif|bmp|webp)(?:[?#][^\s"<>]*)?$/i;

/** The picture a picture message names: its JSON's `imageurl`, or a bare picture path; else null. */
export function pictureAddress(content: string): string | null {
  const text = content.trim();
  if (text.startsWith('{')) {
    let record: Record<string, unknown> | null = null;
    try {
      record = parseObject(text);
    } catch {
      return null;
    }
    const address = record?.imageurl;
    return typeof address === 'string' && address.trim() !== '' ? address.trim() : null;
  }
  return PICTURE_PATH.test(text) ? text : null;
}

function parseObject(text: string): Record<string, unknown> | null {
  const value: unknown = JSON.parse(text);
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * A form message: "表单", a blank line, then one "name：value" line per field. The form's fields
 * are encoded one by one inside the encoded JSON: each is a wire text of its own.
 */
export function formText(content: WireText): string {
  const fields = parseObject(toDisplay(content)) ?? {};
  const lines = Object.entries(fields).map(
    ([name, value]) => `${escapeHtml(toDisplay(wireText(name)))}：${escapeHtml(toDisplay(wireText(value)))}`,
  );
  return removeIllegalTag([escapeHtml(t('chat.form')), '<br><br>', lines.join('<br>')].join(''));
}

/** The link card of an image-text reply, or null when the content is not one. */
export function linkCard(content: WireText): UserContent | null {
  const card = parseLinkCard(toDisplay(content));
  return card && { ...card, img: card.img && withFilePath(card.img) };
}

/** The length of a long text's next piece: the limit's characters, never inside a tag or a shortcode. */
function pieceLength(rest: string): number {
  const cut = cutText(rest);
  if (cut === null) return rest.length;
  // a face's shortcode stays whole in the piece after
  const open = cut.lastIndexOf('[');
  const kept = open > cut.lastIndexOf(']') && cut.length - open <= 12 ? open : cut.length;
  if (kept > 0) return kept;
  // one tag longer than a piece: it goes whole
  const close = rest.indexOf('>');
  return close < 0 ? rest.length : close + 1;
}

/** A bubble's text made when drawn, once per language: our own words follow the interface language. */
function shownText(text: () => string): UserContent {
  let madeIn: string | undefined;
  let made = '';
  return {
    get text() {
      const locale = currentLocale();
      if (locale !== madeIn) {
        made = text();
        madeIn = locale;
      }
      return made;
    },
  };
}

// bubble content per record: a record is decoded and converted once, however often it is placed
const converted = new WeakMap<object, UserContent>();

/**
 * Decodes and converts a text message once and gives its bubble content; the record keeps its wire
 * text, so a resend, a preview and the history database read what was sent. The sanitized markup
 * (or, for a text without markup, its words and faces) is made when a row first reads it, so
 * opening a long conversation sanitizes only the rows it renders.
 */
function textContent(msg: TimelineMessage): UserContent {
  const cached = converted.get(msg);
  if (cached) return cached;
  const display = toDisplay(msg.content);
  const text = convertFaceText(display);
  let html: string | undefined;
  let parts: TextPart[] | null | undefined;
  const content: UserContent = {
    get text() {
      return (html ??= faceTextToHtml(text));
    },
    get parts() {
      return parts === undefined ? (parts = faceParts(display)) : parts;
    },
  };
  if (cutText(display) !== null) {
    // a 10 MB text is never sanitized and laid out at once: cut as the operator reads it (before
    // faces become markup), it shows one piece more at each "展开", each piece made once
    const ends: number[] = [];
    const pieces: string[] = [];
    content.piece = (index: number) => {
      while (ends.length <= index) {
        const from = ends.length ? ends[ends.length - 1] : 0;
        if (from >= display.length) return null;
        ends.push(from + pieceLength(display.slice(from)));
      }
      const from = index ? ends[index - 1] : 0;
      pieces[index] ??= faceTextToHtml(convertFaceText(display.slice(from, ends[index]) as DisplayText));
      return { html: pieces[index], last: ends[index] >= display.length };
    };
  }
  converted.set(msg, content);
  return content;
}

export interface TimelineOptions {
  visitorid: () => string;
  visitorAvatar: () => string;
}

export function createTimeline(options: TimelineOptions) {
  /** blocks of rows; each block is its own reactive array, so one push re-renders one block */
  const blocks = shallowReactive<TimelineItem[][]>([]);
  const msgImgList: string[] = reactive([]);
  const msgidList = new Set<string>();
  const imageSet = new Set<string>();
  let lastShowMsgTime: number | undefined;
  let count = 0;
  // rows placed in a block not opened yet, built in order when it is
  const unbuilt = new WeakMap<TimelineItem[], Array<() => TimelineItem>>();
  // messages of the opening that show but are not placed yet, oldest first; `placedFrom` is the
  // first of them that is
  let planned: Planned[] = [];
  let placedFrom = 0;

  type Row = TimelineItem | (() => TimelineItem);

  /** Adds a row to the last of `into`, or to a new block when that one is full. */
  function pushTo(into: TimelineItem[][], row: Row) {
    let block = into[into.length - 1];
    const fill = block ? toRaw(block).length + (unbuilt.get(toRaw(block))?.length ?? 0) : 0;
    if (!block || fill >= BLOCK_SIZE) {
      block = shallowReactive([]);
      into.push(block);
      unbuilt.set(toRaw(block), []);
    }
    const waiting = unbuilt.get(toRaw(block));
    if (waiting) waiting.push(typeof row === 'function' ? row : () => row);
    else block.push(markRaw(typeof row === 'function' ? row() : row));
    count += 1;
  }

  /** The block with its rows built; a block is opened before it is drawn or read. */
  function open(block: TimelineItem[]): TimelineItem[] {
    const raw = toRaw(block);
    const waiting = unbuilt.get(raw);
    if (waiting) {
      unbuilt.delete(raw);
      // nothing has drawn it yet: no one to tell
      for (const build of waiting) raw.push(markRaw(build()));
    }
    return block;
  }

  /** Offers a picture to the preview, once. */
  function addImage(url: string) {
    if (isNull(url) || imageSet.has(url)) return;
    imageSet.add(url);
    msgImgList.push(url);
  }

  /** Every row, the older ones placed first. */
  function items(): TimelineItem[] {
    while (placeOlder() > 0);
    return blocks.flatMap(open);
  }

  /** Whether a separator goes before a message of this time; the rule follows the conversation's order. */
  function separatorDue(createtime: string | undefined): boolean {
    const time = readTime(createtime);
    // a time that cannot be read gets no separator and leaves the rule to the next readable one
    if (Number.isNaN(time)) return false;
    if (lastShowMsgTime !== undefined && time <= lastShowMsgTime) return false;
    lastShowMsgTime = time + 180;
    return true;
  }

  function timeItem(createtime: string | undefined): TimelineItem {
    // labels our own words or shown dates are read when drawn, so they follow the interface language
    return {
      type: 'time',
      msg: {
        type: 'time',
        content: {
          get text() {
            return convertToMsgTime(createtime ?? '');
          },
        },
      },
    };
  }

  function buildUserMessage(msg: TimelineMessage): { type: string; content: UserContent } {
    try {
      const contenttype = Number(msg.contenttype);
      const content = wireText(msg.content);
      switch (contenttype) {
        case enumContentType.txt:
          return { type: 'text', content: textContent(msg) };
        case enumContentType.img: {
          const picture = pictureAddress(toDisplay(content));
          if (picture === null) return { type: 'text', content: shownText(pictureNotice) };
          const full = withFilePath(picture);
          addImage(full);
          const url = isNull(msg.thumburl) ? full : String(msg.thumburl);
          return { type: 'img', content: { url, orignalurl: full, w: 200, h: 200 } };
        }
        case enumContentType.file: {
          const parts = String(msg.other ?? '').split(',');
          if (parts.length < 2) return { type: 'text', content: {} };
          return {
            type: 'file',
            content: {
              filename: stripBidi(parts[0]),
              size: getFileSize(parts[1]),
              src: fileAddress(content),
            },
          };
        }
        case enumContentType.imgtxt:
          return {
            type: 'text',
            content: shownText(() => t('chat.noticeImgtxt', { title: NOTICE_PRODUCT })),
          };
        case enumContentType.voice:
          return { type: 'voice', content: { url: withFilePath(toDisplay(content)) } };
        case enumContentType.video: {
          const video = parseObject(toDisplay(content)) ?? {};
          return {
            type: 'video',
            content: { src: String(video.video ?? ''), image: String(video.image ?? '') },
          };
        }
        case enumContentType.emoji: {
          const card = linkCard(content);
          if (card) return { type: 'link', content: card };
          return { type: 'text', content: shownText(() => noticeText(contenttype)) };
        }
        default:
          return { type: 'text', content: shownText(() => noticeText(contenttype)) };
      }
    } catch (error) {
      logger.error('buildUserMessage error:', error);
      return { type: '', content: {} };
    }
  }

  function userItem(msg: TimelineMessage, ismy: 0 | 1, face: string, send?: SendState): TimelineItem {
    const { type, content } = buildUserMessage(msg);
    const item: TimelineItem = {
      type: 'user',
      msg: {
        id: `msg${msg.msgid}`,
        type,
        get time() {
          return convertToMsgTime(msg.createtime ?? '');
        },
        content,
        userinfo: { ismy, face },
      },
    };
    if (ismy) item.msg.appdata = msg.appdata;
    if (send) item.msg.send = send;
    return item;
  }

  /** A picture is offered to the preview where it stands in the conversation, built or not. */
  function offerPicture(msg: TimelineMessage) {
    if (Number(msg.contenttype) !== enumContentType.img) return;
    try {
      const picture = pictureAddress(toDisplay(wireText(msg.content)));
      if (picture !== null) addImage(withFilePath(picture));
    } catch {
      // the bubble's own build says why, when it is built
    }
  }

  function systemItem(msg: TimelineMessage, text: () => string): TimelineItem {
    return {
      type: 'system',
      msg: {
        id: `msg${msg.msgid}`,
        type: 'text',
        content: {
          get text() {
            return text();
          },
          get time() {
            return convertToMsgTime(msg.createtime ?? '');
          },
        },
      },
    };
  }

  function scoreItem(msg: TimelineMessage): TimelineItem {
    const content = String(msg.content);
    const key = content === '1' ? 'score_best' : content === '2' ? 'score_good' : 'score_bad';
    const note = isNull(msg.other) ? '' : `  ${toDisplay(wireText(clearHtmlTag(msg.other)))}`;
    return systemItem(msg, () => (getLngStr(key) ?? '') + note);
  }

  function formItem(msg: TimelineMessage): TimelineItem {
    return {
      type: 'user',
      msg: {
        id: `msg${msg.msgid}`,
        type: 'text',
        get time() {
          return convertToMsgTime(msg.createtime ?? '');
        },
        content: shownText(() => formText(wireText(msg.content))),
        userinfo: { ismy: 0, face: options.visitorAvatar() },
      },
    };
  }

  /**
   * Whether and how a message shows, in the conversation's order: the separators and the operator
   * messages already shown (by client id) follow it, so this runs for every message in turn, even
   * for those placed later. Null: it shows nothing.
   */
  function plan(msg: TimelineMessage, send?: SendState): Planned | null {
    if (!sameCode(msg.visitorid, options.visitorid())) return null;
    const msgtype = Number(msg.msgtype);
    let kind: Planned['kind'];
    if (msgtype === enumMsgType.visitormsg) kind = 'visitor';
    else if (OPERATOR_SIDE.has(msgtype)) {
      if (!isNull(msg.clientmsgid)) {
        const id = String(msg.clientmsgid);
        if (msgidList.has(id)) return null;
        msgidList.add(id);
      }
      kind = 'operator';
    } else if (msgtype === enumMsgType.scoremsg || msgtype === enumMsgType.collectmsg) {
      if (isNull(msg.content)) return null;
      kind = msgtype === enumMsgType.scoremsg ? 'score' : 'form';
    } else {
      if (isNull(msg.content) || SILENT_SYSTEM.has(msgtype)) return null;
      if (msgtype !== enumMsgType.sendfail && isNull(toDisplay(msg.content))) return null;
      kind = 'center';
    }
    const separated = kind !== 'score' && kind !== 'center' && separatorDue(msg.createtime);
    if (kind === 'visitor' || kind === 'operator') offerPicture(msg);
    return { msg, send, kind, separated };
  }

  /** The rows of a planned message, in order. */
  function rowsOf(entry: Planned): Row[] {
    const { msg, send } = entry;
    const rows: Row[] = entry.separated ? [timeItem(msg.createtime)] : [];
    switch (entry.kind) {
      case 'visitor': {
        const face = options.visitorAvatar();
        rows.push(() => userItem(msg, 0, face));
        break;
      }
      case 'operator': {
        const face = isNull(msg.sender) ? '/static/service.png' : getOperatorAvatar(msg.sender as number);
        rows.push(() => userItem(msg, 1, face, send));
        break;
      }
      case 'score':
        rows.push(scoreItem(msg));
        break;
      case 'form':
        rows.push(formItem(msg));
        break;
      case 'center': {
        if (Number(msg.msgtype) === enumMsgType.sendfail)
          rows.push(systemItem(msg, () => t('chat.sendFailed')));
        else {
          const text = toDisplay(msg.content);
          rows.push(systemItem(msg, () => text));
        }
      }
    }
    return rows;
  }

  function planSafely(msg: TimelineMessage, send?: SendState): Planned | null {
    try {
      return plan(msg, send);
    } catch (error) {
      logger.error('appendMessage error:', error);
      return null;
    }
  }

  function place(into: TimelineItem[][], entry: Planned) {
    try {
      for (const row of rowsOf(entry)) pushTo(into, row);
    } catch (error) {
      logger.error('appendMessage error:', error);
    }
  }

  /** Places one message after the others; answers whether a row was added. `send` marks a bubble this window sent. */
  function appendMessage(msg: TimelineMessage, send?: SendState): boolean {
    const entry = planSafely(msg, send);
    if (!entry) return false;
    const before = count;
    place(blocks, entry);
    return count > before;
  }

  /**
   * Opens a conversation on its messages, oldest first: decides for each whether it shows and
   * where the separators fall, and places the newest CHUNK. Answers the last one that shows.
   */
  function load(
    list: TimelineMessage[],
    sendOf: (msg: TimelineMessage) => SendState | undefined = () => undefined,
  ): TimelineMessage | undefined {
    const shown: Planned[] = [];
    for (const msg of list) {
      const entry = planSafely(msg, sendOf(msg));
      if (entry) shown.push(entry);
    }
    const from = Math.max(0, shown.length - CHUNK);
    for (let i = from; i < shown.length; i++) place(blocks, shown[i]);
    planned = shown;
    placedFrom = from;
    return shown[shown.length - 1]?.msg;
  }

  /** Whether older messages of the opening wait to be placed. */
  function hasOlder(): boolean {
    return placedFrom > 0;
  }

  /** Places the next CHUNK of older messages in blocks of their own before the first; answers how many blocks. */
  function placeOlder(): number {
    if (placedFrom === 0) return 0;
    const from = Math.max(0, placedFrom - CHUNK);
    const older: TimelineItem[][] = [];
    for (let i = from; i < placedFrom; i++) place(older, planned[i]);
    placedFrom = from;
    if (from === 0) planned = [];
    if (older.length) blocks.unshift(...older);
    return older.length;
  }

  function hasClientMsgId(id: string): boolean {
    return msgidList.has(id);
  }

  return {
    blocks,
    msgImgList,
    items,
    appendMessage,
    load,
    hasOlder,
    placeOlder,
    open,
    addImage,
    hasClientMsgId,
    get size() {
      return count;
    },
  };
}

/** A message that shows, as decided when the conversation opened. */
interface Planned {
  msg: TimelineMessage;
  send?: SendState;
  kind: 'visitor' | 'operator' | 'score' | 'form' | 'center';
  /** a time separator goes before it */
  separated: boolean;
}

export type Timeline = ReturnType<typeof createTimeline>;
