// Recent conversations, the dictionaries and the fast-reply collections.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import { enumVisitorStatus } from '../codes';
import { endpoint, refuse, type AuthedCall } from '../route';
import { parseTime } from '../time';

/**
 * Serves three reads: recently ended conversations, dictionary entries and fast replies. Seeing
 * conversations beyond one's own takes permission k8, and fast replies come from the company for
 * owner 0 or else from the operator's own collection. None of the three changes the account.
 */
export function register(app: FastifyInstance, sim: Simulator): void {
  endpoint(app, sim, 'API/Client/synchcommon.ashx', {
    syncrecent: ({ account, operator, fields }: AuthedCall) => {
      const hours = Number(fields.hourspan);
      if (!Number.isFinite(hours) || hours <= 0) refuse('hourspan error');
      const owner = fields.owner;
      // only a role that may see everyone's conversations may leave the owner out or name another
      if (
        (owner === undefined || owner === '' || Number(owner) !== operator.operatorid) &&
        !account.can(operator, 'k8')
      ) {
        refuse('owner error');
      }
      // An hourspan of 24 reaches back 86,400,000 milliseconds.
      const since = Date.now() - hours * 3600_000;
      const out = [];
      for (const s of account.sessions.values()) {
        if (s.status !== enumVisitorStatus.leave || !s.lastoperatorid) continue;
        if (owner && Number(owner) !== s.lastoperatorid) continue;
        const t = parseTime(s.lastmsgtime);
        // The negated form also skips an unparsable time: NaN fails every comparison, so t < since
        // would let it through.
        if (!(t >= since)) continue;
        // The copy leaves out lastmsg, and the stored session stays unchanged.
        const { lastmsg: _omit, ...rest } = s;
        void _omit;
        out.push({ ...rest, operatorid: s.lastoperatorid });
      }
      return out;
    },
    syncdic: ({ account, fields }: AuthedCall) => {
      const maxticks = Number(fields.maxticks) || 0;
      const max = Math.min(Number(fields.maxcount) || 1000, 5000);
      // The client's maxticks is compared with dictid: 40 returns entries from 41 upward, in
      // stored order.
      return account.dicts.filter((d) => d.dictid > maxticks).slice(0, max);
    },
    syncfastreply: ({ account, operator, fields }: AuthedCall) => {
      const owner = Number(fields.ownerid);
      if (!Number.isInteger(owner)) refuse('ownerid error');
      if (owner === 0) return account.companyReplies;
      // personal replies are the operator's own
      if (owner !== operator.operatorid) refuse('ownerid error');
      // An operator without a collection gets empty lists, not null.
      return account.personalReplies.get(owner) ?? { ReplyTypeList: [], ReplyItemList: [] };
    },
  });
}
