// The conversation list's rows and indicators: the rows are this page's view of the conversations'
// owner, built again at each load and kept current by the engine's events; records, unread counts and
// what is on screen are the owner's, read here and never written. The page only wires these to its hooks.

import { computed, reactive, toRaw, watch } from 'vue';
import { messageData } from '@/data/dbData';
import { transferCache } from '@/cachemanager';
import { conversations } from '@/conversations/conversations';
import { inCurrentBlock, MultiLang } from '@/domain/multiLang';
import type { SessionRecord } from '@/domain/records';
import { ListIndex } from '@/cachemanager/listIndex';
import type { LastMsgSummary } from '@/domain/records';
import {
  buildVisitorAvatar,
  buildVisitorName,
  getLastContentByMsg,
  getLastMsgContent,
} from '@/common/common';
import { remind, switchOn } from '@/service/reminder';
import { baseSettings, friendSettings } from '@/config/settings';
import { enumMsgType, enumVisitorStatus, sameCode } from '@/domain/vocabulary';
import { inTasks } from '@/platform/idle';
import { media } from '@/platform/media';
import { useTitleBar } from '@/platform/navigation';
import { sync } from '@/service/sync';
import { formatDate, isNull } from '@/utils';
import { dateUtils } from '@/utils/dateUtils';
import { logger } from '@/utils/logger';
import type { ConversationRow } from '@/components/chat/conversationRow';

export type { ConversationRow };

export interface FriendObj {
  id: number | string;
  name: string;
}

type Session = Readonly<SessionRecord>;

const NO_DATE = '0001-01-01 00:00:00';
/** rows built in the load's own task: more than a tall window shows */
const FIRST_ROWS = 60;
/** the most a later chunk of rows takes (the page's render of it comes on top) */
const CHUNK_MS = 8;
const CLOSES = new Set<number>([
  enumMsgType.visitorendchat,
  enumMsgType.operatorclosechat,
  enumMsgType.systemclosechat,
]);

function storedFriends(): FriendObj[] {
  const stored = friendSettings.getFriendObj() as unknown;
  return Array.isArray(stored) ? (stored as FriendObj[]) : [];
}

export function useConversationRows() {
  const state = reactive({
    /** the signed-in operator, read from the settings each time rather than copied once */
    get currOperaid(): number | string {
      return baseSettings.operatorID;
    },
    sessionList: [] as ConversationRow[],
    friendObj: [] as FriendObj[],
    isSampleList: false,
    /** the operator's unread messages, as the owner counts them */
    get unreadTotal(): number {
      return conversations.state.unreadTotal;
    },
    transferCount: 0,
    /** rows are still being built after a load: the counts read from them are not final yet */
    building: false,
  });
  const player = media.createAudio();
  // events arrive while another page may be on top: the bar must stay this page's
  const titleBar = useTitleBar();

  const isChat = (row: { status?: unknown }) => sameCode(row.status, enumVisitorStatus.chat);
  // the owner's one rule for "mine"
  const checkIsMyChat = (row: { currentoperatorid?: unknown }) =>
    conversations.isMine(row, state.currOperaid);
  const isFriend = (row: { currentoperatorid?: unknown }) =>
    state.friendObj.some((friend) => sameCode(friend.id, row.currentoperatorid));
  const checkIsMyOrFriend = (row: { currentoperatorid?: unknown }) => checkIsMyChat(row) || isFriend(row);
  const checkIsFriendOnlineChat = (row: ConversationRow, friend: FriendObj) =>
    sameCode(row.currentoperatorid, friend.id) && isChat(row);

  // a poll answer brings summaries by the hundred: look rows up by visitor on the plain array, not
  // through the reactive proxy; every change of the list's shape here forgets the index
  const rowsByVisitor = new ListIndex<ConversationRow>((row) => row.visitorid);
  const rowIndex = (visitorid: unknown) => {
    placeArrived();
    return rowsByVisitor.find(toRaw(state.sessionList), visitorid);
  };
  const findRow = (visitorid: unknown): ConversationRow | undefined => {
    const i = rowIndex(visitorid);
    return i < 0 ? undefined : state.sessionList[i];
  };

  const myRows = computed(() => state.sessionList.filter((row) => checkIsMyChat(row) && isChat(row)));
  function friendRows(friend: FriendObj): ConversationRow[] {
    return state.sessionList.filter((row) => checkIsFriendOnlineChat(row, friend));
  }
  function calcCount(key: number | string): number {
    // while a load's rows are still being built, the count they will end with is the records'
    if (state.building) return countRecords(key);
    if (sameCode(key, 0)) return myRows.value.length;
    return state.sessionList.filter((row) => sameCode(row.currentoperatorid, key) && isChat(row)).length;
  }

  function countRecords(key: number | string): number {
    let n = 0;
    for (const session of conversations.records()) {
      if (!isChat(session)) continue;
      if (sameCode(key, 0) ? checkIsMyChat(session) : sameCode(session.currentoperatorid, key)) n += 1;
    }
    return n;
  }

  function buildSimpleSession(session: Session): ConversationRow {
    const row: ConversationRow = {
      currentoperatorid: session.currentoperatorid ?? '',
      visitorid: session.visitorid,
      sessionid: session.sessionid ?? '',
      status: session.status ?? '',
      avatar: buildVisitorAvatar(session),
      visitorname: buildVisitorName(session),
      appname: session.appname ?? '',
      visittimes: Number(session.visittimes ?? 0),
      unreadCount: conversations.unreadOf(session.visitorid),
      lastmsgcontent: getLastMsgContent(session.lastmsg, session.visitorid),
      lasttime: '',
    };
    const time =
      isNull(session.lastmsgtime) || session.lastmsgtime === NO_DATE
        ? session.lastaccesstime
        : session.lastmsgtime;
    const text = formatDate(new Date(String(time ?? '').replace(/-/g, '/')), 'yyyy-MM-dd hh:mm:ss');
    row.lasttime = dateUtils.dataToShortHourMinutes(text);
    if (checkIsMyChat(row)) writeLastMsg(row.visitorid, row.lastmsgcontent ?? '', text);
    return row;
  }

  function writeLastMsg(visitorid: string, lastmsgcontent: string, lastmsgtime: string) {
    messageData.updateLastMsg(visitorid, { lastmsgcontent, lastmsgtime }, () =>
      logger.info('updateLastMsg done', visitorid),
    );
  }

  // the list changes shape by a new array: an unshift or a splice through the reactive list moves
  // every row after the change through it, one at a time
  function setRows(rows: ConversationRow[]) {
    state.sessionList = rows;
    rowsByVisitor.forget();
  }

  function insertTop(session: Session) {
    const row = buildRow(session);
    setRows([row, ...toRaw(state.sessionList)]);
    return row;
  }

  // New conversations come one event each, an answer may bring thousands: their rows are put on top
  // together, in one change of the reactive list (an unshift each would move every row through the
  // proxy per conversation), before anything here reads the rows again and at the latest once the
  // task that brought them is done.
  let arrived: ConversationRow[] = [];
  let remindedArrival = false;
  function placeArrived() {
    if (arrived.length === 0) return;
    const rows = arrived.reverse();
    arrived = [];
    remindedArrival = false;
    setRows(rows.concat(toRaw(state.sessionList)));
  }

  /** Each row's count as the owner has it, and the tab badge. */
  function resetRedDot() {
    placeArrived();
    // once per answer over every row: nothing read here through a proxy, and a count asked of the
    // owner only for a row that shows one or a conversation that has one
    const rows = toRaw(state.sessionList);
    for (let i = 0; i < rows.length; i += 1) {
      if (rows[i].unreadCount === 0) continue;
      const n = conversations.unreadOf(rows[i].visitorid);
      if (rows[i].unreadCount !== n) state.sessionList[i].unreadCount = n;
    }
    for (const [visitorid, n] of conversations.unreadCounts()) {
      const at = rowsByVisitor.find(rows, visitorid);
      if (at >= 0 && rows[at].unreadCount !== n) state.sessionList[at].unreadCount = n;
    }
    showBadge();
  }

  function showBadge() {
    if (!state.unreadTotal) titleBar.removeTabBarBadge(0);
    else titleBar.setTabBarBadge(0, String(state.unreadTotal));
  }

  function SetWaitRedDot() {
    const waiting = conversations.state.waiting > 0;
    titleBar.setButton(2, waiting ? { redDot: true, color: '#FFFFFF' } : { redDot: false, color: '#66afff' });
  }

  function remindMsg() {
    remind(player);
  }

  /** A new conversation of the operator's own reminds when "新对话提醒" is on; answers whether it did. */
  function remindChat(row: ConversationRow): boolean {
    if (!checkIsMyChat(row) || !isChat(row) || !switchOn(baseSettings.chatRemind)) return false;
    // its own switch decides the sound, not the message-sound one
    remind(player, { sound: true });
    return true;
  }

  function updateTransferCount() {
    state.transferCount = transferCache.transferList.length;
  }

  // The rows are built in order, top first: what the window shows in the load's own task, the rest
  // in tasks of their own, so a load of thousands makes no long task. A later chunk builds each row
  // from the owner's record as it stands then, and skips a row a live event has put in meanwhile.
  let stopBuild: (() => void) | null = null;
  function stopBuilding() {
    stopBuild?.();
    stopBuild = null;
    state.building = false;
    unbuilt.clear();
  }

  /** Appends rows for `sessions` from `from` on, until `until` answers true; answers where it stopped. */
  function buildChunk(sessions: readonly Session[], from: number, until: (built: number) => boolean) {
    placeArrived();
    const shown = new Set(toRaw(state.sessionList).map((row) => String(row.visitorid)));
    const built: ConversationRow[] = [];
    let at = from;
    while (at < sessions.length && !until(built.length)) {
      const session = conversations.get(sessions[at].visitorid);
      at += 1;
      // one row that fails to build must not hide the rest
      try {
        if (session && !shown.has(String(session.visitorid)) && isChat(session) && checkIsMyOrFriend(session))
          built.push(buildRow(session));
      } catch (error) {
        logger.error('initializeCompletedCallBack error:', error);
      }
    }
    if (built.length > 0) setRows(toRaw(state.sessionList).concat(built));
    if (latest.size > 0) applyLatest(new Date(), new Map());
    resetRedDot();
    return at;
  }

  function initializeCompletedCallBack() {
    stopBuilding();
    // built below from the owner's records, which hold them
    arrived = [];
    // each later session on top, as insertTop would put it
    const sessions = conversations.records().slice().reverse();
    const generation = conversations.state.generation;
    let next = buildChunk(sessions, 0, (built) => built >= FIRST_ROWS);
    SetWaitRedDot();
    if (next >= sessions.length) return;
    state.building = true;
    stopBuild = inTasks(() => {
      // a newer load, or a sign-out that took the records, leaves nothing for the old build to do
      if (conversations.state.generation !== generation) return true;
      const end = performance.now() + CHUNK_MS;
      next = buildChunk(sessions, next, () => performance.now() >= end);
      if (next < sessions.length) return false;
      stopBuild = null;
      state.building = false;
      unbuilt.clear();
      return true;
    });
  }

  // the badge and the queue's dot are set once for the conversations that arrive together, before
  // the task that brought them ends: an answer of thousands would redraw the bars thousands of times
  let arrivalsPending = false;
  function afterArrivals() {
    arrivalsPending = false;
    resetRedDot();
    SetWaitRedDot();
  }

  function sessionReceivedCallBack(visitorid: string) {
    const session = conversations.get(visitorid);
    if (session && checkIsMyOrFriend(session)) {
      const row = buildSimpleSession(session);
      arrived.push(row);
      // one reminder for the conversations that arrive together
      if (!remindedArrival) remindedArrival = remindChat(row);
    }
    if (!arrivalsPending) {
      arrivalsPending = true;
      queueMicrotask(afterArrivals);
    }
  }

  function sessionUpdateCallBack(visitorid: string) {
    const session = conversations.get(visitorid);
    const row = findRow(visitorid);
    if (session && row) {
      row.visitorid = session.visitorid;
      row.sessionid = session.sessionid ?? '';
      row.status = session.status ?? '';
      row.avatar = buildVisitorAvatar(session);
      row.visitorname = buildVisitorName(session);
      row.visittimes = Number(session.visittimes ?? 0);
      row.appname = session.appname ?? '';
    }
    resetRedDot();
  }

  /**
   * An answer brings a row many summaries: only its last one is shown and only its last stored one
   * is written, once per answer. Applied before any other kind of summary, so every change still
   * lands in the order the summaries came.
   */
  interface Latest {
    shown: LastMsgSummary;
    stored?: LastMsgSummary;
  }
  // keyed by the plain row: a summary is looked up without the proxy, a change is written through it
  const latest = new Map<ConversationRow, Latest>();
  // summaries of rows a load's build has not reached yet, by visitor: the row takes them when built
  const unbuilt = new Map<string, Latest>();

  function buildRow(session: Session): ConversationRow {
    const row = buildSimpleSession(session);
    const later = unbuilt.get(String(session.visitorid));
    if (later) {
      unbuilt.delete(String(session.visitorid));
      latest.set(row, later);
    }
    return row;
  }

  function applyLatest(now: Date, labels: Map<string, string>) {
    for (const [raw, later] of latest) {
      try {
        const row = reactive(raw);
        const content = getLastContentByMsg(later.shown);
        const createtime = String(later.shown.createtime ?? '');
        let label = labels.get(createtime);
        if (label === undefined)
          labels.set(createtime, (label = dateUtils.dataToShortHourMinutes(createtime, now)));
        // a write through the proxy costs even when the value stays
        if (raw.lastmsgcontent !== content) row.lastmsgcontent = content;
        if (raw.lasttime !== label) row.lasttime = label;
        const unread = conversations.unreadOf(raw.visitorid);
        if (raw.unreadCount !== unread) row.unreadCount = unread;
        if (later.stored) {
          // not logged: a busy answer would write a console line per message
          messageData.updateLastMsg(raw.visitorid, {
            lastmsgcontent: later.stored === later.shown ? content : getLastContentByMsg(later.stored),
            lastmsgtime: String(later.stored.createtime ?? ''),
          });
        }
      } catch (error) {
        logger.error('lastMsgUpdateCallBack error:', error);
      }
    }
    latest.clear();
  }

  /** What one answer's summaries share, read once for all of them. */
  interface Answer {
    readonly rows: ConversationRow[];
    now: Date;
    labels: Map<string, string>;
    me: number | string;
  }

  function handleSummary(summary: LastMsgSummary, answer: Answer) {
    const msgtype = Number(summary.msgtype);
    const visitorid = String(summary.visitorid ?? '');
    // looked up past the proxy: a summary of a plain message only reads its row
    const at = rowsByVisitor.find(answer.rows, visitorid);
    const raw = at < 0 ? undefined : answer.rows[at];
    if (
      msgtype === enumMsgType.operatortransferchat ||
      CLOSES.has(msgtype) ||
      msgtype === enumMsgType.visitorstatuschange ||
      msgtype === enumMsgType.modcrm
    ) {
      applyLatest(answer.now, answer.labels);
    }
    const row = raw && reactive(raw);
    if (msgtype === enumMsgType.operatortransferchat) {
      // the owner has applied the transfer, or refused it: the row shows the record as it stands
      const session = conversations.get(visitorid);
      if (!session) return;
      if (row) row.currentoperatorid = session.currentoperatorid ?? '';
      else if (checkIsMyOrFriend(session)) remindChat(insertTop(session));
      return;
    }
    if (CLOSES.has(msgtype)) {
      if (row) {
        const rows = toRaw(state.sessionList);
        const at = rowIndex(visitorid);
        setRows([...rows.slice(0, at), ...rows.slice(at + 1)]);
      }
      return;
    }
    if (msgtype === enumMsgType.visitorstatuschange) {
      // as with a transfer: a change the owner refused leaves the record, and so the row, as it was
      const session = conversations.get(visitorid);
      if (!session) return;
      if (row) {
        row.status = session.status ?? '';
        row.currentoperatorid = session.currentoperatorid ?? '';
        if (checkIsMyChat(row)) sync.saveMsgs(visitorid);
      } else {
        if (!checkIsMyOrFriend(session)) return;
        const added = insertTop(session);
        if (checkIsMyChat(added)) sync.saveMsgs(visitorid);
        remindChat(added);
      }
      return;
    }
    if (msgtype === enumMsgType.modcrm) {
      const session = conversations.get(visitorid);
      if (row && session) row.visitorname = buildVisitorName(session);
      return;
    }
    let later: Latest | undefined;
    let operator: unknown;
    if (raw) {
      later = latest.get(raw);
      if (later) later.shown = summary;
      else latest.set(raw, (later = { shown: summary }));
      operator = raw.currentoperatorid;
    } else {
      const session = state.building ? conversations.get(visitorid) : undefined;
      if (!session) return;
      later = unbuilt.get(visitorid);
      if (later) later.shown = summary;
      else unbuilt.set(visitorid, (later = { shown: summary }));
      operator = session.currentoperatorid;
    }
    if (!sameCode(operator, answer.me)) return;
    if (msgtype === enumMsgType.visitormsg || msgtype === enumMsgType.operatormsg) later.stored = summary;
  }

  let heardNews = conversations.state.news;
  function lastMsgUpdateCallBack(list: LastMsgSummary[]) {
    placeArrived();
    const now = new Date();
    const plain = toRaw(state);
    const answer: Answer = {
      // the list as it stands: a summary may have put a row on top or taken one out
      get rows() {
        return toRaw(plain.sessionList);
      },
      now,
      // one answer repeats the same few times: each is formatted once
      labels: new Map<string, string>(),
      me: plain.currOperaid,
    };
    for (const summary of list ?? []) {
      try {
        handleSummary(summary, answer);
      } catch (error) {
        logger.error('lastMsgUpdateCallBack error:', error);
      }
    }
    applyLatest(now, answer.labels);
    // one reminder for all the answer's unread messages: they arrive together
    if (conversations.state.news !== heardNews) {
      heardNews = conversations.state.news;
      remindMsg();
    }
    resetRedDot();
    // transfer requests are filed after their messages are announced
    updateTransferCount();
  }

  function updateFriendObj() {
    placeArrived();
    setRows(toRaw(state.sessionList).filter((row) => checkIsMyOrFriend(row)));
    for (const friend of state.friendObj) {
      if (state.sessionList.some((row) => sameCode(row.currentoperatorid, friend.id))) continue;
      for (const session of conversations.ofOperator(friend.id)) insertTop(session);
    }
  }

  function friendObjConfirmCallBack(list: FriendObj[]) {
    state.friendObj = Array.isArray(list) ? list : [];
    state.isSampleList = state.friendObj.length === 0;
    friendSettings.save(state.friendObj);
    updateFriendObj();
  }

  function loadFriends() {
    state.friendObj = storedFriends();
    state.isSampleList = state.friendObj.length === 0;
  }

  /** A tap on a row: the owner opens it once, however many taps come before the window stands. */
  function toChatWindow(row: ConversationRow) {
    if (!conversations.open(row.visitorid, 'myChat')) return;
    resetRedDot();
  }

  /** Every load after a login brings new records: the rows are built again from them. */
  function rebuild() {
    setRows([]);
    latest.clear();
    initializeCompletedCallBack();
  }
  const stopWatches = [
    // at once: the load's subscribers, this list's page among them, find the rows built
    watch(() => conversations.state.generation, rebuild, { flush: 'sync' }),
    // a conversation read elsewhere (a notification, the queue, the pane beside) shows so on its row
    watch(() => conversations.state.unreadTotal, resetRedDot),
    watch(() => conversations.state.waiting, SetWaitRedDot),
    // a new interface language: the rows' preview tokens ("[图片]") follow the string table's block
    watch(
      () => MultiLang.lng,
      (_now, before) => {
        for (const row of state.sessionList) {
          const shown = inCurrentBlock(row.lastmsgcontent ?? '', before);
          if (shown !== row.lastmsgcontent) row.lastmsgcontent = shown;
        }
      },
    ),
  ];

  return {
    state,
    player,
    stopWatches: () => {
      stopBuilding();
      stopWatches.forEach((stop) => stop());
    },
    myRows,
    friendRows,
    calcCount,
    buildSimpleSession,
    initializeCompletedCallBack,
    sessionReceivedCallBack,
    sessionUpdateCallBack,
    lastMsgUpdateCallBack,
    friendObjConfirmCallBack,
    updateFriendObj,
    loadFriends,
    resetRedDot,
    showBadge,
    SetWaitRedDot,
    remindMsg,
    toChatWindow,
    updateTransferCount,
    checkIsMyChat,
    checkIsMyOrFriend,
  };
}
