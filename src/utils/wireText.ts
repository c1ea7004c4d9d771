// Message contents travel and are stored percent-encoded; the operator reads them decoded. The two
// forms are different types, and `toDisplay` is the one way from the first to the second: a text is
// decoded exactly once, so "折扣%50" typed by a visitor never shows as "折扣P", and an escape never
// shows at all.

declare const wireBrand: unique symbol;
declare const displayBrand: unique symbol;

/** A content as it travels and is stored: percent-encoded UTF-8. Read it only through `toDisplay`. */
export type WireText = string & { readonly [wireBrand]: true };

/** Text as the operator sees or typed it. Never decoded again. */
export type DisplayText = string & { readonly [displayBrand]: true };

// A lone surrogate cannot be UTF-8 encoded; it becomes U+FFFD instead of throwing.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Marks a field that arrived from the server or the history database as wire text; absent is "". */
export function wireText(value: unknown): WireText {
  return (value === undefined || value === null ? '' : String(value)) as WireText;
}

/** Marks a text the operator typed or the app made as display text. */
export function displayText(value: unknown): DisplayText {
  return (value === undefined || value === null ? '' : String(value)) as DisplayText;
}

/** The crossing: wire text decoded once. A text that is not valid percent-encoding comes back unchanged. */
export function toDisplay(text: WireText | null | undefined): DisplayText {
  if (text === undefined || text === null || text === '') return '' as DisplayText;
  if (!text.includes('%')) return text as string as DisplayText;
  try {
    return decodeURIComponent(text) as DisplayText;
  } catch {
    return text as string as DisplayText;
  }
}

/**
 * The one encoding, as contents are sent and stored: UTF-8 percent-encoding of everything but
 * letters, digits and - _ . ! ~ * ( ), with the apostrophe as %27.
 */
export function toWire(text: DisplayText | null | undefined): WireText {
  if (text === undefined || text === null) return '' as WireText;
  const encoded = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  return (encoded.includes("'") ? encoded.replace(/'/g, '%27') : encoded) as WireText;
}
