// The guest card's record: loading it with its fan tags, and saving tags first, then the record.

import { crmCache, dictCache, sessionCache } from '@/cachemanager';
import { sameCode } from '@/config/vocabulary';
import { ui } from '@/platform/ui';
import { common } from '@/service/common';
import { isNull } from '@/utils';
import { logger } from '@/utils/logger';

export const SEX_NAMES = ['未知', '男', '女'];
export const RECORD_FIELDS = ['name', 'sex', 'age', 'tel', 'province', 'city', 'email', 'remark'] as const;
const CRM_PATH = 'API/Client/crm.ashx';

export type GuestRecord = Record<string, any>;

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

export async function loadGuestRecord(cid: string, appid: string): Promise<GuestRecord | null> {
  if (isNull(cid) || isNull(appid)) return null;
  ui.showLoading({ title: '数据加载中' });
  try {
    const res: any = await common.actRequest({ act: 'getcustominfo', cid, appid }, CRM_PATH);
    if (res?.data && !res.data.IsError && res.data.Data) return res.data.Data as GuestRecord;
    return null;
  } catch (error) {
    logger.warn('getcustominfo failed', error);
    return null;
  } finally {
    ui.hideLoading();
  }
}

function eachCachedSession(visitorid: string, change: (session: Record<string, any>) => void): void {
  for (const session of sessionCache.sessionList) if (sameCode(session.visitorid, visitorid)) change(session);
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
  ui.showLoading({ mask: true });
  try {
    const tagRes: any = await common.setFansLabel({ appid, visitorid: cid, tagids });
    if (!tagRes?.data) {
      logger.warn('settags failed', tagRes?.statusCode);
      ui.hideLoading();
      return;
    }
    if (tagRes.data.IsError) {
      ui.hideLoading();
      toast(tagRes.data.Msg === 'visitorid error' ? '保存失败，客户不存在' : '保存失败');
      return;
    }
    eachCachedSession(cid, (session) => (session.tagid_list = tagids));

    if (isNull(record.name)) {
      ui.hideLoading();
      toast('名称不能为空');
      return;
    }
    const sent: GuestRecord = { ...record };
    for (const field of [...RECORD_FIELDS, 'tags'])
      if (sent[field] === undefined || sent[field] === null) sent[field] = '';
    sent.cid = cid;
    sent.appid = appid;
    const res: any = await common.editCustom(sent);
    ui.hideLoading();
    if (!res?.data || res.data.IsError) {
      toast('保存失败');
      return;
    }
    eachCachedSession(cid, (session) => (session.remarkname = sent.name));
    // an open dialogue card beneath reads the record from here
    if (!isNull(sent.customid)) crmCache.update(sent.customid, sent);
    ui.showToast({ title: '保存成功', icon: 'success' });
  } catch (error) {
    ui.hideLoading();
    logger.warn('guest save failed', error);
    toast('保存失败');
  }
}
