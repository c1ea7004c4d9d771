// Polling: exactly what changed since the marks the app sent.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import { endpoint, type AuthedCall } from '../route';

/**
 * Answers a poll with the sessions and messages whose ticks lie above the client's marks, plus the
 * marks for its next poll. Each kind is paged on its own: a cut page sets its mark to the last row
 * sent, otherwise the mark moves up to the account's current ticks. Injected entries are appended
 * outside this paging.
 */
const PAGE = 500;

/**
 * Number('') is 0, which would ask for everything, so empty and missing marks give NaN instead.
 */
function mark(value: string | undefined): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : NaN;
}

export function register(app: FastifyInstance, sim: Simulator): void {
  endpoint(app, sim, 'API/Client/synch.ashx', {
    synch: ({ account, fields, login }: AuthedCall) => {
      login.polled = Date.now();
      const top = account.ticks;
      // a client without marks starts from now rather than receiving the whole account
      const sticks = Number.isNaN(mark(fields.sticks)) ? top : mark(fields.sticks);
      const mticks = Number.isNaN(mark(fields.mticks)) ? top : mark(fields.mticks);

      const sessions = [...account.sessions.values()]
        .filter((s) => s.ticks > sticks)
        .sort((a, b) => a.ticks - b.ticks);
      const sessionPage = sessions.slice(0, PAGE);
      const msgs = [];
      // Walking back from the newest message stops at the first one already seen, which relies on
      // ascending ticks.
      for (let i = account.messages.length - 1; i >= 0 && account.messages[i].ticks > mticks; i--)
        msgs.push(account.messages[i]);
      msgs.reverse();
      const msgPage = msgs.slice(0, PAGE);

      const nextS = sessions.length > PAGE ? sessionPage[PAGE - 1].ticks : Math.max(sticks, top);
      const nextM = msgs.length > PAGE ? msgPage[PAGE - 1].ticks : Math.max(mticks, top);
      const injected = account.injected;
      // Fresh lists replace the old ones so that injected entries go out in one poll only.
      account.injected = { sessions: [], msgs: [] };
      return {
        ticks: String(top),
        jticks: top,
        sticks: String(nextS),
        mticks: String(nextM),
        sessions: [...sessionPage, ...injected.sessions],
        msgs: [...msgPage, ...injected.msgs],
      };
    },
  });
}
