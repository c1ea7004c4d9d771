// The guest card's record: loading it with its fan tags, and saving tags first, then the record.

import { t } from '@/i18n';
import { crmCache, dictCache } from '@/cachemanager';
import { conversations } from '@/conversations/conversations';
import type { CustomerFields } from '@/domain/records';
import { ui } from '@/platform/ui';
import { common } from '@/service/common';
import { envelopeOf } from '@/service/request';
import { isNull } from '@/utils';
import { logger } from '@/utils/logger';

/** catalogue keys of the sex codes 0, 1 and 2 */
export const SEX_NAMES = ['guest.sexUnknown', 'guest.male', 'guest.female'];
export const RECORD_FIELDS = ['name', 'sex', 'age', 'tel', 'province', 'city', 'email', 'remark'] as const;
const CRM_PATH = 'API/Client/crm.ashx';

export type GuestRecord = CustomerFields;

export interface DictEntry {
  dictid: number | string;
  name: string;
  [key: string]: unknown;
}

export function emptyRecord(): GuestRecord {
  return { name: '', sex: 0, age: '', tel: '', province: '', city: '', email: '', remark: '' };
}

/** Ids as listed (unknown ones stay, so they are saved again) and the chips of the known ones. */
export function tagsFromIds(ids: string[]): DictEntry[] {
  const chips: DictEntry[] = [];
  for (const id of ids) {
    if (isNull(id)) continue;
    const entry = dictCache.get(id);
    if (entry) chips.push(entry as DictEntry);
  }
  return chips;
}

/**
 * What the server holds for the visitor: a record (empty when it has none yet), or "failed" when the
 * answer could not be read; "none" when the card has no visitor or app to ask about.
 */
export type GuestLoad = { state: 'loaded'; record: GuestRecord } | { state: 'failed' } | { state: 'none' };

export async function loadGuestRecord(cid: string, appid: string, signal?: AbortSignal): Promise<GuestLoad> {
  if (isNull(cid) || isNull(appid)) return { state: 'none' };
  const loading = ui.showLoading({ title: t('common.loading') });
  try {
    const res = await common.actRequest({ act: 'getcustominfo', cid, appid }, CRM_PATH, signal);
    const body = envelopeOf(res);
    if (!body || body.IsError !== false) {
      logger.warn('getcustominfo failed', res?.statusCode, body?.Msg);
      return { state: 'failed' };
    }
    const data = body.Data;
    if (data === undefined || data === null) return { state: 'loaded', record: emptyRecord() };
    if (typeof data !== 'object' || Array.isArray(data)) {
      logger.warn('getcustominfo answered no record');
      return { state: 'failed' };
    }
    return { state: 'loaded', record: data as GuestRecord };
  } catch (error) {
    logger.warn('getcustominfo failed', error);
    return { state: 'failed' };
  } finally {
    loading.hide();
  }
}

const toast = (title: string) => ui.showToast({ title, icon: 'none' });

/** Saves the chosen tags, then the record; each step stops the sequence when it fails. */
export async function saveGuest(
  record: GuestRecord,
  labelIds: string[],
  cid: string,
  appid: string,
): Promise<void> {
  const tagids = labelIds.join(',');
  const loading = ui.showLoading({ mask: true });
  try {
    const tagRes = await common.setFansLabel({ appid, visitorid: cid, tagids });
    const tagAnswer = envelopeOf(tagRes);
    if (!tagAnswer) {
      // no answer: nothing was saved, and the card already shows the edits as if they were
      logger.warn('settags failed', tagRes?.statusCode);
      loading.hide();
      toast(t('guest.saveFailed'));
      return;
    }
    if (tagAnswer.IsError) {
      loading.hide();
      toast(tagAnswer.Msg === 'visitorid error' ? t('guest.noCustomer') : t('guest.saveFailed'));
      return;
    }
    conversations.applyGuest(cid, { tagid_list: tagids });

    if (isNull(record.name)) {
      loading.hide();
      toast(t('guest.nameEmpty'));
      return;
    }
    const sent: GuestRecord = { ...record };
    for (const field of RECORD_FIELDS)
      if (sent[field] === undefined || sent[field] === null) sent[field] = '';
    // the record carries the tags just set, not the ones it was loaded with: the server keeps both
    sent.tags = tagids;
    sent.cid = cid;
    sent.appid = appid;
    const res = await common.editCustom(sent);
    loading.hide();
    const saved = envelopeOf(res);
    if (!saved || saved.IsError) {
      toast(t('guest.saveFailed'));
      return;
    }
    record.tags = tagids;
    conversations.applyGuest(cid, { remarkname: sent.name });
    // an open dialogue card beneath reads the record from here
    if (sent.customid !== undefined && !isNull(sent.customid)) crmCache.update(sent.customid, sent);
    ui.showToast({ title: t('guest.saved'), icon: 'success' });
  } catch (error) {
    loading.hide();
    logger.warn('guest save failed', error);
    toast(t('guest.saveFailed'));
  }
}
