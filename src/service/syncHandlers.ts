// What each message of a poll answer does to the caches, one handler per message type, and the
// answer as a whole: sessions first, then messages, then one summary event for the lists.
import { baseSettings } from '@/config/settings';
import { enumEvent, enumMsgType, sameCode } from '@/domain/vocabulary';
import { messageCache, operatorCache, transferCache } from '@/cachemanager';
import type { Id, LastMsgSummary, MessageRecord, SessionRecord, TransferRequest } from '@/domain/records';
import { bus } from '@/platform/events';
import { logger } from '@/utils/logger';
import { conversations } from '@/conversations/conversations';
import { isBlank, listOf, parseObject } from './syncWire';

type MsgType = (typeof enumMsgType)[keyof typeof enumMsgType];

/** A handler answers false when the message changes nothing the lists show (no summary follows). */
type Handler = (msg: MessageRecord, session: SessionRecord | undefined, me: Id) => boolean | void;

const isMe = (id: unknown, me: Id) => sameCode(id, me);

const ends: Handler = (msg) => {
  conversations.applyEnd(msg.visitorid);
};

export const msgHandlers: Partial<Record<MsgType, Handler>> = {
  [enumMsgType.operatorstatuschange]: (msg) => {
    const status = Math.trunc(Number(msg.content));
    if (isBlank(msg.content) || !Number.isFinite(status)) {
      logger.warn('operator status change without a status skipped', msg.msgid);
      return false;
    }
    const operator = operatorCache.findOperator(msg.sender);
    if (operator) operator.status = status;
    return false;
  },
  [enumMsgType.visitorstatuschange]: (msg) => {
    conversations.applyStatusChange(msg.visitorid, msg);
  },
  [enumMsgType.operatortransferchat]: (msg) => {
    conversations.applyReceiverChange(msg.visitorid, msg);
  },
  [enumMsgType.visitorendchat]: ends,
  [enumMsgType.operatorclosechat]: ends,
  [enumMsgType.systemclosechat]: ends,
  [enumMsgType.modcrm]: (msg) => {
    logger.info('访客资料修改', JSON.stringify(msg.content));
  },
  [enumMsgType.systemmsg]: (msg, _session, me) => {
    if (!isMe(msg.receiver, me)) return;
    const request = parseObject<TransferRequest & { transferrequest?: Id }>(msg.other);
    if (request && Number(request.transferrequest) === 1 && request.visitorid) {
      transferCache.addTransfer(request as TransferRequest);
    }
  },
};

function summaryOf(msg: MessageRecord): LastMsgSummary {
  return {
    visitorid: msg.visitorid,
    msgtype: msg.msgtype,
    contenttype: msg.contenttype,
    other: msg.other,
    content: msg.content,
    receiver: msg.receiver,
    sender: msg.sender,
    createtime: msg.createtime,
  };
}

/**
 * The visitor of a session id. The records are read into a map at the first message that needs one:
 * an answer may bring many without a visitor (an operator's status changes carry none), and a pass
 * over every conversation for each would cost the answer O(n) a message.
 */
function sessionOwners(): (sessionid: unknown) => string | undefined {
  let bySession: Map<string, string> | undefined;
  return (sessionid) => {
    if (isBlank(sessionid)) return undefined;
    if (!bySession) {
      bySession = new Map();
      for (const s of conversations.records()) {
        const id = String(s.sessionid);
        // the first record of a session id is the one it names
        if (!bySession.has(id)) bySession.set(id, s.visitorid);
      }
    }
    return bySession.get(String(sessionid));
  };
}

export function handleMsg(
  msg: MessageRecord,
  summaries: LastMsgSummary[],
  me: Id = baseSettings.operatorID,
  ownerOf = sessionOwners(),
) {
  if (isBlank(msg.visitorid)) {
    const owner = ownerOf(msg.sessionid);
    if (owner !== undefined) msg.visitorid = owner;
  }
  const session = conversations.get(msg.visitorid);
  const handler = msgHandlers[Number(msg.msgtype) as MsgType];
  if (handler && handler(msg, session, me) === false) return;
  summaries.push(summaryOf(msg));
  if (session && (isMe(session.currentoperatorid, me) || isMe(session.lastoperatorid, me)))
    messageCache.saveMsg(msg);
}

/** Each message on its own: one that fails is logged and skipped. */
export function handleMsgs(msgs: MessageRecord[]) {
  const summaries: LastMsgSummary[] = [];
  const me = baseSettings.operatorID;
  const ownerOf = sessionOwners();
  for (const msg of msgs) {
    try {
      handleMsg(msg, summaries, me, ownerOf);
    } catch (e) {
      logger.error('MsgHandler skipped a message', e);
    }
  }
  if (summaries.length === 0) return;
  conversations.applySummaries(summaries);
  bus.emit(enumEvent.lastMsgUpdate, summaries);
}

// Each record on its own: a bad one (or a subscriber that chokes on it) is logged and skipped,
// and the rest of the answer still applies.
export function applyAnswer(data: { sessions?: SessionRecord[]; msgs?: MessageRecord[] }) {
  for (const session of listOf<SessionRecord>(data?.sessions)) {
    try {
      const position = conversations.applySession(session);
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
        if (sameCode(msg.msgtype, enumMsgType.autoreply) || sameCode(msg.sender, me)) msg.read = 1;
        // an answer may repeat a message an earlier one brought: it is news only once
        if (!messageCache.addIfNew(msg)) continue;
      }
      msgs.push(msg);
      bus.emit(enumEvent.messageReceived, msg);
    } catch (e) {
      logger.error('poll message skipped', e);
    }
  }
  if (msgs.length) handleMsgs(msgs);
}

/** Stores the cached messages of these visitors in the history database. */
export function saveMsgs(visitorids: unknown) {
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
}
