// Delivery of the operator's messages: each is kept in the outbox from the moment it is sent until
// the server took it, and goes again with the same client message id (so the server keeps one copy).
// By itself, after good polls, only within the login that sent it, for RETRY_FOR_MS, and only while
// its conversation is still the operator's own live one (sendRule.ts); a refusal that waiting cannot
// change ends that at once. A tap on its red mark asks the same rule. One delivery per message at a time.

import { reactive } from 'vue';
import { messageCache } from '@/cachemanager';
import type { MessageRecord, SessionRecord } from '@/domain/records';
import { baseSettings } from '@/config/settings';
import { sameCode } from '@/domain/vocabulary';
import { outboxStore } from '@/data/outbox';
import type { OutboxEntry } from '@/data/outbox';
import { logger } from '@/utils/logger';
import { common } from './common';
import { envelopeOf } from './request';
import { deliveryRefusal } from './sendRule';
import type { SendRefusal } from './sendRule';

/** Delivery of one message, as its bubble shows it. */
export interface SendState {
  failed: boolean;
  sending: boolean;
}

interface Tracked {
  msg: MessageRecord;
  session: Pick<SessionRecord, 'appid' | 'visitorid' | 'sessionid'>;
  accountid: string;
  operatorid: string;
  send: SendState;
  failures: number;
  nextTry: number;
  /** the login it was sent (or last tapped) in; one read back from storage has none (-1) */
  login: number;
  /** when that send began: retries by themselves end RETRY_FOR_MS after it */
  since: number;
  /** the server refused it, or its conversation is no longer one to send into: no retry by itself */
  stopped: boolean;
}

const FIRST_WAIT_MS = 5000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;
/** how long a failed message is retried by itself */
export const RETRY_FOR_MS = 10 * 60 * 1000;

// counts sign-ins (and logins made again by the engine) in this run
let login = 0;

const tracked = new Map<string, Tracked>();
const restored = new Map<string, Promise<void>>();

const owner = () => ({
  accountid: String(baseSettings.accountID ?? ''),
  operatorid: String(baseSettings.operatorID ?? ''),
});
const ownKey = (o: { accountid: string; operatorid: string }) => `${o.accountid}/${o.operatorid}`;
const isMine = (t: Tracked) => ownKey(t) === ownKey(owner());

function rowOf(t: Tracked): OutboxEntry {
  return {
    clientmsgid: String(t.msg.clientmsgid),
    accountid: t.accountid,
    operatorid: t.operatorid,
    visitorid: String(t.session.visitorid ?? ''),
    sessionid: String(t.session.sessionid ?? ''),
    appid: String(t.session.appid ?? ''),
    createtime: String(t.msg.createtime ?? ''),
    record: JSON.stringify(t.msg),
  };
}

function fromRow(row: OutboxEntry): Tracked | null {
  try {
    const msg = JSON.parse(row.record) as MessageRecord;
    if (!msg || typeof msg !== 'object' || String(msg.clientmsgid) !== row.clientmsgid) return null;
    return {
      msg,
      session: { appid: row.appid, visitorid: row.visitorid, sessionid: row.sessionid } as Tracked['session'],
      accountid: row.accountid,
      operatorid: row.operatorid,
      send: reactive({ sending: false, failed: true }),
      failures: 1,
      nextTry: 0,
      // sent in an earlier run: a tap may send it, nothing by itself
      login: -1,
      since: 0,
      stopped: true,
    };
  } catch {
    logger.warn('outbox: a stored message does not parse', row.clientmsgid);
    return null;
  }
}

/** The outbox rows of the signed-in operator, once per operator and run (until read), into memory. */
function restore(): Promise<void> {
  const me = owner();
  const key = ownKey(me);
  let done = restored.get(key);
  if (!done) {
    done = outboxStore.read(me.accountid, me.operatorid).then(
      (rows) => {
        for (const row of rows) {
          if (tracked.has(row.clientmsgid)) continue;
          const entry = fromRow(row);
          if (entry) tracked.set(row.clientmsgid, entry);
        }
      },
      (e: unknown) => {
        // not read this time: the next good poll tries again
        logger.warn('outbox: not read', e);
        if (restored.get(key) === done) restored.delete(key);
      },
    );
    restored.set(key, done);
  }
  return done;
}

/** The server's own copy came back in a poll: the message went through, whatever its answer said. */
function serverHas(t: Tracked): boolean {
  return messageCache
    .getMsgs(t.session.visitorid)
    .some((m) => sameCode(m.clientmsgid, t.msg.clientmsgid) && !sameCode(m.msgid, t.msg.clientmsgid));
}

function delivered(t: Tracked): void {
  t.send.failed = false;
  t.send.sending = false;
  tracked.delete(String(t.msg.clientmsgid));
  void outboxStore.remove(String(t.msg.clientmsgid));
}

async function deliver(t: Tracked): Promise<void> {
  if (t.send.sending) return;
  if (serverHas(t)) {
    delivered(t);
    return;
  }
  t.send.sending = true;
  t.send.failed = false;
  let envelope: ReturnType<typeof envelopeOf>;
  try {
    const res = await common.sendmsg(t.session as SessionRecord, t.msg);
    envelope = res?.statusCode === 200 ? envelopeOf(res) : undefined;
  } catch (error) {
    logger.error('sendmsg error:', error);
  }
  if (envelope?.IsError === false) {
    delivered(t);
    return;
  }
  t.send.sending = false;
  t.send.failed = true;
  t.failures += 1;
  t.nextTry = Date.now() + Math.min(FIRST_WAIT_MS * 2 ** (t.failures - 1), LONGEST_WAIT_MS);
  // an answer that says no (a fatal key, a visitor or a content refused) says it again after a wait
  if (envelope?.IsError === true) {
    logger.warn('sendmsg refused, not retried:', String(envelope.Msg ?? ''));
    t.stopped = true;
  }
}

/** Whether it goes again by itself now; a refusal that waiting cannot change ends its retries. */
function retryWanted(t: Tracked, now: number): boolean {
  if (t.stopped || t.login !== login || now - t.since > RETRY_FOR_MS) return false;
  const refusal = deliveryRefusal(t.session, new Date(now));
  if (!refusal) return true;
  if (refusal.final) {
    logger.info('outbox: not retried,', refusal.reason, String(t.msg.clientmsgid));
    t.stopped = true;
  }
  return false;
}

export const outbox = {
  /** Reads the stored messages back; the engine calls it once loaded. */
  restore,

  /** Keeps and sends a new message; the state changes as the delivery goes. */
  send(msg: MessageRecord, session: SessionRecord): SendState {
    const t: Tracked = {
      msg,
      session: { appid: session.appid, visitorid: session.visitorid, sessionid: session.sessionid },
      ...owner(),
      send: reactive({ sending: false, failed: false }),
      failures: 0,
      nextTry: 0,
      login,
      since: Date.now(),
      stopped: false,
    };
    tracked.set(String(msg.clientmsgid), t);
    // stored before the request goes, so a reload in the middle still finds it
    void outboxStore.put(rowOf(t)).then(() => {
      if (!tracked.has(String(msg.clientmsgid))) void outboxStore.remove(String(msg.clientmsgid));
    });
    void deliver(t);
    return t.send;
  },

  /**
   * A tap on the red mark: at once, whatever the wait, when its conversation is still one to send
   * into; else the refusal, and the mark stays. The operator's tap makes it this login's again, with
   * a fresh time to retry by itself.
   */
  resend(clientmsgid: string): SendRefusal | null {
    const t = tracked.get(clientmsgid);
    if (!t || !t.send.failed || !isMine(t)) return null;
    const refusal = deliveryRefusal(t.session);
    if (refusal) return refusal;
    Object.assign(t, { login, since: Date.now(), stopped: false });
    void deliver(t);
    return null;
  },

  /** The operator's unconfirmed messages of one conversation known now, oldest first. */
  pendingFor(visitorid: string): Array<{ msg: MessageRecord; send: SendState }> {
    const list: Array<{ msg: MessageRecord; send: SendState }> = [];
    for (const t of [...tracked.values()]) {
      if (!isMine(t) || !sameCode(t.session.visitorid, visitorid)) continue;
      if (serverHas(t)) delivered(t);
      else list.push({ msg: t.msg, send: t.send });
    }
    return list.sort((a, b) => String(a.msg.createtime).localeCompare(String(b.msg.createtime)));
  },

  /** …and once the stored ones have been read back (at once when that is done or never began). */
  async pendingLater(visitorid: string): Promise<Array<{ msg: MessageRecord; send: SendState }>> {
    await restored.get(ownKey(owner()));
    return outbox.pendingFor(visitorid);
  },

  /** After a good poll: every failed message of this operator whose wait is over goes again, if it may. */
  retryDue(now = Date.now()): Promise<void> {
    return restore().then(() => {
      for (const t of [...tracked.values()]) {
        if (!isMine(t) || !t.send.failed || t.send.sending || t.nextTry > now) continue;
        if (retryWanted(t, now)) void deliver(t);
      }
    });
  },

  /** A new login (a sign-in, or the engine's own login again): what earlier ones sent waits for a tap. */
  newLogin(): void {
    login += 1;
  },

  /** Forgets what is in memory (the stored rows stay); for tests. */
  reset(): void {
    tracked.clear();
    restored.clear();
    outboxStore.reset();
  },
};
