// Small text, date and identifier functions that almost every module calls. All pure except
// `uuid` and `getid`. Rich text is sanitised in ./sanitize and nowhere else.

export * from './wireText';

// Empty: absent, the empty text, an empty list and an empty record. Numbers (0 too) are values.
export function isNull(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.keys(value).length === 0;
  }
  return false;
}

/** Prefix first, as the callers pass it. */
export function startWith(prefix: string, text: unknown): boolean {
  if (text === undefined || text === null) return false;
  return String(text).startsWith(prefix);
}

function isDate(value: unknown): value is Date {
  return Object.prototype.toString.call(value) === '[object Date]';
}

/**
 * A date-time text as the server and the app write it, read as local time. "T" and a trailing
 * ".123Z" are tolerated; "-" becomes "/" because some engines read "yyyy-MM-dd hh:mm" as invalid.
 */
export function parseDate(value: Date | string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  // not instanceof: a Date from another realm or a faked clock is still a date
  if (isDate(value)) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  let text = String(value)
    .trim()
    .replace(/T/g, ' ')
    .replace(/\.\d{3}Z/, '')
    .replace(/-/g, '/');
  const dot = text.indexOf('.', 1);
  if (dot > 0) text = text.slice(0, dot);
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * The date by the pattern: yyyy, MM, dd, hh, mm, ss (and SSS), each zero-padded to its width.
 * hh is the 24-hour clock (HH too): the server compares these texts as times.
 * A value that is not a date gives the empty text.
 */
export function formatDate(
  value: Date | string | number | null | undefined,
  pattern = 'yyyy-MM-dd hh:mm:ss',
): string {
  const date = parseDate(value);
  if (!date) return '';
  const parts: Record<string, string> = {
    yyyy: pad(date.getFullYear(), 4),
    MM: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    hh: pad(date.getHours()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
    SSS: pad(date.getMilliseconds(), 3),
  };
  return pattern.replace(/yyyy|MM|dd|hh|HH|mm|ss|SSS/g, (token) => parts[token]);
}

// A lone surrogate cannot be UTF-8 encoded; it becomes U+FFFD instead of throwing.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** UTF-8 percent-encoding (encodeURIComponent). */
export function urlEncode(text: unknown): string {
  if (text === undefined || text === null) return '';
  return encodeURIComponent(String(text).replace(LONE_SURROGATE, '\uFFFD'));
}

/** Inverse of urlEncode; never throws: a text that is not valid percent-encoding comes back unchanged. */
export function urlDecode(text: unknown): string {
  if (text === undefined || text === null) return '';
  const value = String(text);
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The integer value, truncated toward zero; anything that is not a number gives 0. */
export function convertToInt(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? '').trim(), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

const TAG = /<!--[\s\S]*?-->|<\/?[A-Za-z][^>]*>|<![^>]*>/g;
const ENTITIES: Record<string, string> = {
  nbsp: ' ',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  '#39': "'",
  amp: '&',
};

/**
 * The text of markup: every tag (and comment) removed and the common entities read, so the
 * result is plain text for display. A "<" that does not open a tag ("1 < 2") stays.
 */
export function clearHtmlTag(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text)
    .replace(TAG, '')
    .replace(/&(nbsp|lt|gt|quot|apos|#39|amp);/g, (_m, name: string) => ENTITIES[name]);
}

const DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

function randomIndex(limit: number): number {
  // rejection sampling keeps every digit equally likely
  const bound = 256 - (256 % limit);
  const byte = new Uint8Array(1);
  for (;;) {
    crypto.getRandomValues(byte);
    if (byte[0] < bound) return byte[0] % limit;
  }
}

/** `length` random digits of `radix` (2–62), from the platform's cryptographic random source. */
export function uuid(length = 32, radix = 16): string {
  const base = Math.min(Math.max(Math.trunc(radix) || 16, 2), DIGITS.length);
  let id = '';
  for (let i = 0; i < length; i++) id += DIGITS[randomIndex(base)];
  return id;
}

let lastStamp = 0;
let sequence = 0;

/**
 * A client message id: 16 characters ("m", time and a per-millisecond sequence in base 36, then
 * randomness). Time and sequence never repeat within a run — past 1296 ids in one millisecond the
 * clock is borrowed from the next — and the random tail keeps devices apart. It fits the
 * 20-character column and is never mistaken for a number.
 */
export function getid(): string {
  const now = Date.now();
  if (now > lastStamp) {
    lastStamp = now;
    sequence = 0;
  } else if (++sequence >= 1296) {
    lastStamp += 1;
    sequence = 0;
  }
  const time = lastStamp.toString(36).padStart(9, '0').slice(-9);
  return `m${time}${sequence.toString(36).padStart(2, '0')}${uuid(4, 36).toLowerCase()}`;
}

const HOUR = 3_600_000;

/** Hours from the first date to the second, part hours as a fraction; NaN when either is no date. */
export function getInervalHour(from: Date | string | number, to: Date | string | number): number {
  const a = parseDate(from);
  const b = parseDate(to);
  if (!a || !b) return Number.NaN;
  return (b.getTime() - a.getTime()) / HOUR;
}

/** True for a record (not a list) and for a text that parses as a JSON object. */
export function isObjOrJsonString(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'object') return !Array.isArray(value);
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (!text.startsWith('{')) return false;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

const OPERATOR_NAME = /^[A-Za-z0-9_\-.@\p{Script=Han}]{1,20}$/u;

/**
 * True when the login name is refused: empty, longer than 20 characters, or holding anything but
 * letters, digits, CJK ideographs and _ - . @. The account id does not change the rule.
 */
export function checkOperatorName(name: unknown, accountID?: unknown): boolean {
  void accountID;
  if (typeof name !== 'string' && typeof name !== 'number') return true;
  return !OPERATOR_NAME.test(String(name));
}

/** True when the password is 8–16 characters holding at least a letter, a digit and a special character. */
export function verifyPassword(password: unknown): boolean {
  if (typeof password !== 'string') return false;
  const length = [...password].length;
  if (length < 8 || length > 16) return false;
  if (/\s/.test(password)) return false;
  return /[A-Za-z]/.test(password) && /\d/.test(password) && /[^A-Za-z0-9]/.test(password);
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text as markup that shows it literally, in element content and in quoted attributes alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// embeddings, overrides, isolates and the two marks: each can make a name read as another
const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A name without bidirectional controls, so "发票\u202Efdp.exe" reads as the ".exe" it is. */
export function stripBidi(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
