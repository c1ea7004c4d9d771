// The chat window's timeline: turns message records into time separators, system lines and
// bubbles, once each, in a list that only grows. Rows live in small blocks so that placing one
// live message re-renders one block, not the whole conversation. A block's rows are placed at
// once (where they fall, which block) but its bubbles are built when the block is first opened to
// mount, so a long conversation builds only the blocks the reader reaches.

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

/** Local time of a "yyyy-MM-dd hh:mm:ss" text in whole seconds; the empty text is now. */
export function readTime(createtime: string | undefined): number {
  const date = isNull(createtime) ? new Date() : new Date(String(createtime).replace(/-/g, '/'));
  return Math.floor(date.getTime() / 1000);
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

  function push(row: TimelineItem | (() => TimelineItem)) {
    let block = blocks[blocks.length - 1];
    const fill = block ? toRaw(block).length + (unbuilt.get(toRaw(block))?.length ?? 0) : 0;
    if (!block || fill >= BLOCK_SIZE) {
      block = shallowReactive([]);
      blocks.push(block);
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

  function items(): TimelineItem[] {
    return blocks.flatMap(open);
  }

  function buildTimeMessage(createtime: string | undefined) {
    const time = readTime(createtime);
    // a time that cannot be read gets no separator and leaves the rule to the next readable one
    if (Number.isNaN(time)) return;
    if (lastShowMsgTime === undefined || time > lastShowMsgTime) {
      // labels our own words or shown dates are read when drawn, so they follow the interface language
      push({
        type: 'time',
        msg: {
          type: 'time',
          content: {
            get text() {
              return convertToMsgTime(createtime ?? '');
            },
          },
        },
      });
      lastShowMsgTime = time + 180;
    }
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

  function buildVisitorMsg(msg: TimelineMessage) {
    buildTimeMessage(msg.createtime);
    offerPicture(msg);
    const face = options.visitorAvatar();
    push(() => userItem(msg, 0, face));
  }

  function buildOperatorMsg(msg: TimelineMessage, send?: SendState): boolean {
    if (!isNull(msg.clientmsgid)) {
      const id = String(msg.clientmsgid);
      if (msgidList.has(id)) return false;
      msgidList.add(id);
    }
    buildTimeMessage(msg.createtime);
    const face = isNull(msg.sender) ? '/static/service.png' : getOperatorAvatar(msg.sender as number);
    offerPicture(msg);
    push(() => userItem(msg, 1, face, send));
    return true;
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

  function buildCenterMessage(msg: TimelineMessage) {
    const msgtype = Number(msg.msgtype);
    if (isNull(msg.content) || SILENT_SYSTEM.has(msgtype)) return;
    if (msgtype === enumMsgType.sendfail) {
      push(systemItem(msg, () => t('chat.sendFailed')));
      return;
    }
    const text = toDisplay(msg.content);
    if (!isNull(text)) push(systemItem(msg, () => text));
  }

  function buildScoreMsg(msg: TimelineMessage) {
    if (isNull(msg.content)) return;
    const content = String(msg.content);
    const key = content === '1' ? 'score_best' : content === '2' ? 'score_good' : 'score_bad';
    const note = isNull(msg.other) ? '' : `  ${toDisplay(wireText(clearHtmlTag(msg.other)))}`;
    push(systemItem(msg, () => (getLngStr(key) ?? '') + note));
  }

  function buildFormMsg(msg: TimelineMessage) {
    if (isNull(msg.content)) return;
    buildTimeMessage(msg.createtime);
    push({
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
    });
  }

  /** Places one message; answers whether a row was added. `send` marks a bubble this window sent. */
  function appendMessage(msg: TimelineMessage, send?: SendState): boolean {
    if (!sameCode(msg.visitorid, options.visitorid())) return false;
    const before = count;
    try {
      const msgtype = Number(msg.msgtype);
      if (msgtype === enumMsgType.visitormsg) buildVisitorMsg(msg);
      else if (OPERATOR_SIDE.has(msgtype)) buildOperatorMsg(msg, send);
      else if (msgtype === enumMsgType.scoremsg) buildScoreMsg(msg);
      else if (msgtype === enumMsgType.collectmsg) buildFormMsg(msg);
      else buildCenterMessage(msg);
    } catch (error) {
      logger.error('appendMessage error:', error);
    }
    return count > before;
  }

  function hasClientMsgId(id: string): boolean {
    return msgidList.has(id);
  }

  return {
    blocks,
    msgImgList,
    items,
    appendMessage,
    open,
    addImage,
    hasClientMsgId,
    get size() {
      return count;
    },
  };
}

export type Timeline = ReturnType<typeof createTimeline>;
