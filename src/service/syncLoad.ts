// The initial load after a login: sessions and messages in pages of 500, the recent sessions, the
// dictionaries; then the history of the operator's own conversations. Each step that fails is logged
// and the load goes on; an abort ends it where it stands.
import { baseSettings } from '@/config/settings';
import { dictCache, messageCache } from '@/cachemanager';
import { conversations } from '@/conversations/conversations';
import type { Id, MessageRecord, SessionRecord } from '@/domain/records';
import { enumVisitorStatus, sameCode } from '@/domain/vocabulary';
import type { HttpResponse } from '@/platform/types';
import { wireText } from '@/utils';
import { logger } from '@/utils/logger';
import { common, endpoints } from './common';
import { isUsable, request, requestURL } from './request';
import type { Fields } from './request';
import { messageData, schemaSettled } from '@/data/dbData';
import { background, eachOf } from '@/platform/idle';
import type { Step } from '@/platform/idle';
import { loginGeneration } from './login';
import { isBlank, lastOf, listOf } from './syncWire';

const PAGE_SIZE = 500;
const SESSIONS_PER_TASK = 100;

export interface LoadMarks {
  sTicks: Id | undefined;
  mTicks: Id | undefined;
}

export interface LoadHooks {
  /** a request of the load has answered (usable or not) */
  heard(response: HttpResponse): void;
}

/**
 * The history writes of one load, in the order the load met their records: each page's sessions,
 * the operator's messages, the recent sessions. They go out in idle slices once the tables are
 * ready; a slice after a sign-out or a new login does nothing, and a record a poll has replaced
 * meanwhile is left to the poll, which stored the newer one.
 */
export class LoadWrites {
  private readonly generation = loginGeneration();
  private readonly steps: Step[] = [];
  private started = false;
  private issued!: () => void;

  constructor() {
    // a history page opened before the slices are done waits for them rather than show less
    messageData.promiseWrites(new Promise<void>((resolve) => (this.issued = resolve)));
  }

  private holds(): boolean {
    return loginGeneration() === this.generation;
  }

  private add(step: Step): void {
    if (this.started) background(step);
    else this.steps.push(step);
  }

  sessions(records: SessionRecord[]): void {
    if (records.length === 0) return;
    const store = eachOf(
      records,
      (s) => {
        try {
          conversations.store(s);
        } catch (e) {
          logger.error('initialize: a session not stored', e);
        }
      },
      // the database answers a task's sessions together, with lines for each
      SESSIONS_PER_TASK,
    );
    this.add(() => !this.holds() || store());
  }

  /** Every cached message of these visitors, in cache order. */
  messages(visitorids: readonly string[]): void {
    if (visitorids.length === 0) return;
    const wanted = new Set(visitorids.map(String));
    const list = messageCache.messageList.filter((m) => wanted.has(String(m.visitorid)));
    const save = eachOf(list, (m) => {
      try {
        if (messageCache.getMsg(m.msgid) === m) messageCache.saveMsg(m);
      } catch (e) {
        logger.error('************************service saveMsgs error********************', e);
      }
    });
    // tens of thousands of rows: committed a few thousand at a time, not a slice's worth each
    let gathered: (() => void) | null = null;
    this.add(() => {
      gathered = messageData.gatherWrites();
      return true;
    });
    this.add(() => !this.holds() || save());
    this.add(() => {
      gathered?.();
      return true;
    });
  }

  /** From here on the writes go out as soon as the tables are ready, in slices. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const steps = this.steps.splice(0);
    // the held-back writes of a schema still being made would all go out in one task
    steps.push(() => {
      this.issued();
      return true;
    });
    void schemaSettled().then(() => {
      for (const step of steps) background(step);
    });
  }
}

export function loadCache(fields: Fields, signal?: AbortSignal): Promise<HttpResponse> {
  return request({ url: requestURL(endpoints.loadcache), data: fields, signal });
}

/** Loads pages of `act` until a page holds fewer than 500 records; false when the load was aborted. */
export async function loadPages(
  act: 'loadsessions' | 'loadmsgs',
  endticks: unknown,
  signal: AbortSignal,
  own: string[],
  marks: LoadMarks,
  hooks: LoadHooks | undefined,
  writes: LoadWrites,
): Promise<boolean> {
  let beginticks: unknown = '0';
  const me = baseSettings.operatorID;
  for (;;) {
    const response = await loadCache(
      { operatorid: me, uuid: baseSettings.uuid, beginticks, endticks, maxcount: PAGE_SIZE, act },
      signal,
    );
    if (signal.aborted) return false;
    hooks?.heard(response);
    if (!isUsable(response) || !Array.isArray(response.data.Data) || response.data.Data.length === 0)
      return true;
    const page = response.data.Data.length;
    // entries that are no record are left out; the page size still decides whether another follows
    const list = listOf<SessionRecord & MessageRecord>(response.data.Data);
    if (list.length === 0) return true;
    if (act === 'loadsessions') {
      marks.sTicks = lastOf(list as SessionRecord[]).ticks ?? '';
      for (const s of list as SessionRecord[]) {
        if (sameCode(s.currentoperatorid, me) || sameCode(s.lastoperatorid, me)) own.push(s.visitorid);
      }
      writes.sessions(conversations.applySessions(list as SessionRecord[]));
      beginticks = marks.sTicks;
    } else {
      marks.mTicks = lastOf(list as MessageRecord[]).ticks ?? '';
      messageCache.add(list as MessageRecord[]);
      beginticks = marks.mTicks;
    }
    if (page !== PAGE_SIZE) return true;
  }
}

/** A recent session as the lists show it: ended, with its last message as a summary. */
function recentSession(s: SessionRecord): SessionRecord {
  s.status = enumVisitorStatus.leave;
  s.lastmsg = {
    content: wireText(s.lastmsgcontent),
    contenttype: s.lastmsgcontenttype,
    createtime: s.lastmsgtime,
  };
  if (isBlank(s.chatoperatorids) && s.operatorid) s.chatoperatorids = `${s.operatorid}|`;
  if (isBlank(s.currentoperatorid)) s.currentoperatorid = s.operatorid;
  return s;
}

/**
 * Runs the whole load; false when it was aborted on the way (nothing after the abort ran). Its
 * history writes are queued on `writes`, for the caller to start once the list stands.
 */
export async function initialLoad(
  signal: AbortSignal,
  marks: LoadMarks,
  hooks: LoadHooks | undefined,
  writes: LoadWrites,
): Promise<boolean> {
  const own: string[] = [];
  const step = async (name: string, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (e) {
      logger.error(`initialize: ${name} failed`, e);
    }
    return !signal.aborted;
  };

  if (
    !(await step('sessions', () =>
      loadPages('loadsessions', baseSettings.loginticks, signal, own, marks, hooks, writes),
    ))
  )
    return false;
  const msgEnd = isBlank(baseSettings.msgticks) ? baseSettings.loginticks : baseSettings.msgticks;
  if (!(await step('messages', () => loadPages('loadmsgs', msgEnd, signal, own, marks, hooks, writes))))
    return false;
  writes.messages(own);

  const recentLoaded = await step('recent sessions', async () => {
    const recent = await common.getSynchRecent(signal);
    if (signal.aborted) return;
    hooks?.heard(recent);
    if (!isUsable(recent) || !Array.isArray(recent.data.Data)) return;
    const added: SessionRecord[] = [];
    for (const s of listOf<SessionRecord>(recent.data.Data)) {
      if (!conversations.get(s.visitorid)) added.push(...conversations.applySessions([recentSession(s)]));
    }
    writes.sessions(added);
  });
  if (!recentLoaded) return false;

  return step('dictionaries', async () => {
    const dicts = await common.getDicts(signal);
    if (signal.aborted) return;
    hooks?.heard(dicts);
    if (!isUsable(dicts)) return;
    dictCache.dictList = Array.isArray(dicts.data.Data) ? dicts.data.Data : [];
  });
}
