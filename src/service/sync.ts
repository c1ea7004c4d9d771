// The sync engine: loads the working set after login, then polls on one one-shot timer, turning each
// answer into cache changes, history writes and bus events. Its life is one state value (syncState.ts)
// changed only by `setState`; at most one request is in flight and at most one timer armed, and `stop`
// or `pause` aborts whatever is on its way, so nothing of a past run touches the marks, caches or timer.
import { t } from '@/i18n';
import { baseSettings, systemSettings } from '@/config/settings';
import { enumEvent, sameCode } from '@/domain/vocabulary';
import { dictCache, messageCache, operatorCache, sessionCache, transferCache } from '@/cachemanager';
import type { MessageRecord, SessionRecord, TransferRequest } from '@/domain/records';
import { messageData } from '@/data/dbData';
import { bus } from '@/platform/events';
import { reLaunch } from '@/platform/navigation';
import { ui } from '@/platform/ui';
import type { HttpResponse } from '@/platform/types';
import type { Id, LastMsgSummary, OperatorChange, PollAnswer } from '@/domain/records';
import { toDisplay, urlEncode, wireText } from '@/utils';
import { logger } from '@/utils/logger';
import { common, endpoints } from './common';
import { autoLoginFields, clearLoginCaches, ensureDeviceToken, sendLogin, takeOverReply } from './login';
import { syncStatus, transitions, writableSyncStatus } from './syncState';
import type { SyncState } from './syncState';
import { envelopeOf, isUsable, request, requestURL } from './request';
import { outbox } from './outbox';
import type { Fields } from './request';

const PAGE_SIZE = 500;
const MAX_FAILURES = 100;
/** the line is shown down after this many failed polls in a row … */
const DOWN_AFTER = 3;
/** … or once a poll has had no answer for this long */
export const DOWN_AFTER_MS = 10000;

export { syncStatus };
export type { SyncState, SyncStatus } from './syncState';
const FATAL_KEYS = new Set(['parm error', 'expired error', 'server reset', 'server error', 'repeat log']);

// fatal key → catalogue key of its message
const ERROR_MESSAGES: Record<string, string> = {
  'repeat log': 'signedOut.repeatLog',
  'login timeout': 'signedOut.network',
  'connect error': 'signedOut.network',
  'server reset': 'signedOut.serverReset',
  'parm error': 'signedOut.account',
  'server error': 'signedOut.account',
  'expired error': 'signedOut.account',
};

/** The message errorCallBack shows for a fatal key. */
export function syncErrorMessage(key: string): string {
  if (key === 'not login') return t('signedOut.notLogin');
  const known = Object.prototype.hasOwnProperty.call(ERROR_MESSAGES, key) ? ERROR_MESSAGES[key] : undefined;
  return known ? t(known) : t('signedOut.other', { key });
}

const isMe = (id: unknown) => sameCode(id, baseSettings.operatorID);

/** A plain text search in a "|"-separated list, as the server writes them. */
function appendTo(list: unknown, entry: unknown): string | undefined {
  if (typeof list !== 'string' || list === '') return undefined;
  const text = String(entry);
  return list.includes(text) ? undefined : `${list}${text}|`;
}

/** The JSON object in a percent-encoded text, or undefined when it is none. Its fields stay unchecked. */
function parseObject<T extends object>(text: unknown): Partial<T> | undefined {
  try {
    const value: unknown = JSON.parse(toDisplay(wireText(text)));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Partial<T>)
      : undefined;
  } catch {
    return undefined;
  }
}

const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/** A mark the answer carries; an answer without one keeps the last (a poll without marks would re-read all). */
const markOr = (value: unknown, last: Id | undefined): Id | undefined =>
  typeof value === 'string' || typeof value === 'number' ? value : last;

/** The records of a list field; anything that is not a list, or not a record, is left out. */
function listOf<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry)) as T[];
}

function lastOf<T>(list: T[]): T {
  return list[list.length - 1];
}

/** Where the engine is allowed to arm the poll timer from. */
const LOADED: readonly SyncState[] = ['waiting', 'polling', 'paused'];

export const sync = {
  serverTicks: '' as Id | undefined,
  jserverTicks: 0,
  sTicks: '' as Id | undefined,
  mTicks: '' as Id | undefined,
  intervalID: 0 as ReturnType<typeof setTimeout> | 0,
  intervalDelay: 3000,
  errorCounter: 0,

  /** the one request (or load) on its way; `stop` and `pause` abort it */
  inflight: null as AbortController | null,
  /** fires when a poll has gone unanswered for DOWN_AFTER_MS */
  silenceID: 0 as ReturnType<typeof setTimeout> | 0,

  get state(): SyncState {
    return syncStatus.state;
  },

  /** read afresh each time: the state may change under any await or emit */
  is(state: SyncState): boolean {
    return syncStatus.state === state;
  },

  /** true once the initial load has finished, until the next stop */
  get initialized(): boolean {
    return LOADED.includes(syncStatus.state);
  },

  /** The one place the state changes: every change is checked against the table, logged and announced. */
  setState(next: SyncState, why: string): void {
    const from = writableSyncStatus.state;
    if (from === next) return;
    if (!transitions[from].includes(next)) {
      logger.error(`sync: ${from} → ${next} refused (${why})`);
      return;
    }
    writableSyncStatus.state = next;
    // the healthy loop turns waiting ↔ polling every few seconds: too routine for the console
    const routine = (from === 'waiting' && next === 'polling') || (from === 'polling' && next === 'waiting');
    if (!routine) logger.info(`sync: ${from} → ${next} (${why})`);
    bus.emit('syncState', { state: next, down: writableSyncStatus.down });
  },

  setDown(down: boolean, why: string): void {
    if (writableSyncStatus.down === down) return;
    writableSyncStatus.down = down;
    logger.info(`sync: line ${down ? 'down' : 'up'} (${why})`);
    bus.emit('syncState', { state: writableSyncStatus.state, down });
  },

  start() {
    logger.info('server start');
    this.begin();
  },

  pause() {
    logger.info('server pause');
    this.abortInflight();
    this.stopTimer();
    const state = this.state;
    if (state === 'waiting' || state === 'polling') this.setState('paused', 'pause');
    // a load or login cut short leaves nothing to resume: the next start begins it again
    else if (state === 'loading' || state === 'loggingIn') this.setState('stopped', 'pause');
  },

  stop() {
    logger.info('server stop');
    this.abortInflight();
    this.stopTimer();
    this.serverTicks = '';
    this.jserverTicks = 0;
    this.sTicks = '';
    this.mTicks = '';
    this.errorCounter = 0;
    this.setDown(false, 'stop');
    this.setState('stopped', 'stop');
  },

  begin() {
    switch (this.state) {
      case 'stopped':
        if (Number(systemSettings.logged) === 0) void this.autoLogin();
        else void this.doInitialize();
        return;
      case 'waiting':
      case 'paused':
        this.startTimer();
        return;
      default:
        // a login, load or poll on its way arms what follows it; a second one would only race it
        return;
    }
  },

  /** Arms the one poll timer, one full interval from now; a poll on its way arms it by itself. */
  startTimer() {
    if (this.state === 'polling') return;
    if (!LOADED.includes(this.state)) {
      logger.warn(`sync: no timer while ${this.state}`);
      return;
    }
    this.armTimer('timer');
  },

  armTimer(why: string) {
    this.stopTimer();
    this.intervalID = setTimeout(() => {
      this.intervalID = 0;
      void this.doWork();
    }, this.intervalDelay);
    this.setState('waiting', why);
  },

  stopTimer() {
    if (this.intervalID) clearTimeout(this.intervalID);
    this.intervalID = 0;
  },

  /** A fresh controller for what starts now; whatever was on its way before is aborted. */
  beginInflight(): AbortSignal {
    this.abortInflight();
    this.inflight = new AbortController();
    return this.inflight.signal;
  },

  abortInflight() {
    this.inflight?.abort();
    this.inflight = null;
    if (this.silenceID) clearTimeout(this.silenceID);
    this.silenceID = 0;
  },

  /** The request on its way has answered: it is no longer anything to abort. */
  endInflight(signal: AbortSignal) {
    if (this.inflight?.signal === signal) this.inflight = null;
    if (this.silenceID) clearTimeout(this.silenceID);
    this.silenceID = 0;
  },

  loadCache(fields: Fields, signal?: AbortSignal): Promise<HttpResponse> {
    return request({ url: requestURL(endpoints.loadcache), data: fields, signal });
  },

  heartBeat(fields: Fields, signal?: AbortSignal): Promise<HttpResponse> {
    return request({ url: requestURL(endpoints.synch), data: fields, signal });
  },

  /** Loads pages of `act` until a page holds fewer than 500 records; false when the load was aborted. */
  async loadPages(
    act: 'loadsessions' | 'loadmsgs',
    endticks: unknown,
    signal: AbortSignal,
    own: string[],
  ): Promise<boolean> {
    let beginticks: unknown = '0';
    for (;;) {
      const response = await this.loadCache(
        {
          operatorid: baseSettings.operatorID,
          uuid: baseSettings.uuid,
          beginticks,
          endticks,
          maxcount: PAGE_SIZE,
          act,
        },
        signal,
      );
      if (signal.aborted) return false;
      if (!isUsable(response) || !Array.isArray(response.data.Data) || response.data.Data.length === 0)
        return true;
      const page = response.data.Data.length;
      // entries that are no record are left out; the page size still decides whether another follows
      const list = listOf<SessionRecord & MessageRecord>(response.data.Data);
      if (list.length === 0) return true;
      if (act === 'loadsessions') {
        this.sTicks = lastOf(list as SessionRecord[]).ticks ?? '';
        for (const s of list as SessionRecord[]) {
          if (isMe(s.currentoperatorid) || isMe(s.lastoperatorid)) own.push(s.visitorid);
        }
        sessionCache.add(list as SessionRecord[]);
        beginticks = this.sTicks;
      } else {
        this.mTicks = lastOf(list as MessageRecord[]).ticks ?? '';
        messageCache.add(list as MessageRecord[]);
        beginticks = this.mTicks;
      }
      if (page !== PAGE_SIZE) return true;
    }
  },

  async doInitialize() {
    // from a stop, or straight on from an automatic login that has just succeeded
    if (!this.is('stopped') && !(this.is('loggingIn') && this.inflight === null)) return;
    const signal = this.beginInflight();
    this.setState('loading', 'initialize');
    messageData.init();
    const own: string[] = [];
    // one step that fails is logged and the load goes on, as with an answer that is not usable
    const step = async (name: string, run: () => Promise<unknown>) => {
      try {
        await run();
      } catch (e) {
        logger.error(`initialize: ${name} failed`, e);
      }
      return !signal.aborted;
    };

    if (!(await step('sessions', () => this.loadPages('loadsessions', baseSettings.loginticks, signal, own))))
      return;
    const msgEnd = isBlank(baseSettings.msgticks) ? baseSettings.loginticks : baseSettings.msgticks;
    if (!(await step('messages', () => this.loadPages('loadmsgs', msgEnd, signal, own)))) return;
    if (own.length) this.saveMsgs(own);

    const recentLoaded = await step('recent sessions', async () => {
      const recent = await common.getSynchRecent(signal);
      if (signal.aborted || !isUsable(recent) || !Array.isArray(recent.data.Data)) return;
      for (const s of listOf<SessionRecord>(recent.data.Data)) {
        s.status = 0;
        s.lastmsg = {
          content: wireText(s.lastmsgcontent),
          contenttype: s.lastmsgcontenttype,
          createtime: s.lastmsgtime,
        };
        if (isBlank(s.chatoperatorids) && s.operatorid) s.chatoperatorids = `${s.operatorid}|`;
        if (isBlank(s.currentoperatorid)) s.currentoperatorid = s.operatorid;
        if (!sessionCache.getSession(s.visitorid)) sessionCache.add(s);
      }
    });
    if (!recentLoaded) return;

    this.serverTicks = baseSettings.loginticks;
    this.sTicks = baseSettings.loginticks;
    this.mTicks = baseSettings.msgticks;

    const dictsLoaded = await step('dictionaries', async () => {
      const dicts = await common.getDicts(signal);
      if (signal.aborted || !isUsable(dicts)) return;
      dictCache.dictList = Array.isArray(dicts.data.Data) ? dicts.data.Data : [];
    });
    if (!dictsLoaded) return;
    this.endInflight(signal);

    logger.info('sessionCount:', sessionCache.sessionList.length);
    logger.info('msgCount:', messageCache.messageList.length);
    // what this operator sent and never got through, read back before any window opens
    void outbox.restore();
    // subscribers run inside the emit; the bus keeps one that throws from stopping the engine
    bus.emit(enumEvent.initializeCompleted);
    // a subscriber may have stopped or paused the engine meanwhile
    if (this.is('loading') && !signal.aborted) this.armTimer('loaded');
  },

  async doWork() {
    // a timer armed while a poll is on its way never starts a second one
    if (this.state !== 'waiting') return;
    const signal = this.beginInflight();
    this.setState('polling', 'timer');
    this.silenceID = setTimeout(() => {
      this.silenceID = 0;
      if (this.state === 'polling' && !signal.aborted) this.setDown(true, 'no answer');
    }, DOWN_AFTER_MS);
    const response = await this.heartBeat(
      {
        act: 'synch',
        operatorid: baseSettings.operatorID,
        uuid: baseSettings.uuid,
        ticks: this.serverTicks,
        sticks: this.sTicks,
        mticks: this.mTicks,
      },
      signal,
    );
    // stopped or paused meanwhile: the answer belongs to a past run
    if (signal.aborted) return;
    this.endInflight(signal);

    if (isUsable<PollAnswer>(response)) {
      this.errorCounter = 0;
      this.setDown(false, 'answer');
      const data =
        response.data.Data !== null && typeof response.data.Data === 'object' ? response.data.Data : {};
      const jticks = Number(data.jticks);
      if (jticks > this.jserverTicks) {
        this.jserverTicks = jticks;
        this.serverTicks = markOr(data.ticks, this.serverTicks);
      }
      this.sTicks = markOr(data.sticks, this.sTicks);
      this.mTicks = markOr(data.mticks, this.mTicks);
      try {
        this.successCallBack(data);
      } catch (e) {
        logger.error('successCallBack', e);
      }
      // the line works again: what the operator sent and never got through goes once more
      void outbox.retryDue();
    } else {
      this.errorCounter++;
      if (this.errorCounter >= DOWN_AFTER) this.setDown(true, `${this.errorCounter} failed polls`);
      const envelope = envelopeOf(response);
      let key: string = envelope?.IsError === true ? String(envelope.Msg ?? '') : 'connect error';
      if (FATAL_KEYS.has(key) || key.startsWith('login error')) {
        if (key.startsWith('login error')) key = key === 'login error4' ? 'repeat log' : 'not login';
        this.errorCounter = 0;
        this.errorCallBack(key);
        return;
      }
      if (this.errorCounter > MAX_FAILURES) {
        this.errorCounter = 0;
        this.errorCallBack(key);
        return;
      }
    }
    // a subscriber may have stopped or paused the engine while the answer was applied
    if (this.is('polling')) this.armTimer('answer');
  },

  // Each record on its own: a bad one (or a subscriber that chokes on it) is logged and skipped,
  // and the rest of the answer still applies.
  successCallBack(data: { sessions?: SessionRecord[]; msgs?: MessageRecord[] }) {
    for (const session of listOf<SessionRecord>(data?.sessions)) {
      try {
        const position = sessionCache.add(session);
        bus.emit(position === -1 ? enumEvent.sessionReceived : enumEvent.sessionUpdate, session.visitorid);
      } catch (e) {
        logger.error('poll session skipped', e);
      }
    }
    const msgs: MessageRecord[] = [];
    const me = baseSettings.operatorID;
    for (const msg of listOf<MessageRecord>(data?.msgs)) {
      try {
        if (sameCode(msg.temp, 0)) {
          if (sameCode(msg.msgtype, 5) || sameCode(msg.sender, me)) msg.read = 1;
          // an answer may repeat a message an earlier one brought: it is news only once
          if (!messageCache.addIfNew(msg)) continue;
        }
        msgs.push(msg);
        bus.emit(enumEvent.messageReceived, msg);
      } catch (e) {
        logger.error('poll message skipped', e);
      }
    }
    if (msgs.length) this.MsgHandler(msgs);
  },

  saveMsgs(visitorids: unknown) {
    try {
      const ids = Array.isArray(visitorids) ? visitorids : [visitorids];
      if (ids.length <= 16) {
        for (const id of ids) {
          for (const msg of messageCache.getMsgs(id)) messageCache.saveMsg(msg);
        }
      } else {
        // the initial load's thousands of visitors: one pass over the cache beats a list per visitor
        const wanted = new Set(ids.map(String));
        for (const msg of messageCache.messageList) {
          if (wanted.has(String(msg.visitorid))) messageCache.saveMsg(msg);
        }
      }
    } catch (e) {
      logger.error('************************service saveMsgs error********************', e);
    }
  },

  MsgHandler(msgs: MessageRecord[]) {
    const summaries: LastMsgSummary[] = [];
    const me = baseSettings.operatorID;
    for (const msg of msgs) {
      try {
        this.handleMsg(msg, summaries, me);
      } catch (e) {
        logger.error('MsgHandler skipped a message', e);
      }
    }
    if (summaries.length) bus.emit(enumEvent.lastMsgUpdate, summaries);
  },

  handleMsg(msg: MessageRecord, summaries: LastMsgSummary[], me: Id = baseSettings.operatorID) {
    if (isBlank(msg.visitorid)) {
      const owner = sessionCache.sessionList.find((s) => sameCode(s.sessionid, msg.sessionid));
      if (owner) msg.visitorid = owner.visitorid;
    }
    const session = sessionCache.getSession(msg.visitorid);
    const type = Number(msg.msgtype);

    if (type === 10) {
      const status = Math.trunc(Number(msg.content));
      if (isBlank(msg.content) || !Number.isFinite(status)) {
        logger.warn('operator status change without a status skipped', msg.msgid);
        return;
      }
      const operator = operatorCache.findOperator(msg.sender);
      if (operator) operator.status = status;
      return;
    }
    if (type === 9 && session) applyStatusChange(session, msg);
    else if (type === 14 && session) applyTransfer(session, msg);
    else if ((type === 17 || type === 8 || type === 16) && session) {
      session.status = 0;
    } else if (type === 38) {
      logger.info('访客资料修改', JSON.stringify(msg.content));
    } else if (type === 3 && isMe(msg.receiver)) {
      const request = parseObject<TransferRequest & { transferrequest?: Id }>(msg.other);
      if (request && Number(request.transferrequest) === 1 && request.visitorid) {
        transferCache.addTransfer(request as TransferRequest);
      }
    }

    summaries.push({
      visitorid: msg.visitorid,
      msgtype: msg.msgtype,
      contenttype: msg.contenttype,
      other: msg.other,
      content: msg.content,
      receiver: msg.receiver,
      sender: msg.sender,
      createtime: msg.createtime,
    });
    if (session && (sameCode(session.currentoperatorid, me) || sameCode(session.lastoperatorid, me)))
      messageCache.saveMsg(msg);
  },

  errorCallBack(key: string) {
    logger.info(`errorCallBack:${key}`);
    this.stop();
    if (key === 'not login' && baseSettings.canAuto()) {
      void this.autoLogin();
      return;
    }
    const message = syncErrorMessage(key);
    // signed out from here on: the frame's show and hide read it from the same settings
    baseSettings.reset();
    clearLoginCaches();
    void ui.showModal({ title: t('common.prompt'), content: message, showCancel: false }).then(() => {
      reLaunch('/pages/login/login?act=logout');
    });
  },

  async autoLogin() {
    if (this.state !== 'stopped') return;
    const signal = this.beginInflight();
    // a retry armed while the network was away is this attempt now
    this.stopTimer();
    this.setState('loggingIn', 'login lost');
    // the login this run had is gone: until this one succeeds, a start must log in, not load
    systemSettings.update({ logged: 0 });
    let message = '';
    try {
      logger.info('开始自动登录');
      clearLoginCaches();
      ensureDeviceToken();
      const outcome = await sendLogin(
        baseSettings.serverURL,
        baseSettings.accountID,
        autoLoginFields(),
        'auto',
        signal,
      );
      if (signal.aborted) return;
      this.endInflight(signal);
      if (outcome.ok) {
        const reply = outcome.reply;
        takeOverReply(reply);
        void common.monitoringLogin({
          accountid: baseSettings.accountID,
          operatorid: reply.operatorid,
          name: baseSettings.operatorName,
          nickname: '',
        });
        reply.logged = 1;
        systemSettings.update(reply);
        logger.info('自动登录成功！');
        logger.info('server start');
        void this.doInitialize();
        return;
      }
      message = outcome.message;
      // a phone without network keeps its operator signed in: the app works from what it keeps
      // (the history database) under the line-down banner, and logs in again once the host answers
      if (outcome.offline && baseSettings.clientPWD) {
        logger.warn('自动登录失败，网络不通，稍后重试');
        if (messageData.isDisable) messageData.init();
        this.setState('stopped', 'no network: login again later');
        this.setDown(true, 'login without network');
        this.stopTimer();
        this.intervalID = setTimeout(() => {
          this.intervalID = 0;
          void this.autoLogin();
        }, this.intervalDelay);
        return;
      }
    } catch (e) {
      if (signal.aborted) return;
      logger.error(
        'server错误：',
        JSON.stringify(e instanceof Error ? { name: e.name, message: e.message } : e),
      );
      message = '';
    }
    this.stop();
    baseSettings.reset();
    clearLoginCaches();
    reLaunch(`/pages/login/login?act=logout&tip=${urlEncode(message)}`);
  },
};

/** A visitor status change; a content that is no record changes nothing (it is logged and skipped). */
function applyStatusChange(session: SessionRecord, msg: MessageRecord): void {
  const change = parseObject<OperatorChange>(msg.content);
  if (!change) {
    logger.warn('visitor status change that does not parse skipped', msg.msgid);
    return;
  }
  if (!isBlank(change.operatorid)) {
    session.lastoperatorid = change.operatorid;
    session.currentoperatorid = change.operatorid;
  }
  const status = Number(change.status);
  if (!isBlank(change.status) && Number.isFinite(status)) session.status = status;
  if (typeof change.operatorname === 'string') session.currentoperator = change.operatorname;
  if (change.operatorname) {
    const names = appendTo(session.chatoperators, change.operatorname);
    if (names !== undefined) session.chatoperators = names;
  }
  if (change.operatorid && Number(change.operatorid) !== 0) {
    const ids = appendTo(session.chatoperatorids, change.operatorid);
    if (ids !== undefined) session.chatoperatorids = ids;
  }
}

/** A transfer to a colleague; without a receiver there is nothing to apply, without a name none is written. */
function applyTransfer(session: SessionRecord, msg: MessageRecord): void {
  if (isBlank(msg.receiver)) {
    logger.warn('transfer without a receiver skipped', msg.msgid);
    return;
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
}
