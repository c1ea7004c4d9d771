import { baseSettings } from '@/config/settings';
import { messageData } from '@/data/dbData';
import { logger } from '@/utils/logger';
import { ListIndex } from './listIndex';
import { same } from './same';
import type { SessionRecord } from '@/domain/records';

const index = new ListIndex<SessionRecord>((s) => s.visitorid);

// an answer stores sessions by the thousand: one console line for the writes that end together
let saved: string[] = [];
function savedOne(visitorid: unknown) {
  if (saved.length === 0)
    queueMicrotask(() => {
      logger.info('saveSession done', saved.join(','));
      saved = [];
    });
  saved.push(String(visitorid));
}

export const sessionCache = {
  sessionList: [] as SessionRecord[],

  /**
   * Replaces by visitor or appends, storing the operator's sessions (unless `store` is false: a load
   * stores them later); the last one's former position, or -1.
   */
  add(sessions: SessionRecord | SessionRecord[], store = true): number {
    const list = Array.isArray(sessions) ? sessions : [sessions];
    let position = -1;
    for (const session of list) {
      if (!session) continue;
      position = index.put(this.sessionList, session);
      if (store) this.saveDB(session);
    }
    return position;
  },

  getSession(visitorid: unknown): SessionRecord | undefined {
    return this.sessionList[index.find(this.sessionList, visitorid)];
  },

  getSessionList(): SessionRecord[] {
    return this.sessionList;
  },

  saveDB(session: SessionRecord) {
    const me = baseSettings.operatorID;
    if (!same(session.currentoperatorid, me) && !same(session.lastoperatorid, me)) return;
    // a conversation the operator served last is stored as theirs (the history lists it); the
    // cached record keeps who has it now
    const stored = same(session.currentoperatorid, me) ? session : { ...session, currentoperatorid: me };
    messageData.saveSession(stored, () => savedOne(session.visitorid));
  },

  clear() {
    // Emptied in place, so holders of the array from getSessionList() see it empty too.
    this.sessionList.length = 0;
    index.forget();
  },
};
