// The dialogue card's read-only rows, from a customer record or, without one, from the session.

import { t } from '@/i18n';
import { dictCache } from '@/cachemanager';
import type { CustomerFields, SessionRecord } from '@/domain/records';
import { isNull, toDisplay, wireText } from '@/utils';

/** catalogue keys of the rows' names */
export const ROW_LABELS = [
  'guest.name',
  'guest.sex',
  'guest.age',
  'guest.phone',
  'guest.province',
  'guest.city',
  'guest.email',
  'guest.note',
] as const;

export interface CardRows {
  values: string[];
  tags: string;
}

export const emptyRows = (): CardRows => ({ values: ROW_LABELS.map(() => ''), tags: '' });

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function sexName(sex: unknown): string {
  const code = Number(sex ?? 0);
  if (code === 0 || Number.isNaN(code)) return '';
  return t(code === 1 ? 'guest.male' : 'guest.female');
}

/**
 * Ids the dictionary does not know are dropped without a trace: "3,,9" with only 3 known yields
 * just the name of 3. An absent list yields ''.
 */
export function tagNames(tagList: unknown): string {
  return text(tagList)
    .split(',')
    .filter((id) => id !== '')
    .map((id) => dictCache.get(id))
    .filter((entry) => !!entry)
    .map((entry) => (entry as { name: string }).name)
    .join(',');
}

export function bindRecord(
  record: CustomerFields | null | undefined,
  session: SessionRecord | null,
  visitorid: string,
): CardRows {
  const s: Partial<SessionRecord> = session ?? {};
  const crm: CustomerFields = record
    ? record
    : {
        cid: visitorid,
        name: isNull(s.remarkname) ? s.nickname : s.remarkname,
        sex: s.sex,
        province: s.province,
        city: s.city,
        tel: '',
        email: '',
        age: '',
        remark: '',
      };
  // Tags come from the session even when a record exists. crm is then the caller's own object, so
  // this assignment changes that record as well.
  crm.tags = s.tagid_list;
  return {
    values: [
      text(crm.name),
      sexName(crm.sex),
      text(crm.age),
      text(crm.tel),
      text(crm.province),
      text(crm.city),
      text(crm.email),
      text(crm.remark),
    ],
    tags: tagNames(crm.tags),
  };
}

/** The `item` of a record-change message, whatever form its content travels in. */
export function modcrmItem(content: unknown): CustomerFields | null {
  if (content && typeof content === 'object') return (content as { item?: CustomerFields }).item ?? null;
  // type 38 carries plain JSON; a percent-encoded one is decoded once
  const raw = text(content);
  // The raw text goes first, and decoding matters only when it fails to parse. Valid JSON without
  // an `item` ends the search with null.
  for (const candidate of [raw, toDisplay(wireText(raw))]) {
    try {
      const parsed = JSON.parse(candidate);
      return parsed && typeof parsed === 'object' && parsed.item ? parsed.item : null;
    } catch {
      // try the decoded form next
    }
  }
  return null;
}
