// The one owner of the signed-in operator's conversations: their session records (kept in
// `sessionCache`, which only this module writes), unread per conversation and in total, the
// conversations on screen and the one being opened. Everything changes through the named actions
// below, each checking its input once; pages read `conversations.state` (read-only) and the views.
import { reactive, readonly, toRaw } from 'vue';
import { baseSettings } from '@/config/settings';
import { operatorCache, sessionCache } from '@/cachemanager';
import type { Id, LastMsgSummary, MessageRecord, OperatorChange, SessionRecord } from '@/domain/records';
import { enumMsgType, enumVisitorStatus, sameCode } from '@/domain/vocabulary';
import { buildUrl, getPanes, openDetail } from '@/platform/navigation';
import { settled } from '@/platform/navigation/stack';
import { logger } from '@/utils/logger';
import { isBlank, parseObject } from '@/service/syncWire';

export type ChatMode = 'myChat' | 'queue' | 'visitor' | 'history';

interface OwnerState {
  /** grows with each load after a login: every view builds again from the records */
  generation: number;
  /** grows with each change of a record's fields a view shows (status, operator, name, last message) */
  revision: number;
  /** the operator's own unread messages, over every conversation of his */
  unreadTotal: number;
  /** grows each time an unread message of the operator's own came: the reminders follow it */
  news: number;
  /** visitors waiting for an operator (the queue's red dot) */
  waiting: number;
  /** the conversations chat windows stand on, the top one last */
  onScreen: string[];
  /** the conversation whose window is on its way, until it stands */
  opening: string | null;
}

const state = reactive<OwnerState>({
  generation: 0,
  revision: 0,
  unreadTotal: 0,
  news: 0,
  waiting: 0,
  onScreen: [],
  opening: null,
});
// unread per visitor: a poll answer counts hundreds, so the counts live past the proxy and the
// reactive total (with `revision`) tells the views when to read them
const unread = new Map<string, number>();

const CHAT_WINDOW = '/pages/chatWindow/chatWindow';
const CHAT_ROUTE = CHAT_WINDOW.slice(1);

/** Changes of the conversation itself: they are no message to read. */
const NOT_COUNTED = new Set<number>([
  enumMsgType.operatortransferchat,
  enumMsgType.visitorstatuschange,
  enumMsgType.operatorstatuschange,
  enumMsgType.visitorendchat,
  enumMsgType.operatorclosechat,
  enumMsgType.systemclosechat,
  enumMsgType.modcrm,
]);

const key = (visitorid: unknown) => String(visitorid ?? '');

/** The one rule for "mine": the operator is the conversation's current operator (ids by value). */
export function isMine(
  session: { currentoperatorid?: unknown } | undefined | null,
  me: Id = baseSettings.operatorID,
) {
  return !!session && sameCode(session.currentoperatorid, me);
}

const isChat = (session: { status?: unknown }) => sameCode(session.status, enumVisitorStatus.chat);
const isWaiting = (session: { status?: unknown }) => sameCode(session.status, enumVisitorStatus.wait);

/** The list with the entry added, for a non-empty "|"-separated list ("7|12|") that lacks it; entries
 * compare whole, so operator 2 is not taken for part of 12. */
function appendTo(list: unknown, entry: unknown): string | undefined {
  if (typeof list !== 'string' || list === '') return undefined;
  const text = String(entry);
  return list.split('|').includes(text) ? undefined : `${list}${text}|`;
}

function countWaiting() {
  let n = 0;
  for (const s of sessionCache.sessionList) if (isWaiting(s)) n += 1;
  if (state.waiting !== n) state.waiting = n;
}

/** Keeps the queue count current across one record's change: an answer of thousands pays O(1) each. */
function rewait(before: boolean, after: boolean) {
  if (before !== after) state.waiting += after ? 1 : -1;
}

function setStatus(session: SessionRecord, status: SessionRecord['status']) {
  const before = isWaiting(session);
  session.status = status;
  rewait(before, isWaiting(session));
}

function sumUnread() {
  const me = baseSettings.operatorID;
  let sum = 0;
  for (const [visitorid, n] of unread) {
    if (n > 0 && isMine(sessionCache.getSession(visitorid), me)) sum += n;
  }
  if (state.unreadTotal !== sum) state.unreadTotal = sum;
}

// a poll answer changes records by the hundred: the counts over every record are taken once after
// it, and the views are told once, at its first change (a watcher runs after the answer anyway)
let recount = false;
function changed() {
  if (recount) return;
  recount = true;
  state.revision += 1;
  queueMicrotask(() => {
    recount = false;
    countWaiting();
    sumUnread();
  });
}

// read per message and per record: past the proxy
const raw = toRaw(state);

export function isOnScreen(visitorid: unknown): boolean {
  const id = key(visitorid);
  return id !== '' && raw.onScreen.includes(id);
}

/** The unread count a record arrives with: a number of 0 or more, else 0. */
function unreadOfRecord(session: SessionRecord): number {
  const n = Math.trunc(Number(session.unread ?? 0));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export const conversations = {
  /** read-only: change it through the actions */
  state: readonly(state),

  // ----- views -----

  get(visitorid: unknown): Readonly<SessionRecord> | undefined {
    return sessionCache.getSession(visitorid);
  },

  records(): readonly Readonly<SessionRecord>[] {
    return sessionCache.sessionList;
  },

  unreadOf(visitorid: unknown): number {
    return unread.get(key(visitorid)) ?? 0;
  },

  /** Every conversation with unread messages and its count. */
  unreadCounts(): ReadonlyMap<string, number> {
    return unread;
  },

  /** The operator's own live conversations, in the cache's order. */
  mine(): Readonly<SessionRecord>[] {
    const me = baseSettings.operatorID;
    return sessionCache.sessionList.filter((s) => isMine(s, me) && isChat(s));
  },

  /** A colleague's live conversations. */
  ofOperator(operatorid: Id): Readonly<SessionRecord>[] {
    return sessionCache.sessionList.filter((s) => sameCode(s.currentoperatorid, operatorid) && isChat(s));
  },

  /** Visitors waiting for an operator. */
  queue(): Readonly<SessionRecord>[] {
    return sessionCache.sessionList.filter(isWaiting);
  },

  /** The chat window's mode for a conversation as it stands now. */
  modeOf(session: Readonly<SessionRecord>): 'myChat' | 'queue' | 'visitor' {
    if (isWaiting(session)) return 'queue';
    if (isMine(session) && isChat(session)) return 'myChat';
    return 'visitor';
  },

  isMine,
  isOnScreen,

  // ----- actions of the engine -----

  /** A load after a login has filled the caches: unread as the records bring them, every view anew. */
  loaded(): void {
    unread.clear();
    for (const s of sessionCache.sessionList) {
      const n = unreadOfRecord(s);
      if (n > 0 && !isOnScreen(s.visitorid)) unread.set(key(s.visitorid), n);
    }
    countWaiting();
    sumUnread();
    state.revision += 1;
    // last: views that rebuild on it find the counts made
    state.generation += 1;
  },

  /** A session record of a poll answer, replacing the cached one of its visitor; -1 when it is new. */
  applySession(session: SessionRecord): number {
    if (!session || isBlank(session.visitorid)) {
      logger.warn('session without a visitor skipped');
      return 0;
    }
    const former = sessionCache.getSession(session.visitorid);
    const before = !!former && isWaiting(former);
    const position = sessionCache.add(session);
    changed();
    // the list's queue dot is set as the session is announced; the recount after the answer checks it
    rewait(before, isWaiting(session));
    return position;
  },

  /**
   * Records of a load page, cached as they come; answers those cached. Their history writes wait
   * (`store`): the list is what the operator waits for.
   */
  applySessions(list: SessionRecord[]): SessionRecord[] {
    const records = list.filter((s) => s && !isBlank(s.visitorid));
    sessionCache.add(records, false);
    return records;
  },

  /**
   * Stores a record a load cached in history, unless the cache holds another of its visitor by now
   * (a poll's newer one, stored as it came; or none, after a sign-out). Answers whether it stored.
   */
  store(record: SessionRecord): boolean {
    if (!record || sessionCache.getSession(record.visitorid) !== record) return false;
    sessionCache.saveDB(record);
    return true;
  },

  /** A visitor status change (message type 9); a content that is no record changes nothing. */
  applyStatusChange(visitorid: unknown, msg: MessageRecord): boolean {
    const session = sessionCache.getSession(visitorid);
    if (!session) return false;
    const change = parseObject<OperatorChange>(msg.content);
    if (!change) {
      logger.warn('visitor status change that does not parse skipped', msg.msgid);
      return false;
    }
    if (!isBlank(change.operatorid)) {
      session.lastoperatorid = change.operatorid;
      session.currentoperatorid = change.operatorid;
    }
    const status = Number(change.status);
    if (!isBlank(change.status) && Number.isFinite(status)) setStatus(session, status);
    if (typeof change.operatorname === 'string') session.currentoperator = change.operatorname;
    if (change.operatorname) {
      const names = appendTo(session.chatoperators, change.operatorname);
      if (names !== undefined) session.chatoperators = names;
    }
    if (change.operatorid && Number(change.operatorid) !== 0) {
      const ids = appendTo(session.chatoperatorids, change.operatorid);
      if (ids !== undefined) session.chatoperatorids = ids;
    }
    changed();
    return true;
  },

  /** A transfer to a colleague (message type 14); without a receiver there is nothing to apply. */
  applyReceiverChange(visitorid: unknown, msg: MessageRecord): boolean {
    const session = sessionCache.getSession(visitorid);
    if (!session) return false;
    if (isBlank(msg.receiver)) {
      logger.warn('transfer without a receiver skipped', msg.msgid);
      return false;
    }
    session.lastoperatorid = msg.receiver as SessionRecord['lastoperatorid'];
    session.currentoperatorid = msg.receiver as SessionRecord['currentoperatorid'];
    const name = isBlank(msg.receivername)
      ? operatorCache.findOperator(msg.receiver)?.operatorname
      : String(msg.receivername);
    if (!isBlank(name)) {
      session.currentoperator = name;
      const names = appendTo(session.chatoperators, name);
      if (names !== undefined) session.chatoperators = names;
    }
    const ids = appendTo(session.chatoperatorids, msg.receiver);
    if (ids !== undefined) session.chatoperatorids = ids;
    changed();
    return true;
  },

  /** The visitor left, or the conversation was closed. */
  applyEnd(visitorid: unknown): boolean {
    const session = sessionCache.getSession(visitorid);
    if (!session) return false;
    setStatus(session, enumVisitorStatus.leave);
    unread.delete(key(visitorid));
    changed();
    return true;
  },

  /**
   * The summaries of one poll answer: a message in one of the operator's own conversations, not his
   * own, not on screen and not a change of the conversation itself, is unread. Answers how many came.
   */
  applySummaries(summaries: readonly LastMsgSummary[]): number {
    const me = baseSettings.operatorID;
    let fresh = 0;
    for (const summary of summaries) {
      if (NOT_COUNTED.has(Number(summary.msgtype))) continue;
      const visitorid = key(summary.visitorid);
      if (visitorid === '' || sameCode(summary.sender, me) || isOnScreen(visitorid)) continue;
      if (!isMine(sessionCache.getSession(visitorid), me)) continue;
      unread.set(visitorid, (unread.get(visitorid) ?? 0) + 1);
      fresh += 1;
    }
    if (fresh > 0) state.news += 1;
    sumUnread();
    return fresh;
  },

  /** The last chat message of a conversation, as the lists show it. */
  applyLastMessage(visitorid: unknown, msg: MessageRecord | LastMsgSummary): void {
    const session = sessionCache.getSession(visitorid);
    if (!session || !msg || typeof msg !== 'object') return;
    session.lastmsg = msg;
    if (!isBlank(msg.createtime)) session.lastmsgtime = String(msg.createtime);
  },

  /** What the guest card saved: the name the lists show and the tags. */
  applyGuest(visitorid: unknown, fields: { remarkname?: string; tagid_list?: string }): void {
    const session = sessionCache.getSession(visitorid);
    if (!session) return;
    if (typeof fields.remarkname === 'string') session.remarkname = fields.remarkname;
    if (fields.tagid_list !== undefined) session.tagid_list = fields.tagid_list;
    changed();
  },

  /**
   * Everything of the login that ended. The windows on screen stay so: they are pages that still
   * stand (a login made again reloads under them) and leave by their own unload.
   */
  clear(): void {
    sessionCache.clear();
    unread.clear();
    state.unreadTotal = 0;
    state.waiting = 0;
    state.revision += 1;
  },

  // ----- actions of the pages -----

  /** The operator takes a waiting visitor: the conversation is his and live from now. */
  takeFromQueue(visitorid: unknown): boolean {
    const session = sessionCache.getSession(visitorid);
    if (!session || !isWaiting(session)) return false;
    setStatus(session, enumVisitorStatus.chat);
    session.currentoperatorid = baseSettings.operatorID;
    session.lastoperatorid = baseSettings.operatorID;
    changed();
    return true;
  },

  markRead(visitorid: unknown): void {
    const id = key(visitorid);
    if (!unread.has(id)) return;
    unread.delete(id);
    state.revision += 1;
    sumUnread();
  },

  /**
   * Opens a conversation's chat window. A conversation already being opened, or already on top,
   * opens nothing more (a second tap, a notification tapped twice); answers whether a window opens.
   */
  open(visitorid: unknown, mode?: ChatMode): boolean {
    const id = key(visitorid);
    if (id === '') return false;
    if (state.opening === id) return false;
    // chat windows stand in the detail pane (beside the list, or over it on a phone)
    const top = getPanes().detail.at(-1);
    if (top?.route === CHAT_ROUTE && sameCode(top.options?.id, id)) return false;
    const session = sessionCache.getSession(id);
    const chosen = mode ?? (session ? this.modeOf(session) : 'visitor');
    const query: Record<string, string | number> = { name: chosen, id };
    if (chosen === 'myChat') {
      this.markRead(id);
      query.num = state.unreadTotal;
    }
    state.opening = id;
    openDetail(buildUrl(CHAT_WINDOW, query));
    // once the stack has done it the window is on top (or was refused): the guard has done its work
    void settled().then(() => this.opened(id));
    return true;
  },

  /** A chat window stands on the conversation: its messages are seen. Answers the function that ends it. */
  shown(visitorid: unknown, mode?: string): () => void {
    const id = key(visitorid);
    if (state.opening === id) state.opening = null;
    state.onScreen.push(id);
    // a history window shows what was stored, not the live messages that wait to be read
    if (mode !== 'history') this.markRead(id);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.close(id);
    };
  },

  /** The chat window of the conversation went away. */
  close(visitorid: unknown): void {
    const id = key(visitorid);
    if (state.opening === id) state.opening = null;
    const at = state.onScreen.lastIndexOf(id);
    if (at >= 0) state.onScreen.splice(at, 1);
  },

  /** The window's navigation has ended, whether or not the window came to stand. */
  opened(visitorid: unknown): void {
    if (state.opening === key(visitorid)) state.opening = null;
  },
};

export type Conversations = typeof conversations;
