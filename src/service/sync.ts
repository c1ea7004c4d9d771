// The sync engine's loop: its life as one state value (syncState.ts) changed only by `setState`, one
// one-shot timer, one request in flight. `stop` or `pause` aborts whatever is on its way, so nothing of
// a past run touches the marks, caches or timer. What an answer does is in syncHandlers.ts, the load
// after a login in syncLoad.ts. The engine shows nothing: it ends a login by emitting `signedOut`.
import { baseSettings, systemSettings } from '@/config/settings';
import { messageCache } from '@/cachemanager';
import { conversations } from '@/conversations/conversations';
import { messageData } from '@/data/dbData';
import type { Id, MessageRecord, PollAnswer, SessionRecord } from '@/domain/records';
import { enumEvent } from '@/domain/vocabulary';
import { bus } from '@/platform/events';
import { afterPaint, holdBackground } from '@/platform/idle';
import type { HttpResponse } from '@/platform/types';
import { logger } from '@/utils/logger';
import { common, endpoints } from './common';
import { autoLoginFields, clearLoginCaches, ensureDeviceToken, sendLogin, takeOverReply } from './login';
import { outbox } from './outbox';
import { envelopeOf, isUsable, request, requestURL } from './request';
import type { Fields } from './request';
import { applyAnswer, handleMsg, handleMsgs, saveMsgs } from './syncHandlers';
import { initialLoad, loadCache, loadPages, LoadWrites } from './syncLoad';
import { syncStatus, transitions, writableSyncStatus } from './syncState';
import type { SyncState } from './syncState';
import { boundedMark, markOr } from './syncWire';

const MAX_FAILURES = 100;
/** the line is shown down after this many failed polls in a row … */
const DOWN_AFTER = 3;
/** … or once a poll, a load step or the automatic login has had no answer for this long */
export const DOWN_AFTER_MS = 10000;

export { syncStatus };
export type { SyncState, SyncStatus } from './syncState';
const FATAL_KEYS = new Set(['parm error', 'expired error', 'server reset', 'server error', 'repeat log']);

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
  /** fires when a poll, a load step or the login has gone unanswered for DOWN_AFTER_MS */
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
    else if (state === 'loading' || state === 'loggingIn' || state === 'offline')
      this.setState('stopped', 'pause');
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
      case 'offline':
        // back in front: the login is tried at once rather than at the retry
        void this.autoLogin();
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

  loadCache,

  heartBeat(fields: Fields, signal?: AbortSignal): Promise<HttpResponse> {
    return request({ url: requestURL(endpoints.synch), data: fields, signal });
  },

  /** Shows the line down once what is on its way (`signal`) has had no answer for DOWN_AFTER_MS. */
  watchSilence(signal: AbortSignal, why: string) {
    if (this.silenceID) clearTimeout(this.silenceID);
    this.silenceID = setTimeout(() => {
      this.silenceID = 0;
      if (!signal.aborted && this.inflight?.signal === signal) this.setDown(true, why);
    }, DOWN_AFTER_MS);
  },

  loadPages(act: 'loadsessions' | 'loadmsgs', endticks: unknown, signal: AbortSignal, own: string[]) {
    const writes = new LoadWrites();
    return loadPages(act, endticks, signal, own, this, undefined, writes).finally(() => writes.start());
  },

  async doInitialize() {
    // from a stop, or straight on from an automatic login that has just succeeded
    if (!this.is('stopped') && !(this.is('loggingIn') && this.inflight === null)) return;
    const signal = this.beginInflight();
    this.setState('loading', 'initialize');
    messageData.init();
    // a load that hangs shows the line down as a poll does; each answer it hears starts the wait again
    this.watchSilence(signal, 'load without answer');
    const heard = (response: HttpResponse) => {
      if (isUsable(response)) this.setDown(false, 'load answer');
      if (!signal.aborted) this.watchSilence(signal, 'load without answer');
    };
    // the list first: the load's history writes, and lines beyond a burst, wait for idle time after it
    const writes = new LoadWrites();
    const release = holdBackground();
    try {
      if (!(await initialLoad(signal, this, { heard }, writes))) return;
      this.serverTicks = baseSettings.loginticks;
      this.sTicks = baseSettings.loginticks;
      this.mTicks = baseSettings.msgticks;
      this.endInflight(signal);

      conversations.loaded();
      logger.info('sessionCount:', conversations.records().length);
      logger.info('msgCount:', messageCache.messageList.length);
      // what this operator sent and never got through, read back before any window opens
      void outbox.restore();
      // subscribers run inside the emit; the bus keeps one that throws from stopping the engine
      bus.emit(enumEvent.initializeCompleted);
      // a subscriber may have stopped or paused the engine meanwhile
      if (this.is('loading') && !signal.aborted) this.armTimer('loaded');
    } finally {
      // a load cut short still stores what it cached, unless its login has ended
      writes.start();
      afterPaint(release);
    }
  },

  /** Takes the marks of a usable poll answer; a mark beyond the server's own position is refused. */
  takeMarks(data: PollAnswer) {
    const jticks = Number(data.jticks);
    if (jticks > this.jserverTicks) {
      this.jserverTicks = jticks;
      this.serverTicks = markOr(data.ticks, this.serverTicks);
    }
    this.sTicks = boundedMark('sticks', data.sticks, this.sTicks, data);
    this.mTicks = boundedMark('mticks', data.mticks, this.mTicks, data);
  },

  async doWork() {
    // a timer armed while a poll is on its way never starts a second one
    if (this.state !== 'waiting') return;
    const signal = this.beginInflight();
    this.setState('polling', 'timer');
    this.watchSilence(signal, 'no answer');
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
      this.takeMarks(data);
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

  successCallBack(data: { sessions?: SessionRecord[]; msgs?: MessageRecord[] }) {
    applyAnswer(data);
  },

  saveMsgs,

  MsgHandler(msgs: MessageRecord[]) {
    handleMsgs(msgs);
  },

  handleMsg,

  /** Ends the login: signed out from here on, and the frame is told why. */
  signOut(reason: string, tip = '') {
    this.stop();
    // the frame's show and hide read it from the same settings
    baseSettings.reset();
    clearLoginCaches();
    bus.emit('signedOut', { reason, tip });
  },

  errorCallBack(key: string) {
    logger.info(`errorCallBack:${key}`);
    this.stop();
    if (key === 'not login' && baseSettings.canAuto()) {
      void this.autoLogin();
      return;
    }
    this.signOut(key);
  },

  async autoLogin() {
    if (this.state !== 'stopped' && this.state !== 'offline') return;
    const signal = this.beginInflight();
    // a retry armed while the network was away is this attempt now
    this.stopTimer();
    this.setState('loggingIn', 'login lost');
    this.watchSilence(signal, 'login without answer');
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
        this.setDown(false, 'logged in');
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
        this.setDown(true, 'login without network');
        this.setState('offline', 'no network: login again later');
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
    this.signOut('login failed', message);
  },
};
