// What a text bubble shows of its sanitized markup: the beginning of a very long text until the
// operator expands it, and no picture from a host of strangers until the operator asks for it (a
// tracking picture would tell its sender when, and from where, the operator read the message).

import { t } from '@/i18n';
import { editon } from '@/domain/vocabulary';
import { baseSettings } from '@/config/settings';

/** Characters a text bubble shows before "展开"; also the most the composer sends at once. */
export const TEXT_LIMIT = 5000;

/**
 * The UTF-16 length of the first `limit` characters as the operator counts them (code points: an
 * emoji is one), or -1 when the text has no more than `limit` of them.
 */
export function codePointEnd(text: string, limit: number): number {
  // a text no longer in units than the limit cannot hold more characters
  if (text.length <= limit) return -1;
  let index = 0;
  for (let count = 0; count < limit && index < text.length; count++) {
    const code = text.charCodeAt(index);
    const next = text.charCodeAt(index + 1);
    index += code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
  }
  return index < text.length ? index : -1;
}

/** Whether a text holds more characters (code points) than `limit`. */
export function overLimit(text: string, limit = TEXT_LIMIT): boolean {
  return codePointEnd(text, limit) >= 0;
}

/**
 * The first `limit` characters of a display text, cut where no tag or entity is open, or null when
 * the text is short enough to show whole.
 */
export function cutText<T extends string>(text: T, limit = TEXT_LIMIT): T | null {
  const end = codePointEnd(text, limit);
  if (end < 0) return null;
  let cut = text.slice(0, end);
  const open = cut.lastIndexOf('<');
  if (open > cut.lastIndexOf('>')) cut = cut.slice(0, open);
  // half an entity would show as text
  return cut.replace(/&[#a-z0-9]{0,10}$/i, '') as T;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Hosts whose pictures show at once: the app's own, the account's file hosts and the face host. */
export function trustedImageOrigins(): Set<string> {
  const origins = [
    typeof location !== 'undefined' ? location.origin : null,
    originOf(String(baseSettings.serverURL ?? '')),
    baseSettings.staticHost
      ? originOf(`https://${String(baseSettings.staticHost).replace(/^https?:\/\//, '')}`)
      : null,
    originOf(editon.faceHost),
  ];
  return new Set(origins.filter((o): o is string => !!o && o !== 'null'));
}

/** Whether a picture's address lies on a host whose pictures show at once (a blob of the app's own too). */
export function isTrustedImage(src: string, origins: Set<string> = trustedImageOrigins()): boolean {
  try {
    const base = typeof location !== 'undefined' ? location.href : 'https://app.invalid/';
    const url = new URL(src, base);
    return ['https:', 'http:', 'blob:'].includes(url.protocol) && origins.has(url.origin);
  } catch {
    return false;
  }
}

/**
 * Sanitized markup with every picture from an untrusted host replaced by a stand-in, and how
 * many were held. Parsing happens in an inert template, which fetches nothing.
 */
export function holdRemoteImages(
  html: string,
  origins: Set<string> = trustedImageOrigins(),
): { html: string; held: number } {
  if (!/<img\b/i.test(html) || typeof document === 'undefined') return { html, held: 0 };
  const template = document.createElement('template');
  template.innerHTML = html;
  let held = 0;
  for (const image of template.content.querySelectorAll('img')) {
    const src = image.getAttribute('src');
    if (src === null || isTrustedImage(src, origins)) continue;
    // a stand-in that loads nothing, instead of a broken picture
    const stand = document.createElement('span');
    stand.className = 'tl-held-img';
    stand.textContent = t('common.picture');
    image.replaceWith(stand);
    held += 1;
  }
  return held ? { html: template.innerHTML, held } : { html, held: 0 };
}
