// The sync engine: loads the working set after login, then polls on one one-shot timer, turning each
// answer into cache changes, history writes and bus events. At most one poll is in flight and at most one
// timer armed at any time; a stop discards whatever answer is still on its way.
import { reactive } from 'vue';
import { baseSettings, systemSettings } from '@/config/settings';
import { enumEvent, sameCode } from '@/config/vocabulary';
import {
  crmCache,
  dictCache,
  fastReplyCache,
  messageCache,
  operatorCache,
  sessionCache,
  transferCache,
} from '@/cachemanager';
import type { MessageRecord, SessionRecord, TransferRequest } from '@/cachemanager';
import { keyText } from '@/cachemanager/listIndex';
import { messageData } from '@/data/dbData';
import { bus } from '@/platform/events';
import { reLaunch } from '@/platform/navigation';
import { ui } from '@/platform/ui';
import type { HttpResponse } from '@/platform/types';
import type { Id, LastMsgSummary, OperatorChange, PollAnswer } from '@/types/records';
import { urlDecode, urlEncode } from '@/utils';
import { logger } from '@/utils/logger';
import { common, endpoints } from './common';
import { autoLoginFields, ensureDeviceToken, sendLogin, takeOverReply } from './login';
import { envelopeOf, isUsable, request, requestURL } from './request';
import type { Fields } from './request';

const PAGE_SIZE = 500;
const MAX_FAILURES = 100;
const DOWN_AFTER = 3;

/** `down` from the third failed poll in a row until the next good one; screens show a banner. */
export const connectionState = reactive({ down: false });
const FATAL_KEYS = new Set(['parm error', 'expired error', 'server reset', 'server error', 'repeat log']);

const ERROR_MESSAGES: Record<string, string> = {
  'repeat log': '您的帐号在另一地点登录，您被迫下线!',
  'login timeout': '抱歉！网络异常，请重新登录!',
  'connect error': '抱歉！网络异常，请重新登录!',
  'server reset': '抱歉！服务器维护导致连接断开，请重新登录!',
  'parm error': '抱歉！账号异常，请重新登录!',
  'server error': '抱歉！账号异常，请重新登录!',
  'expired error': '抱歉！账号异常，请重新登录!',
};

/** The message errorCallBack shows for a fatal key. */
export function syncErrorMessage(key: string): string {
  if (key === 'not login') return '抱歉！与服务器的连接已断开，请重新登录!';
  return ERROR_MESSAGES[key] ?? `抱歉！账号异常[${key}]，请重新登录!`;
}

const isMe = (id: unknown) => sameCode(id, baseSettings.operatorID);

/** A plain text search in a "|"-separated list, as the server writes them. */
function appendTo(list: unknown, entry: unknown): string | undefined {
  if (typeof list !== 'string' || list === '') return undefined;
  const text = String(entry);
  return list.includes(text) ? undefined : `${list}${text}|`;
}

/** The JSON object in a percent-encoded text; anything else gives an empty record. Fields stay unchecked. */
function parseObject<T extends object>(text: unknown): Partial<T> {
  try {
    const value: unknown = JSON.parse(urlDecode(String(text ?? '')));
    return value && typeof value === 'object' ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
}

function isCached(msg: MessageRecord): boolean {
  if (msg.msgid === undefined || msg.msgid === null || msg.msgid === '') return false;
  // by the cache's id index: a scan of the visitor's messages per polled message grows with the chat
  const cached = messageCache.getMsg(msg.msgid);
  if (!cached) return false;
  const unfiled = msg.visitorid === undefined || msg.visitorid === null || msg.visitorid === '';
  return unfiled || keyText(cached.visitorid) === keyText(msg.visitorid);
}

/** The records of a list field; anything that is not a list, or not a record, is left out. */
function listOf<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry)) as T[];
}

function lastOf<T>(list: T[]): T {
  return list[list.length - 1];
}

export const sync = {
  serverTicks: '' as Id | undefined,
  jserverTicks: 0,
  sTicks: '' as Id | undefined,
  mTicks: '' as Id | undefined,
  intervalID: 0 as ReturnType<typeof setTimeout> | 0,
  intervalDelay: 3000,
  initialized: false,
  errorCounter: 0,

  // bumped by stop and pause: work started before belongs to a past run and must not touch the marks
  generation: 0,
  polling: false,
  pendingArm: false,
  loading: false,
  loggingIn: false,

  start() {
    logger.info('server start');
    this.begin();
  },

  pause() {
    logger.info('server pause');
    this.generation++;
    this.pendingArm = false;
    this.stopTimer();
  },

  stop() {
    logger.info('server stop');
    this.generation++;
    this.pendingArm = false;
    this.serverTicks = '';
    this.jserverTicks = 0;
    this.sTicks = '';
    this.mTicks = '';
    this.errorCounter = 0;
    this.initialized = false;
    this.loading = false;
    connectionState.down = false;
    this.stopTimer();
  },

  begin() {
    if (Number(systemSettings.logged) === 0) {
      void this.autoLogin();
    } else if (this.initialized) {
      this.startTimer();
    } else if (!this.loading) {
      // a second start during the load would reset the marks behind the polls that follow it
      void this.doInitialize();
    }
  },

  startTimer() {
    if (this.intervalID) clearTimeout(this.intervalID);
    this.intervalID = 0;
    if (this.polling) {
      // the answer on its way arms the next poll
      this.pendingArm = true;
      return;
    }
    this.intervalID = setTimeout(() => {
      this.intervalID = 0;
      void this.doWork();
    }, this.intervalDelay);
  },

  stopTimer() {
    if (this.intervalID) clearTimeout(this.intervalID);
    this.intervalID = 0;
  },

  loadCache(fields: Fields): Promise<HttpResponse> {
    return request({ url: requestURL(endpoints.loadcache), data: fields });
  },

  heartBeat(fields: Fields): Promise<HttpResponse> {
    return request({ url: requestURL(endpoints.synch), data: fields });
  },

  /** Loads pages of `act` until a page holds fewer than 500 records; answers the visitor ids noted. */
  async loadPages(act: 'loadsessions' | 'loadmsgs', endticks: unknown, generation: number): Promise<boolean> {
    let beginticks: unknown = '0';
    for (;;) {
      const response = await this.loadCache({
        operatorid: baseSettings.operatorID,
        uuid: baseSettings.uuid,
        beginticks,
        endticks,
        maxcount: PAGE_SIZE,
        act,
      });
      if (generation !== this.generation) return false;
      if (!isUsable(response) || !Array.isArray(response.data.Data) || response.data.Data.length === 0)
        return true;
      const page = response.data.Data.length;
      // entries that are no record are left out; the page size still decides whether another follows
      const list = listOf<SessionRecord & MessageRecord>(response.data.Data);
      if (list.length === 0) return true;
      if (act === 'loadsessions') {
        this.sTicks = lastOf(list as SessionRecord[]).ticks ?? '';
        this.noteOwn(list as SessionRecord[]);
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

  ownVisitors: [] as string[],

  noteOwn(list: SessionRecord[]) {
    for (const s of list) {
      if (isMe(s.currentoperatorid) || isMe(s.lastoperatorid)) this.ownVisitors.push(s.visitorid);
    }
  },

  async doInitialize() {
    const generation = this.generation;
    this.loading = true;
    try {
      messageData.init();
      this.ownVisitors = [];
      if (!(await this.loadPages('loadsessions', baseSettings.loginticks, generation))) return;
      const msgEnd =
        baseSettings.msgticks === '' || baseSettings.msgticks == null
          ? baseSettings.loginticks
          : baseSettings.msgticks;
      if (!(await this.loadPages('loadmsgs', msgEnd, generation))) return;
      if (this.ownVisitors.length) this.saveMsgs(this.ownVisitors);
      this.ownVisitors = [];

      const recent = await common.getSynchRecent();
      if (generation !== this.generation) return;
      if (isUsable(recent) && Array.isArray(recent.data.Data)) {
        for (const s of listOf<SessionRecord>(recent.data.Data)) {
          s.status = 0;
          s.lastmsg = {
            content: s.lastmsgcontent,
            contenttype: s.lastmsgcontenttype,
            createtime: s.lastmsgtime,
          };
          if ((s.chatoperatorids === undefined || s.chatoperatorids === '') && s.operatorid) {
            s.chatoperatorids = `${s.operatorid}|`;
          }
          if (
            s.currentoperatorid === undefined ||
            s.currentoperatorid === null ||
            s.currentoperatorid === ''
          ) {
            s.currentoperatorid = s.operatorid;
          }
          if (!sessionCache.getSession(s.visitorid)) sessionCache.add(s);
        }
      }

      this.serverTicks = baseSettings.loginticks;
      this.sTicks = baseSettings.loginticks;
      this.mTicks = baseSettings.msgticks;

      const dicts = await common.getDicts();
      if (generation !== this.generation) return;
      if (isUsable(dicts)) dictCache.dictList = Array.isArray(dicts.data.Data) ? dicts.data.Data : [];

      logger.info('sessionCount:', sessionCache.sessionList.length);
      logger.info('msgCount:', messageCache.messageList.length);
      this.loading = false;
      bus.emit(enumEvent.initializeCompleted);
      this.initialized = true;
      this.startTimer();
    } finally {
      if (generation === this.generation) this.loading = false;
    }
  },

  async doWork() {
    // a timer armed while a poll is on its way never starts a second one
    if (this.polling) return;
    this.polling = true;
    this.pendingArm = false;
    const generation = this.generation;
    let response: HttpResponse | undefined;
    try {
      response = await this.heartBeat({
        act: 'synch',
        operatorid: baseSettings.operatorID,
        uuid: baseSettings.uuid,
        ticks: this.serverTicks,
        sticks: this.sTicks,
        mticks: this.mTicks,
      });
    } finally {
      this.polling = false;
    }
    if (generation !== this.generation) {
      // stopped or paused meanwhile; a start since then asked for the next poll
      if (this.pendingArm) {
        this.pendingArm = false;
        this.startTimer();
      }
      return;
    }
    let rearm = true;
    if (isUsable<PollAnswer>(response)) {
      this.errorCounter = 0;
      connectionState.down = false;
      const data = response.data.Data ?? {};
      const jticks = Number(data.jticks);
      if (jticks > this.jserverTicks) {
        this.jserverTicks = jticks;
        this.serverTicks = data.ticks;
      }
      this.sTicks = data.sticks;
      this.mTicks = data.mticks;
      try {
        this.successCallBack(data);
      } catch (e) {
        logger.error('successCallBack', e);
      }
    } else {
      this.errorCounter++;
      if (this.errorCounter >= DOWN_AFTER) connectionState.down = true;
      const envelope = envelopeOf(response);
      let key: string = envelope?.IsError === true ? String(envelope.Msg ?? '') : 'connect error';
      if (FATAL_KEYS.has(key) || key.startsWith('login error')) {
        if (key.startsWith('login error')) key = key === 'login error4' ? 'repeat log' : 'not login';
        rearm = false;
        this.errorCounter = 0;
        this.errorCallBack(key);
      }
      if (this.errorCounter > MAX_FAILURES) {
        rearm = false;
        this.errorCounter = 0;
        this.errorCallBack(key);
        this.stopTimer();
      }
    }
    if (rearm && generation === this.generation) this.startTimer();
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
    for (const msg of listOf<MessageRecord>(data?.msgs)) {
      try {
        if (sameCode(msg.temp, 0)) {
          // an answer may repeat a message an earlier one brought: it is news only once
          if (isCached(msg)) continue;
          if (sameCode(msg.msgtype, 5) || isMe(msg.sender)) msg.read = 1;
          messageCache.add(msg);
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
    for (const msg of msgs) {
      try {
        this.handleMsg(msg, summaries);
      } catch (e) {
        logger.error('MsgHandler skipped a message', e);
      }
    }
    if (summaries.length) bus.emit(enumEvent.lastMsgUpdate, summaries);
  },

  handleMsg(msg: MessageRecord, summaries: LastMsgSummary[]) {
    if (msg.visitorid === undefined || msg.visitorid === null || msg.visitorid === '') {
      const owner = sessionCache.sessionList.find((s) => sameCode(s.sessionid, msg.sessionid));
      if (owner) msg.visitorid = owner.visitorid;
    }
    const session = sessionCache.getSession(msg.visitorid);
    const type = Number(msg.msgtype);

    if (type === 10) {
      const operator = operatorCache.findOperator(msg.sender);
      if (operator) operator.status = Math.trunc(Number(msg.content));
      return;
    }
    if (type === 9 && session) {
      const change = parseObject<OperatorChange>(msg.content);
      session.lastoperatorid = change.operatorid;
      session.currentoperatorid = change.operatorid;
      session.status = change.status;
      session.currentoperator = change.operatorname;
      if (change.operatorname) {
        const names = appendTo(session.chatoperators, change.operatorname);
        if (names !== undefined) session.chatoperators = names;
      }
      if (change.operatorid && Number(change.operatorid) !== 0) {
        const ids = appendTo(session.chatoperatorids, change.operatorid);
        if (ids !== undefined) session.chatoperatorids = ids;
      }
    } else if (type === 14 && session) {
      session.lastoperatorid = msg.receiver;
      session.currentoperatorid = msg.receiver;
      session.currentoperator = msg.receivername;
      const names = appendTo(session.chatoperators, msg.receivername);
      if (names !== undefined) session.chatoperators = names;
      const ids = appendTo(session.chatoperatorids, msg.receiver);
      if (ids !== undefined) session.chatoperatorids = ids;
    } else if ((type === 17 || type === 8 || type === 16) && session) {
      session.status = 0;
    } else if (type === 38) {
      logger.info('访客资料修改', JSON.stringify(msg.content));
    } else if (type === 3 && isMe(msg.receiver)) {
      const request = parseObject<TransferRequest & { transferrequest?: Id }>(msg.other);
      if (Number(request.transferrequest) === 1 && request.visitorid) {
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
    if (session && (isMe(session.currentoperatorid) || isMe(session.lastoperatorid)))
      messageCache.saveMsg(msg);
  },

  errorCallBack(key: string) {
    logger.info(`errorCallBack:${key}`);
    this.stop();
    let message: string;
    if (key === 'not login') {
      if (baseSettings.canAuto()) {
        void this.autoLogin();
        return;
      }
      message = syncErrorMessage('not login');
    } else {
      message = syncErrorMessage(key);
    }
    baseSettings.reset();
    clearLoginCaches();
    void ui.showModal({ title: '提示', content: message, showCancel: false }).then(() => {
      reLaunch('/pages/login/login?act=logout');
    });
  },

  async autoLogin() {
    if (this.loggingIn) return;
    this.loggingIn = true;
    const generation = this.generation;
    let message = '';
    try {
      logger.info('开始自动登录');
      clearLoginCaches();
      fastReplyCache.clear();
      ensureDeviceToken();
      const outcome = await sendLogin(
        baseSettings.serverURL,
        baseSettings.accountID,
        autoLoginFields(),
        'auto',
      );
      if (generation !== this.generation) return;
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
        this.loggingIn = false;
        this.start();
        return;
      }
      message = outcome.message;
    } catch (e) {
      logger.error(
        'server错误：',
        JSON.stringify(e instanceof Error ? { name: e.name, message: e.message } : e),
      );
      message = '';
    } finally {
      this.loggingIn = false;
    }
    this.stop();
    baseSettings.reset();
    clearLoginCaches();
    reLaunch(`/pages/login/login?act=logout&tip=${urlEncode(message)}`);
  },
};

function clearLoginCaches(): void {
  operatorCache.clear();
  sessionCache.clear();
  messageCache.clear();
  transferCache.clear();
  crmCache.clear();
}
