// State and server calls of the leave-message list: filters, paging by an extra empty page,
// the selection of management mode and the two batch actions.
import { t } from '@/i18n';
import { computed, ref } from 'vue';

import { checkRolePermissions } from '@/cachemanager';
import { buildVisitorAvatar } from '@/common/common';
import { baseSettings } from '@/config/settings';
import type { Outcome } from '@/platform/latest';
import { usePageScope } from '@/platform/pageScope';
import { ui } from '@/platform/ui';
import { logger } from '@/utils/logger';
import { common } from '@/service/common';
import { isUsable } from '@/service/request';
import type { HttpResponse } from '@/service/request';
import { rangeOf } from '@/components/TimeRangeDrawer.vue';
import type { DateRange, TimeChoice } from '@/components/TimeRangeDrawer.vue';
import type { LeaveItem, LeaveStatus } from '@/components/leave/leaveItem';

export type { LeaveItem, LeaveStatus };

export const LEAVE_MESSAGE_URL = 'API/Client/leavemessage.ashx';

export interface AppEntry {
  appname: string;
  appid: string;
}

/** `text`: the catalogue key of the status's name */
export const statusChoices: ReadonlyArray<{ status: LeaveStatus; text: string }> = [
  { status: '', text: 'leave.all' },
  { status: 0, text: 'leave.unprocessed' },
  { status: 1, text: 'leave.processed' },
];

// its name is drawn from the catalogue (appid "")
const ALL_APPS: AppEntry = { appname: '', appid: '' };

/**
 * Only undefined and null turn into an empty string; other falsy values keep their text, so 0
 * gives "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The rows of a page answer; an entry that is no record is logged and skipped, never the whole page. */
function toItems(rows: unknown[]): LeaveItem[] {
  const items: LeaveItem[] = [];
  for (const row of rows) {
    try {
      // An array also has typeof 'object', so it needs its own test. Throwing here sends a
      // malformed row down the same path as a failure inside toItem.
      if (row === null || typeof row !== 'object' || Array.isArray(row)) throw new TypeError('not a record');
      items.push(toItem(row as Record<string, unknown>));
    } catch (error) {
      logger.warn('leave message row skipped', error);
    }
  }
  return items;
}

/**
 * The id and sessionid are cast, not converted, so they stay number or string as received; code
 * that compares ids across the batch calls goes through String for that reason. A status of "1"
 * becomes 1, and one that is missing becomes NaN.
 */
function toItem(row: Record<string, unknown>): LeaveItem {
  return {
    id: row.id as string | number,
    avatar: buildVisitorAvatar(row as never),
    nickname: text(row.nickname),
    message: text(row.message),
    status: Number(row.status),
    createtime: text(row.createtime),
    selected: false,
    sessionid: row.sessionid as string | number,
    visitorid: text(row.visitorid),
    appid: text(row.appid),
  };
}

export function useLeaveList() {
  const listTabIndex = ref(0);
  const dusers = ref<AppEntry[]>([ALL_APPS]);
  const currDuser = ref<AppEntry>(ALL_APPS);
  const currStatus = ref<LeaveStatus>('');
  /** the catalogue key of the chosen status's name */
  const currStatusText = ref('leave.all');
  const currBegin = ref('');
  const currEnd = ref('');
  const currFilterKeyWord = ref('');
  const curr = ref(1);
  const size = 10;
  const order = '';
  const hasMore = ref(true);
  const leaveMsgList = ref<LeaveItem[]>([]);
  const ids = ref<Array<string | number>>([]);
  const isAll = ref(false);
  const isAllName = computed(() => t(isAll.value ? 'common.selectNone' : 'common.selectAll'));
  /** the batch buttons are live while anything is ticked */
  const radioList = computed(() => ids.value.length > 0);
  const noFind = ref(false);
  /** the first page could not be read: the blank list says so rather than passing for an empty one */
  const loadFailed = ref(false);
  const isShowTool = ref(false);
  const current = ref<TimeChoice | 0>(0);
  const oldcurrent = ref<TimeChoice | 0>(0);
  const timeData = ref<DateRange>({ begin: '', end: '' });
  const scope = usePageScope();
  // an answer for an earlier filter or page never lands in the list the operator now looks at
  const pages = scope.latest();

  function pageRequest(): Record<string, unknown> {
    return {
      act: 'getpagedata',
      currpage: curr.value,
      pagesize: size,
      order,
      // k35 lists every operator's leave messages
      lmoperatorid: checkRolePermissions('k35') ? '' : baseSettings.operatorID,
      content: currFilterKeyWord.value,
      begintime: currBegin.value,
      endtime: currEnd.value,
      appid: currDuser.value.appid,
      status: currStatus.value,
    };
  }

  async function getLeaveMsg(fresh: boolean): Promise<void> {
    if (fresh) {
      leaveMsgList.value = [];
      curr.value = 1;
      hasMore.value = true;
      noFind.value = false;
      loadFailed.value = false;
      // what was ticked is gone from the screen: "删除" must act only on rows the operator sees ticked
      clearSelection();
    }
    if (!hasMore.value) return;
    const page = curr.value;
    const loading = ui.showLoading({ title: t('common.loading') });
    let outcome: Outcome<HttpResponse | undefined> = { current: false };
    try {
      outcome = await pages.run((signal) =>
        common.actRequest(pageRequest(), LEAVE_MESSAGE_URL, signal).catch(() => undefined),
      );
    } finally {
      // only this load's share: a newer load, or a batch's mask, stays up
      loading.hide();
    }
    if (!outcome.current) return;
    const res = outcome.value;
    if (!isUsable<{ list?: unknown }>(res)) {
      hasMore.value = false;
      if (page === 1) loadFailed.value = true;
      return;
    }
    const rows = res.data.Data?.list;
    if (Array.isArray(rows) && rows.length > 0) {
      hasMore.value = true;
      leaveMsgList.value.push(...toItems(rows));
      if (listTabIndex.value === 1 && !isShowTool.value) isShowTool.value = true;
    } else {
      if (page === 1) {
        noFind.value = true;
        isShowTool.value = false;
      }
      hasMore.value = false;
    }
  }

  function nextPage(): Promise<void> {
    // the page on its way comes first; another reach of the bottom would skip or repeat one
    if (!hasMore.value || pages.pending) return Promise.resolve();
    curr.value += 1;
    return getLeaveMsg(false);
  }

  async function loadApps(): Promise<void> {
    if (dusers.value.length > 1) return;
    const res = await common.actRequest({ act: 'getduser' }, LEAVE_MESSAGE_URL);
    if (!scope.alive || !isUsable(res) || !Array.isArray(res.data.Data) || dusers.value.length > 1) return;
    const apps = (res.data.Data as Array<Record<string, unknown>>).map((app) => ({
      appname: text(app.nickname),
      appid: text(app.appid),
    }));
    dusers.value = [ALL_APPS, ...apps];
  }

  function chooseApp(entry: AppEntry): Promise<void> {
    currDuser.value = entry;
    return getLeaveMsg(true);
  }

  function chooseStatus(status: LeaveStatus, label: string): Promise<void> {
    currStatus.value = status;
    currStatusText.value = label;
    return getLeaveMsg(true);
  }

  /** Applies the drawer's choice; false when "自定义时间段" has no range yet. */
  function applyTimeRange(now = new Date()): boolean {
    if (current.value !== 0) {
      const range = rangeOf(current.value, now, timeData.value);
      if (!range) return false;
      currBegin.value = range.begin;
      currEnd.value = range.end;
    }
    oldcurrent.value = current.value;
    void getLeaveMsg(true);
    return true;
  }

  function chooseTime(value: TimeChoice, previous: TimeChoice | 0): void {
    oldcurrent.value = previous;
    current.value = value;
  }

  function cancelTime(): void {
    if (current.value !== oldcurrent.value) current.value = oldcurrent.value;
  }

  function switchTab(index: number): void {
    listTabIndex.value = index;
    isShowTool.value = index === 1 && leaveMsgList.value.length > 0 && !noFind.value;
  }

  function toggleItem(item: LeaveItem): void {
    item.selected = !item.selected;
    if (item.selected) ids.value.push(item.id);
    else ids.value = ids.value.filter((id) => id !== item.id);
  }

  function toggleAll(): void {
    isAll.value = !isAll.value;
    for (const item of leaveMsgList.value) item.selected = isAll.value;
    ids.value = isAll.value ? leaveMsgList.value.map((item) => item.id) : [];
  }

  function clearSelection(): void {
    isAll.value = false;
    ids.value = [];
    for (const item of leaveMsgList.value) item.selected = false;
  }

  function leaveManagement(): void {
    listTabIndex.value = 0;
    isShowTool.value = false;
    clearSelection();
  }

  let batching = false;

  async function batch(
    fields: Record<string, unknown>,
    title: string,
    onDone: (chosen: Set<string>) => void,
  ) {
    // one batch at a time: a second tap before the answer must not send the same ids again
    if (ids.value.length === 0 || batching) return;
    batching = true;
    const chosen = new Set(ids.value.map(String));
    const loading = ui.showLoading({ title, mask: true });
    let res: Awaited<ReturnType<typeof common.actRequest>> | undefined;
    try {
      res = await common.actRequest(fields, LEAVE_MESSAGE_URL);
    } catch {
      res = undefined;
    } finally {
      loading.hide();
      batching = false;
    }
    // no answer is a failure the operator hears of too; the list stays
    if (isUsable(res)) onDone(chosen);
    else ui.showToast({ title: t('common.opFailed'), icon: 'none' });
  }

  // A batch that takes leave messages out of the filter shrinks the server's set beneath the page
  // numbers already read: the next page would skip as many rows as left. The list is read again
  // from its first page instead, so every leave message of the filter is reached by scrolling.
  function setProcessed(): Promise<void> {
    return batch({ act: 'bathsetstatus', ids: ids.value.join(',') }, t('common.processing'), (chosen) => {
      for (const item of leaveMsgList.value) if (chosen.has(String(item.id))) item.status = 1;
      if (currStatus.value === 0) void getLeaveMsg(true);
    });
  }

  function remove(): Promise<void> {
    return batch({ act: 'del', messageids: ids.value.join(',') }, t('leave.deleting'), (chosen) => {
      leaveMsgList.value = leaveMsgList.value.filter((item) => !chosen.has(String(item.id)));
      // the removed ids are gone from the list, so they leave the selection too
      ids.value = ids.value.filter((id) => !chosen.has(String(id)));
      if (ids.value.length === 0) isAll.value = false;
      void getLeaveMsg(true);
    });
  }

  return {
    listTabIndex,
    dusers,
    currDuser,
    currStatus,
    currStatusText,
    currBegin,
    currEnd,
    currFilterKeyWord,
    curr,
    hasMore,
    leaveMsgList,
    ids,
    isAll,
    isAllName,
    radioList,
    noFind,
    loadFailed,
    isShowTool,
    current,
    oldcurrent,
    timeData,
    getLeaveMsg,
    nextPage,
    loadApps,
    chooseApp,
    chooseStatus,
    applyTimeRange,
    chooseTime,
    cancelTime,
    switchTab,
    toggleItem,
    toggleAll,
    leaveManagement,
    setProcessed,
    remove,
  };
}
