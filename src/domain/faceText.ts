// Emoji in message text: shortcodes such as "[微笑]" become face image elements that point at the
// face-image host, and a stored text becomes the sanitized markup a rich-text bubble renders.

import { t } from '@/i18n';
import { editon, faceJson } from '@/domain/vocabulary';
import { toDisplay } from '@/utils';
import { removeIllegalTag } from '@/utils/sanitize';
import type { DisplayText, WireText } from '@/utils';

export interface Face {
  /** the picture's file name: its number and ".png" */
  url: string;
  /** the shortcode, brackets included */
  alt: string;
}

export const FACE_STYLE = 'vertical-align:middle;height:24px;';

const FACES: Face[] = Object.entries(faceJson as Record<string, string>).map(([alt, n]) => ({
  url: `${n}.png`,
  alt,
}));
const FACE_BY_ALT = new Map(FACES.map((face) => [face.alt, face]));
const FACE_BY_URL = new Map(FACES.map((face) => [face.url, face]));

/** Every face in table order, in pages of `size` (the last page holds the rest). */
export function facePages(size = 24): Face[][] {
  const pages: Face[][] = [];
  for (let i = 0; i < FACES.length; i += size) pages.push(FACES.slice(i, i + size));
  return pages;
}

export function findFace(alt: string): Face | undefined {
  return FACE_BY_ALT.get(alt);
}

function faceHost(): string {
  return editon.faceHost;
}

function faceAddress(face: Face, host: string): string {
  return `${host}Web/faces/vizoze/${face.url}`;
}

/** The one element form of an emoji inside message text. */
export function faceElement(face: Face, host = faceHost()): string {
  return `<img ctag="face" style="${FACE_STYLE}" src="${faceAddress(face, host)}">`;
}

// "[" + anything but ( ) | [ ] + "]"; lookup is exact, so "[v5]" stays text while "[V5]" is a face
const SHORTCODE = /\[[^()|[\]]+\]/g;
const FACE_TAG = /<img\b[^>]*\bctag\s*=\s*(["']?)face\1[^>]*>/gi;
const STYLE_ATTR = /\sstyle\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi;
const CTAG_ATTR = /\bctag\s*=\s*(["']?)face\1/i;

/** Shortcodes of the face table become face elements; any other bracketed text stays. */
export function replaceShortcodes(text: string, host = faceHost()): string {
  return text.replace(SHORTCODE, (code) => {
    const face = FACE_BY_ALT.get(code);
    return face ? faceElement(face, host) : code;
  });
}

/** The text without its faces: a face shows as a picture, which has no text. */
export function removeShortcodes(text: string): string {
  return text.replace(SHORTCODE, (code) => (FACE_BY_ALT.has(code) ? '' : code));
}

/** Every face element, also one that came from the server, stands 24 pixels high mid-line. */
export function styleFaceElements(html: string): string {
  return html.replace(FACE_TAG, (tag) =>
    tag.replace(STYLE_ATTR, '').replace(CTAG_ATTR, (attr) => `${attr} style="${FACE_STYLE}"`),
  );
}

/**
 * A text as a bubble shows it: shortcodes replaced, face elements styled. It is not decoded here:
 * it was, once, on its way in. Converting it again changes nothing.
 */
export function convertFaceText(content: DisplayText, host = faceHost()): DisplayText {
  return styleFaceElements(replaceShortcodes(String(content ?? ''), host)) as DisplayText;
}

const ALT_ATTR = /\salt\s*=/i;
const FACE_FILE = /\bsrc\s*=\s*["']?[^"'\s>]*?\/(\d+\.png)/i;

/** What a face picture says to a screen reader: its shortcode's meaning ("[微笑]" reads "微笑"). */
export function faceMeaning(face: Face): string {
  return face.alt.slice(1, -1);
}

/** Face elements without a text alternative get their meaning, so they are read, not skipped. */
function nameFaceElements(html: string): string {
  return html.replace(FACE_TAG, (tag) => {
    if (ALT_ATTR.test(tag)) return tag;
    const face = FACE_BY_URL.get(FACE_FILE.exec(tag)?.[1] ?? '');
    return tag.replace(/\s*\/?>$/, ` alt="${face ? faceMeaning(face) : t('common.face')}">`);
  });
}

/** Rich text as safe markup whose face pictures say what they are (named first: the sanitizer has the last word). */
export function namedFaceHtml(html: string): string {
  return removeIllegalTag(nameFaceElements(html));
}

/** The markup a rich-text view may render for a converted text (named before the sanitizer, which has the last word). */
export function faceTextToHtml(converted: DisplayText): string {
  return removeIllegalTag(nameFaceElements(converted));
}

/** A content (wire text) straight to safe markup, for views that keep no converted copy. */
export function renderFaceText(content: WireText, host = faceHost()): string {
  return faceTextToHtml(convertFaceText(toDisplay(content), host));
}

/** A piece of a text without markup: words, or one face picture. */
export type TextPart = { text: string } | { face: string; alt: string };

/**
 * A display text without tags or entities as words and face pictures, which a bubble builds as
 * elements of its own: nothing to parse or sanitize. Null when the text holds markup.
 */
export function faceParts(text: string, host = faceHost()): TextPart[] | null {
  if (/[<&]/.test(text)) return null;
  const parts: TextPart[] = [];
  let from = 0;
  for (const match of text.matchAll(SHORTCODE)) {
    const face = FACE_BY_ALT.get(match[0]);
    if (!face) continue;
    if (match.index > from) parts.push({ text: text.slice(from, match.index) });
    parts.push({ face: faceAddress(face, host), alt: faceMeaning(face) });
    from = match.index + match[0].length;
  }
  if (from < text.length) parts.push({ text: text.slice(from) });
  return parts;
}
