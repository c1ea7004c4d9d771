// The initial load: live sessions and their messages, paged by `ticks` ascending.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import { enumVisitorStatus } from '../codes';
import { endpoint, type AuthedCall } from '../route';
import type { Account } from '../state/account';
import type { SessionRecord } from '../state/records';

/** Sessions an operator's app holds: conversations, the queue, and visitors browsing without one. */
export function isLive(s: SessionRecord): boolean {
  return s.status !== enumVisitorStatus.leave || !s.currentoperatorid;
}

interface Window {
  begin: number;
  end: number;
  max: number;
}

/**
 * Reads the tick range, which callers treat as open at begin and closed at end: with beginticks
 * 100, a row at 100 is left out and one at 101 is included. A missing, empty or non-numeric
 * endticks means up to the account's current ticks. The count defaults to 500 and is held within 1
 * to 2000.
 */
function window(fields: Record<string, string>, account: Account): Window {
  const begin = Number(fields.beginticks) || 0;
  const endRaw = fields.endticks;
  const end =
    endRaw !== undefined && endRaw !== '' && Number.isFinite(Number(endRaw)) ? Number(endRaw) : account.ticks;
  const max = Math.min(Math.max(Number(fields.maxcount) || 500, 1), 2000);
  return { begin, end, max };
}

export function register(app: FastifyInstance, sim: Simulator): void {
  endpoint(app, sim, 'API/Client/loadcache.ashx', {
    loadsessions: ({ account, fields }: AuthedCall) => {
      const w = window(fields, account);
      return [...account.sessions.values()]
        .filter((s) => isLive(s) && s.ticks > w.begin && s.ticks <= w.end)
        .sort((a, b) => a.ticks - b.ticks)
        .slice(0, w.max);
    },
    loadmsgs: ({ account, fields }: AuthedCall) => {
      const w = window(fields, account);
      const out = [];
      for (const m of account.messages) {
        if (m.ticks <= w.begin) continue;
        // Stopping here is correct only while account.messages stays in ascending tick order.
        if (m.ticks > w.end || out.length >= w.max) break;
        const s = account.session(m.visitorid);
        // Messages of unknown or no longer live sessions are passed over without using up the
        // count, so a page can still fill with later ones.
        if (s && isLive(s)) out.push(m);
      }
      return out;
    },
  });
}
