// May the operator send into a conversation now, and if not, why: one rule for the composer (a new
// message, from a window of a given mode), a tap on a red mark and the outbox's own retries.

import { t } from '@/i18n';
import { checkRolePermissions } from '@/cachemanager';
import { conversations } from '@/conversations/conversations';
import { baseSettings } from '@/config/settings';
import type { Id, SessionRecord } from '@/domain/records';
import { enumVisitorStatus, sameCode } from '@/domain/vocabulary';
import { getInervalHour, isNull } from '@/utils';

/** Where a message is written: the chat window's modes. */
export type SendMode = 'myChat' | 'queue' | 'visitor' | 'history';

export type RefusalReason = 'noSession' | 'ended' | 'old' | 'notMine' | 'queue';

export interface SendRefusal {
  reason: RefusalReason;
  /** what the operator is told */
  text: string;
  /** waiting cannot change it: the outbox gives up retrying */
  final: boolean;
}

// catalogue keys of what the operator is told
const TEXTS: Record<RefusalReason, string> = {
  noSession: 'send.noSession',
  ended: 'send.ended',
  old: 'send.ended',
  notMine: 'send.notMine',
  queue: 'send.inQueue',
};

const refusal = (reason: RefusalReason): SendRefusal => ({
  reason,
  text: t(TEXTS[reason]),
  // a visitor in the queue can still be taken; nothing else comes back by waiting
  final: reason !== 'queue',
});

/**
 * The conversation of a visitor as the app knows it now. The question "whose is it, and is it still
 * going" belongs to the owner of the operator's conversations: this is the one place that asks it.
 */
export function conversationNow(visitorid: unknown): SessionRecord | undefined {
  return conversations.get(visitorid);
}

/** Hours since a history conversation's last message (its access time when it has none). */
export function hoursSince(session: SessionRecord, now = new Date()): number {
  const raw = String(isNull(session.lastmsgtime) ? (session.lastaccesstime ?? '') : session.lastmsgtime);
  const text = raw
    .replace(/T/g, ' ')
    .replace(/\.\d{3}Z/, '')
    .replace(/-/g, '/');
  return getInervalHour(new Date(text), now);
}

const isMe = (id: unknown) => sameCode(id, baseSettings.operatorID);

/**
 * The window's rule for a new message: a history conversation goes quiet 48 hours after its last
 * message; elsewhere a role with k7 writes only into its own conversations. `session` is the
 * window's record; outside history mode the cached one, which a poll may have replaced, is read.
 */
export function sendRefusal(
  mode: SendMode | '',
  session: SessionRecord | null | undefined,
  now = new Date(),
): SendRefusal | null {
  const current = mode === 'history' ? session : (conversationNow(session?.visitorid) ?? session);
  if (!current) return refusal('noSession');
  if (mode === 'history') return hoursSince(current, now) > 48 ? refusal('old') : null;
  if (isMe(current.currentoperatorid) || !checkRolePermissions('k7')) return null;
  return refusal(nobodysYet(current) ? 'queue' : isLive(current) ? 'notMine' : 'ended');
}

const isLive = (session: SessionRecord) => sameCode(session.status, enumVisitorStatus.chat);

/** Waiting, or just taken from the queue ("接待对话") before the server named the operator. */
const nobodysYet = (session: SessionRecord) =>
  sameCode(session.status, enumVisitorStatus.wait) ||
  (isLive(session) && (isNull(session.currentoperatorid) || sameCode(session.currentoperatorid, 0)));

/**
 * A message already written goes out (again) only into the conversation it was written in, while
 * that is still the operator's own live one and the window would let him send there.
 */
export function deliveryRefusal(
  written: { visitorid?: unknown; sessionid?: Id },
  now = new Date(),
): SendRefusal | null {
  const live = conversationNow(written.visitorid);
  if (!live) return refusal('noSession');
  // the visitor came back: a new conversation, not the one the message was written for
  if (!isNull(written.sessionid) && !isNull(live.sessionid) && !sameCode(live.sessionid, written.sessionid))
    return refusal('ended');
  if (isMe(live.currentoperatorid) && isLive(live)) return sendRefusal('myChat', live, now);
  if (nobodysYet(live)) return refusal('queue');
  return refusal(isLive(live) ? 'notMine' : 'ended');
}
