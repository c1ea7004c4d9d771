// Diagnostic lines: each prefixed with the caller's source file and line, with credentials
// redacted wherever they appear. The one module that writes to the console.

import { background } from '@/platform/idle';
import type { Step } from '@/platform/idle';

export type LogLevel = 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, args: unknown[]) => void;

// compared without regard to case, so "clientPWD" and "clientpwd" are one key
// `auth` is a push subscription's secret: whoever has it can read what is pushed to the operator
const SECRET_KEYS = ['password', 'loginpwd', 'clientpwd', 'historypwd', 'hpwd', 'uuid', 'auth'];
const SECRET_SET = new Set(SECRET_KEYS);
const MASK = '***';

const names = SECRET_KEYS.join('|');
// key=value in form bodies, query strings and free text
const PAIR = new RegExp(
  `(^|[^A-Za-z0-9_])(${names})(\\s*=\\s*)("(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^&\\s,;"'}\\]]*)`,
  'gi',
);
// "key":"value" / 'key': value in JSON-like text
const JSON_PAIR = new RegExp(
  `(^|[^A-Za-z0-9_])(["']?)(${names})\\2(\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^,}\\]\\s]+)`,
  'gi',
);

/** The mask, inside the same quotes as the value it replaces. */
function quoted(value: string): string {
  const q = value.startsWith('"') ? '"' : value.startsWith("'") ? "'" : '';
  return `${q}${MASK}${q}`;
}

function redactText(text: string): string {
  return text
    .replace(
      PAIR,
      (_m, lead: string, key: string, eq: string, value: string) => `${lead}${key}${eq}${quoted(value)}`,
    )
    .replace(JSON_PAIR, (_m, lead: string, quote: string, key: string, colon: string, value: string) => {
      return `${lead}${quote}${key}${quote}${colon}${quoted(value)}`;
    });
}

/** A copy of `value` safe to write: secret fields masked at any depth, secrets in texts masked. */
export function redact(value: unknown, seen = new WeakMap<object, unknown>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value);
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    copy.stack = value.stack === undefined ? undefined : redactText(value.stack);
    seen.set(value, copy);
    return copy;
  }
  if (Object.prototype.toString.call(value) === '[object Date]') return value;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(redact(item, seen));
    return copy;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, field] of Object.entries(value)) {
    copy[key] =
      SECRET_SET.has(key.toLowerCase()) && field !== '' && field != null ? MASK : redact(field, seen);
  }
  return copy;
}

const FRAME = /((?:[a-z][\w+.-]*:\/\/[^/\s]*)?[^\s()@]*?):(\d+):\d+\)?\s*$/i;
// frames above the caller: write, logger.info/warn/error
const OWN_FRAMES = 2;

/**
 * "src/pages/chat/chat.vue:12" of the calling frame in `trace` (made in `write`), or "". Counted by
 * depth rather than by file name, because a production bundle puts the logger and its caller in one file.
 */
function callerSite(trace: Error): string {
  const stack = trace.stack ?? '';
  const frames = stack.split('\n').filter((line) => FRAME.test(line.trim()));
  const line = frames[OWN_FRAMES];
  if (line) {
    const match = FRAME.exec(line.trim())!;
    let file = match[1].replace(/^[a-z][\w+.-]*:\/\/[^/]*/i, '').replace(/[?#].*$/, '');
    const inProject = /(?:^|\/)((?:src|tests|simulator|bench)\/.*)$/.exec(file);
    file = inProject ? inProject[1] : (file.split('/').pop() ?? file);
    return `${file}:${match[2]}`;
  }
  return '';
}

// Plain info lines of one task go out as one console call: an answer that stores thousands of
// records writes a line each, and a console call costs far more than the text. A warning or an
// error (whose objects the console shows live) goes at once, after the lines before it.
let pending: string[] = [];
function flushInfo(): void {
  if (pending.length === 0) return;
  const lines = pending;
  pending = [];
  console.info('%s', lines.join('\n'));
}

const plain = (arg: unknown) => arg === null || (typeof arg !== 'object' && typeof arg !== 'function');

const consoleSink: LogSink = (level, args) => {
  if (level === 'info' && args.every(plain)) {
    if (pending.length === 0) queueMicrotask(flushInfo);
    pending.push(args.map(String).join(' '));
    return;
  }
  flushInfo();
  console[level](...args);
};

let sink: LogSink = consoleSink;

/** Tests capture lines with their own sink; `null` restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

function emit(level: LogLevel, trace: Error, safe: unknown[]): void {
  try {
    // the stack is read here, not where the line was asked for: reading it is the costly part
    const site = callerSite(trace);
    const masked = safe.map((arg) => (typeof arg === 'string' ? redactText(arg) : arg));
    sink(level, site ? [`[${site}]`, ...masked] : masked);
  } catch {
    // a diagnostic line must never break its caller
  }
}

// A burst of lines (each of a load's thousands of history writes reports itself) would fill a task
// of its own: past a few dozen lines within a short window, lines wait, in order, for idle slices.
// None is dropped; each keeps its text and its caller.
const BURST_LINES = 48;
const WINDOW_MS = 100;
let windowStart = -Infinity;
let written = 0;
/** level, trace, args of each line waiting */
const waiting: unknown[] = [];
let next = 0;

const writeWaiting: Step = () => {
  if (next >= waiting.length) return true;
  emit(waiting[next] as LogLevel, waiting[next + 1] as Error, waiting[next + 2] as unknown[]);
  next += 3;
  if (next < waiting.length) return false;
  waiting.length = 0;
  next = 0;
  return true;
};

function write(level: LogLevel, args: unknown[], later = false): void {
  try {
    // only the frames up to the caller: a deep stack costs each of a burst's thousands of lines
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = OWN_FRAMES + 1;
    const trace = new Error();
    Error.stackTraceLimit = limit;
    // masked now: the values may change before the line is written (a text cannot: it is masked
    // when written)
    const safe = args.map((arg) => (typeof arg === 'string' ? arg : redact(arg)));
    const now = performance.now();
    if (now - windowStart > WINDOW_MS) {
      windowStart = now;
      written = 0;
    }
    if (!later && waiting.length === 0 && written < BURST_LINES) {
      written += 1;
      emit(level, trace, safe);
      return;
    }
    if (waiting.length === 0) background(writeWaiting);
    waiting.push(level, trace, safe);
  } catch {
    // a diagnostic line must never break its caller
  }
}

export const logger = {
  info: (...args: unknown[]): void => write('info', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
  /**
   * An info line nobody waits for at that moment (the start's own, before the first screen): it
   * takes an idle slice, and every line after it waits behind it, so the order holds.
   */
  infoLater: (...args: unknown[]): void => write('info', args, true),
};

export default logger;
