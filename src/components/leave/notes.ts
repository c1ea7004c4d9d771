// The notes of a leave-message thread as served by the server, and how they are dressed for display.
import { operatorCache } from '@/cachemanager';
import { convertFaceText } from '@/domain/faceText';
import { baseSettings } from '@/config/settings';
import { displayText, toDisplay, wireText } from '@/utils';
import type { DisplayText } from '@/utils';

export const DEFAULT_AVATAR = '../../../static/userHL.png';

export interface PictureContent {
  imageurl?: string;
  resource_url?: string;
  [key: string]: unknown;
}

export interface Note {
  msgtype: number | string;
  contenttype: number | string;
  /** text notes: decoded markup with face images; pictures and stickers: the parsed object */
  content: string | PictureContent;
  operatorid?: number | string;
  operatorname?: string;
  other?: string;
  [key: string]: unknown;
}

export function isPicture(contenttype: unknown): boolean {
  const code = Number(contenttype);
  return code === 1 || code === 6;
}

export function isText(note: Note): note is Note & { content: string } {
  return typeof note.content === 'string';
}

function parsePicture(raw: string): PictureContent | null {
  try {
    const value: unknown = JSON.parse(raw);
    return value && typeof value === 'object' ? (value as PictureContent) : null;
  } catch {
    return null;
  }
}

/**
 * Content of a note: a picture or sticker becomes its object; everything else (also an empty
 * content or the text "undefined") becomes text with emoji shortcodes turned into images. Loaded
 * notes arrive percent-encoded and are decoded once; a note the server hands back for our own
 * reply is already as written.
 */
function dressContent(note: Note, text: DisplayText): string | PictureContent {
  if (isPicture(note.contenttype) && text !== '' && text !== 'undefined') {
    // a picture whose content does not parse is shown as its text rather than breaking the thread
    const picture = parsePicture(text);
    if (picture) return picture;
  }
  return convertFaceText(text);
}

// operator avatars travel as bare file names of the account's avatar folder
function avatarAddress(path: string): string {
  if (/^(\/|\.\.?\/|https?:\/\/)/.test(path)) return path;
  return baseSettings.avatarURL() + path;
}

/** A note loaded with the thread: content dressed, `other` the writing operator's avatar or the default. */
export function dressNote(note: Note): Note {
  const dressed: Note = { ...note, content: dressContent(note, toDisplay(wireText(note.content))) };
  const operatorid = Number(note.operatorid);
  if (operatorid > 0) {
    const operator = operatorCache.findOperator(operatorid) as { avatar?: string } | undefined;
    if (operator) dressed.other = operator.avatar ?? '';
  }
  dressed.other = dressed.other ? avatarAddress(String(dressed.other)) : DEFAULT_AVATAR;
  return dressed;
}

/** The note the server hands back for a reply of our own: shown with the operator's avatar. */
export function dressOwnNote(note: Note): Note {
  const own = baseSettings.avatar ? avatarAddress(baseSettings.avatar) : DEFAULT_AVATAR;
  // its text is handed back as written; a picture's JSON may come percent-encoded and is decoded once
  const text = isPicture(note.contenttype) ? toDisplay(wireText(note.content)) : displayText(note.content);
  return { ...note, content: dressContent(note, text), other: own };
}

export function isProcessedMarker(note: Note): boolean {
  return Number(note.msgtype) === 3;
}
