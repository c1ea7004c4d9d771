// How stored session rows are dressed for the history lists, and their time labels.
import { buildVisitorAvatar, buildVisitorName } from '@/common/common';
import type { SessionRow } from '@/data/dbData';

export type { SessionRow };

export const EMPTY_DATE = '0001-01-01 00:00:00';

/** Month and day of a stored date-time ("03-05"); the stored value when it has no date part. */
export function monthDay(time: unknown): string {
  const value = time === undefined || time === null ? '' : String(time);
  if (value === '') return '';
  const date = value.split(' ')[0];
  if (date.length <= 1) return value;
  const pieces = date.split('-');
  return pieces.length >= 3 ? `${pieces[1]}-${pieces[2]}` : value;
}

/** The history list's label: as `monthDay`, but the empty date and "undefined" show nothing. */
export function historyTimeLabel(time: unknown): string {
  if (time === EMPTY_DATE || time === 'undefined') return '';
  return monthDay(time);
}

export function dressSessionRow(row: SessionRow): SessionRow {
  return {
    ...row,
    avatar: buildVisitorAvatar(row as never),
    visitorname: buildVisitorName(row as never),
    lastmsgcontent: previewText(row.lastmsgcontent),
    lastmsgtime: historyTimeLabel(row.lastmsgtime),
  };
}

/** A stored preview for display: it is display text already, shown as it is. */
export function previewText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Remark name unless empty or the text "null", else the nickname. */
export function hitName(row: Record<string, unknown>): string {
  const remark = row.remarkname;
  if (typeof remark === 'string' && remark !== '' && remark !== 'null') return remark;
  return row.nickname === undefined || row.nickname === null ? '' : String(row.nickname);
}
