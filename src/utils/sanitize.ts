// The one sanitizer: every v-html goes through `removeIllegalTag`. A module of its own, so that
// only the pages that render rich text load it, not the first screen.

import DOMPurify from 'dompurify';
import type { Config, DOMPurify as Purifier } from 'dompurify';
import { clearHtmlTag, escapeHtml } from '@/utils';

const ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'br',
  'p',
  'div',
  'span',
  'font',
  'blockquote',
  'pre',
  'code',
  'hr',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'img',
];
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'style',
  'ctag',
  'width',
  'height',
  'color',
  'target',
  'rel',
];
const STYLE_PROPERTIES = new Set(['vertical-align', 'height', 'width', 'color']);
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|\\|\/\*|[<>"'`]/i;
// http(s), mailto, tel and relative addresses; everything else (javascript:, data:, vbscript:…) goes
const SAFE_URL = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const LINK_ADDRESS = /^\s*(?:https?:\/\/|mailto:|tel:)/i;

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: SAFE_URL,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

// a box this small fits any bubble and any screen; anything else is held to its column and the screen
const SMALL_BOX = /^(?:\d{1,2}(?:\.\d+)?|0)px$/i;
const BOX_CAP: Record<string, string> = { width: 'max-width:100%;', height: 'max-height:100vh;' };

function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(name) || value === '' || UNSAFE_STYLE_VALUE.test(value)) continue;
    kept.push(`${name}:${value};`);
    if (BOX_CAP[name] && !SMALL_BOX.test(value)) kept.push(BOX_CAP[name]);
  }
  return kept.join('');
}

/**
 * The width and height attributes as style, where the caps reach them: a declared style wins over
 * an attribute in the browser too. A value that is no plain number or percentage goes.
 */
function sizeAttributesToStyle(element: Element, style: string): string {
  let merged = style;
  for (const name of ['width', 'height']) {
    const value = element.getAttribute(name);
    if (value === null) continue;
    element.removeAttribute(name);
    const size = /^\s*(\d{1,6}(?:\.\d+)?)(%?)\s*$/.exec(value);
    if (size && !new RegExp(`(?:^|;)\\s*${name}\\s*:`, 'i').test(merged))
      merged = `${name}:${size[1]}${size[2] || 'px'};${merged}`;
  }
  return merged;
}

function addressIsData(value: string): boolean {
  // browsers skip leading blanks and control characters before the scheme
  return /^[\s\u0000-\u001f]*data:/i.test(value);
}

let purifier: Purifier | null | undefined;

type PurifierWindow = Parameters<typeof DOMPurify>[0] & Window;

/**
 * The window the sanitizer reads the DOM from. It reads nodeName, nodeType and ownerDocument
 * through Node.prototype's getters; a DOM whose subclasses override those (happy-dom in unit
 * tests) gets a Node whose getters defer to the node itself. A browser gets its window as is.
 */
function domWindow(win: Window): PurifierWindow {
  const probe = win.document.createElement('b');
  const NodeCtor = (win as unknown as { Node: typeof Node }).Node;
  const getter = Object.getOwnPropertyDescriptor(NodeCtor.prototype, 'nodeName')?.get;
  if (!getter || getter.call(probe) === 'B') return win as PurifierWindow;
  const prototype = {
    get nodeName() {
      return (this as unknown as Node).nodeName;
    },
    get nodeType() {
      return (this as unknown as Node).nodeType;
    },
    get ownerDocument() {
      return (this as unknown as Node).ownerDocument;
    },
  };
  const node = { prototype };
  return new Proxy(win, {
    get: (target, name) => (name === 'Node' ? node : Reflect.get(target, name, target)),
  }) as PurifierWindow;
}

function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier;
  const root = typeof window !== 'undefined' && window.document ? domWindow(window) : undefined;
  const instance = root ? DOMPurify(root) : null;
  if (!instance || !instance.isSupported) {
    purifier = null;
    return purifier;
  }
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (!('getAttribute' in node)) return;
    const element = node as Element;
    const style = sizeAttributesToStyle(element, element.getAttribute('style') ?? '');
    if (style !== '') {
      const filtered = filterStyle(style);
      if (filtered) element.setAttribute('style', filtered);
      else element.removeAttribute('style');
    }
    for (const name of ['src', 'href']) {
      const value = element.getAttribute(name);
      if (value !== null && addressIsData(value)) element.removeAttribute(name);
    }
    if (element.tagName === 'A') {
      // only an absolute address is a link: a relative one would open the app itself a second time
      const href = element.getAttribute('href');
      if (href !== null && !LINK_ADDRESS.test(href)) element.removeAttribute('href');
      element.setAttribute('rel', 'noopener noreferrer');
      // a link must never replace the app inside its own web view
      element.setAttribute('target', '_blank');
    }
  });
  // parsed once: a configuration passed to each call is parsed again on every call
  instance.setConfig(CONFIG);
  purifier = instance;
  return purifier;
}

/**
 * Makes the sanitizer and pays its first use (its own document, its parse of the allowed lists)
 * on a sample of what bubbles hold, so that the first conversation opened does not.
 */
export function warmSanitizer(): void {
  removeIllegalTag('<img ctag="face" src="f.png" style="vertical-align:middle;width:24px"><br><b>a</b>');
}

const MAX_PASSES = 16;

/**
 * Markup a rich-text bubble may render: face images (<img ctag="face" style=…>), <br> and basic
 * formatting stay; scripts, handlers, javascript:/data: addresses, frames, forms, SVG and MathML go.
 * Needs a DOM: in the browser it has one; unit tests of it run under happy-dom
 * (`// @vitest-environment happy-dom`). Without a DOM the whole text is escaped, so nothing
 * unsafe can get through.
 */
export function removeIllegalTag(html: unknown): string {
  if (html === undefined || html === null) return '';
  const text = String(html);
  const instance = getPurifier();
  if (!instance) return escapeHtml(text);
  // Clean output is a fixed point; sanitising until nothing changes also covers DOMs whose node
  // walk stops early after a removal (happy-dom), and markup that reparses into something new.
  let current = text;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const next = instance.sanitize(current) as string;
    if (next === current) return next;
    current = next;
  }
  return escapeHtml(text);
}

// Formatting tags the sanitizer keeps, written without attributes, and the common entities: their
// visible text is the text between them, as the parser would give it, without a document made for
// each message. Any other tag, entity, lone "<" or "&", CR or NUL takes the parser's way.
const PLAIN_MARKUP =
  /<\/?(?:b|strong|i|em|u|s|strike|del|ins|mark|small|sub|sup|span|font|p|div|br)\s*\/?>|&(?:amp|lt|gt|quot|apos|nbsp|#39);|[<&\r\0]/gi;
const PLAIN_ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
  '&#39;': "'",
  '&nbsp;': '\u00a0',
};

function plainVisibleText(html: string): string | undefined {
  let plain = true;
  const text = html.replace(PLAIN_MARKUP, (m) => {
    if (m[0] === '<' && m.length > 1) return '';
    // entities are case-sensitive; the pattern is not, for the tags' sake
    const entity = PLAIN_ENTITIES[m];
    if (entity === undefined) plain = false;
    return entity ?? m;
  });
  return plain ? text : undefined;
}

/**
 * The text a rich-text view shows for markup: what the sanitizer keeps, without its tags. Text
 * without markup is its own text. Without a DOM, the tags are stripped instead.
 */
export function visibleText(html: string): string {
  if (!/[<&]/.test(html)) return html;
  const instance = getPurifier();
  if (!instance) return clearHtmlTag(html);
  const plain = plainVisibleText(html);
  if (plain !== undefined) return plain;
  const template = document.createElement('template');
  template.innerHTML = removeIllegalTag(html);
  return template.content.textContent ?? '';
}
