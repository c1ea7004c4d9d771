// Small readers for what a server answer carries, each checking its value once.
import type { Id } from '@/domain/records';
import { toDisplay, wireText } from '@/utils';
import { logger } from '@/utils/logger';

export const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/** The JSON object in a percent-encoded text, or undefined when it is none. Its fields stay unchecked. */
export function parseObject<T extends object>(text: unknown): Partial<T> | undefined {
  try {
    const value: unknown = JSON.parse(toDisplay(wireText(text)));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Partial<T>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The records of a list field; anything that is not a list, or not a record, is left out. */
export function listOf<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry)) as T[];
}

export function lastOf<T>(list: T[]): T {
  return list[list.length - 1];
}

/** A mark the answer carries; an answer without one keeps the last (a poll without marks would re-read all). */
export const markOr = (value: unknown, last: Id | undefined): Id | undefined =>
  typeof value === 'string' || typeof value === 'number' ? value : last;

const numeric = (value: unknown): number | undefined => {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  if (value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * A session or message mark of a poll answer, unless it lies beyond the server's own position
 * (`ticks`/`jticks` of the same answer): a mark from the future would be sent back on every poll
 * and skip everything until the server caught up with it. Such a mark is logged and the last kept.
 */
export function boundedMark(
  name: string,
  value: unknown,
  last: Id | undefined,
  answer: { ticks?: unknown; jticks?: unknown },
): Id | undefined {
  const next = markOr(value, last);
  const mark = numeric(next);
  const bounds = [numeric(answer.ticks), numeric(answer.jticks)].filter((n) => n !== undefined);
  if (mark === undefined || bounds.length === 0 || mark <= Math.min(...bounds)) return next;
  logger.warn(
    `poll: ${name} ${String(next)} lies beyond the server's ${Math.min(...bounds)}: kept ${String(last)}`,
  );
  return last;
}
