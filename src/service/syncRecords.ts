// The changes a poll message makes to a cached session record, each checking its input once.
import { operatorCache } from '@/cachemanager';
import { enumVisitorStatus } from '@/domain/vocabulary';
import type { MessageRecord, OperatorChange, SessionRecord } from '@/domain/records';
import { logger } from '@/utils/logger';
import { isBlank, parseObject } from './syncWire';

/** A plain text search in a "|"-separated list, as the server writes them. */
function appendTo(list: unknown, entry: unknown): string | undefined {
  if (typeof list !== 'string' || list === '') return undefined;
  const text = String(entry);
  return list.includes(text) ? undefined : `${list}${text}|`;
}

/** A visitor status change; a content that is no record changes nothing (it is logged and skipped). */
export function applyStatusChange(session: SessionRecord, msg: MessageRecord): void {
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
export function applyTransfer(session: SessionRecord, msg: MessageRecord): void {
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

/** The visitor left, or the conversation was closed. */
export function endConversation(session: SessionRecord): void {
  session.status = enumVisitorStatus.leave;
}
