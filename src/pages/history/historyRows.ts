// The history scope (this account, this operator) and how stored session rows are dressed for lists.
import { buildVisitorAvatar, buildVisitorName } from '@/common/common';
import { baseSettings } from '@/config/settings';
import type { BindValue } from '@/platform/sqlite';

export const EMPTY_DATE = '0001-01-01 00:00:00';

export interface Condition {
  /** fixed column names, comparisons and placeholders only */
  where: string;
  values: BindValue[];
}

export type SessionRow = Record<string, unknown> & { visitorid: string };

export function historyScope(operatorID: number = baseSettings.operatorID): Condition {
  return { where: 'accountid = ? AND currentoperatorid = ?', values: [baseSettings.accountID, operatorID] };
}

export function withTimeRange(scope: Condition, range: { begin: string; end: string } | null): Condition {
  if (!range || !range.begin) return scope;
  return {
    where: `${scope.where} AND lastmsgtime >= ? AND lastmsgtime <= ?`,
    values: [...scope.values, range.begin, range.end],
  };
}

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
