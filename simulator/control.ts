// The test control API under /__sim/, registered only when the simulator runs with --control.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Simulator } from './context';
import { enumContentType, enumMsgType, enumVisitorStatus } from './codes';
import { faultModes, type FaultMode } from './faults';
import { DEMO_OPERATOR_ID } from './seed/demo';
import { enc, Refusal } from './state/account';
import type { MessageRecord, SessionRecord } from './state/records';
import type { TrafficPace } from './options';

type Body = Record<string, unknown>;

/**
 * Thrown for a request the caller got wrong; the scope's error handler turns it into a 400
 * carrying this message, where an ordinary Error becomes a 500.
 */
class BadControl extends Error {}

/**
 * A missing or non-object body reads as {}, so a route's defaults apply instead of a property
 * access failing on undefined.
 */
const body = (req: FastifyRequest): Body =>
  req.body && typeof req.body === 'object' ? (req.body as Body) : {};

/**
 * Null counts as absent, like undefined, so a caller's ?? default covers both. Other values are
 * stringified: 0 gives "0", and "" stays "" without falling back to the default.
 */
function str(b: Body, key: string): string | undefined {
  const v = b[key];
  return v === undefined || v === null ? undefined : String(v);
}

export async function registerControl(app: FastifyInstance, sim: Simulator): Promise<void> {
  // Looks the demo account up on each call, because a reset replaces the account objects; one kept
  // from registration would be stale afterwards.
  const session = (visitorid: unknown): SessionRecord => {
    const s = sim.demo().session(visitorid);
    if (!s) throw new BadControl(`no session of visitor "${String(visitorid)}"`);
    return s;
  };

  app.register(
    async (scope) => {
      // Set on the prefixed scope, so it covers the control routes and leaves the error answers of
      // the rest of the app alone. A Refusal is answered with its key, other errors with their
      // message.
      scope.setErrorHandler((error: Error, _req, reply) => {
        const bad = error instanceof BadControl || error instanceof Refusal;
        return reply
          .code(bad ? 400 : 500)
          .send({ error: error instanceof Refusal ? error.key : error.message });
      });

      scope.get('/info', async () => ({
        scenario: sim.scenario,
        demo: {
          accountid: String(sim.options.accountid),
          loginname: sim.options.loginname,
          password: sim.options.password,
          operatorid: DEMO_OPERATOR_ID,
        },
      }));

      scope.post('/reset', async (req) => {
        const scenario = str(body(req), 'scenario') ?? 'demo';
        // An unknown scenario makes reset throw a plain Error before it clears anything;
        // rewrapping it gives the caller a 400 and leaves the old state in place.
        try {
          sim.reset(scenario);
        } catch (e) {
          throw new BadControl((e as Error).message);
        }
        return { scenario };
      });

      scope.post('/account', async (req) => {
        const b = body(req);
        const a = sim.demo();
        // Fields left out stay as they are, so an empty body just reads the current values.
        if (b.expired !== undefined) a.expired = Boolean(b.expired);
        if (b.maxonlines !== undefined) a.maxonlines = Number(b.maxonlines);
        return { expired: a.expired, maxonlines: a.maxonlines };
      });

      scope.post('/visitor', async (req) => {
        const b = body(req) as Partial<SessionRecord>;
        const a = sim.demo();
        if (b.visitorid && a.session(b.visitorid)) throw new BadControl(`visitor "${b.visitorid}" exists`);
        // The body is spread last, so a status given by the caller replaces the waiting default.
        const s = a.addSession({ status: enumVisitorStatus.wait, ...b });
        return s;
      });

      scope.post('/session', async (req) => {
        // visitorid only picks the session and ticks is dropped, so neither is among the fields
        // handed to touch.
        const { visitorid, ticks: _ticks, ...fields } = body(req) as Partial<SessionRecord>;
        void _ticks;
        return sim.demo().touch(session(visitorid), fields);
      });

      scope.post('/message', async (req) => {
        const b = body(req) as Partial<MessageRecord> & { text?: string };
        const a = sim.demo();
        const s = session(b.visitorid);
        // ticks and msgid are taken out so that a body cannot set them on the new message.
        const { text, ticks: _t, msgid: _m, ...fields } = b;
        void _t;
        void _m;
        const msgtype = fields.msgtype ?? enumMsgType.visitormsg;
        // text is plain and gets encoded here; content is passed on as given. When both are sent
        // text wins, even as an empty string.
        const content = text !== undefined ? enc(text) : (fields.content ?? '');
        if (msgtype === enumMsgType.visitormsg) {
          return a.visitorSays(s, content, fields.contenttype ?? enumContentType.txt, fields);
        }
        if (msgtype === enumMsgType.operatormsg) {
          // Without a sender the message comes from the session's current operator; if that finds
          // nobody either, the request is refused.
          const o = a.operator(fields.sender ?? s.currentoperatorid);
          if (!o) throw new BadControl('an operator message needs a known sender');
          return a.operatorSays(o, s, content, fields.contenttype ?? enumContentType.txt, fields);
        }
        // Other message types are stored directly. The three named values follow the spread so
        // that the resolved ones win over the body's.
        return a.addMessage({ ...fields, msgtype, visitorid: s.visitorid, content });
      });

      scope.post('/transfer', async (req) => {
        const b = body(req);
        const a = sim.demo();
        const s = session(b.visitorid);
        // The || matters: a session whose currentoperatorid is 0 has no holder, so operator 1002
        // is tried, while ?? would keep the 0.
        const from = a.operator(b.fromoperatorid ?? (s.currentoperatorid || 1002));
        const to = a.operator(b.tooperatorid ?? DEMO_OPERATOR_ID);
        if (!from || !to) throw new BadControl('unknown operator');
        // The session is first moved to the offering operator if someone else or nobody holds it,
        // so the transfer starts from its current operator.
        if (from.operatorid !== s.currentoperatorid)
          a.touch(s, { currentoperatorid: from.operatorid, currentoperator: from.operatorname });
        return a.requestTransfer(from, to, s, str(b, 'remark') ?? '');
      });

      scope.post('/operator-status', async (req) => {
        const b = body(req);
        const a = sim.demo();
        const o = a.operator(b.operatorid);
        if (!o) throw new BadControl('unknown operator');
        a.setOperatorStatus(o, Number(b.status));
        return a.publicOperator(o);
      });

      scope.post('/push', async (req) => {
        const b = body(req);
        const a = sim.demo();
        // Takes lists, single items or both: two entries in sessions plus one in session queue
        // three. Something other than an array in sessions or msgs is ignored.
        const sessions = Array.isArray(b.sessions) ? b.sessions : [];
        const msgs = Array.isArray(b.msgs) ? b.msgs : [];
        if (b.session) sessions.push(b.session);
        if (b.message) msgs.push(b.message);
        a.injected.sessions.push(...sessions);
        a.injected.msgs.push(...msgs);
        // Counts the whole injected lists, including whatever earlier pushes have left there, not
        // just this request's items.
        return { sessions: a.injected.sessions.length, msgs: a.injected.msgs.length };
      });

      scope.post('/fail', async (req) => {
        const b = body(req);
        const target = str(b, 'target');
        // A missing count means one. Text such as "3" is converted, while 0, 2.5 and "abc" (NaN)
        // fail the integer check below, before a fault is added.
        const count = Number(b.count ?? 1);
        // The cast proves nothing yet; the faultModes check below refuses unknown modes and a
        // missing one.
        const mode = str(b, 'mode') as FaultMode;
        if (!target) throw new BadControl('target is required');
        if (!Number.isInteger(count) || count < 1) throw new BadControl('count must be a positive integer');
        if (!faultModes.includes(mode)) throw new BadControl(`mode must be one of ${faultModes.join(', ')}`);
        sim.faults.add(target, count, mode, str(b, 'key'));
        return { target, count, mode };
      });

      // the server forgets every login, as after a restart: the next call of each client is refused
      scope.post('/drop-logins', async () => {
        sim.logins.clear();
        return {};
      });

      scope.post('/release', async (req) => {
        // Only a JSON true passes; the string "true" or a missing field counts as false.
        sim.faults.releaseAll(body(req).pass === true);
        return {};
      });

      scope.get('/requests', async (req) => {
        const q = req.query as { path?: string; act?: string };
        return sim.log.list({ path: q.path, act: q.act });
      });
      scope.delete('/requests', async () => {
        sim.log.clear();
        return {};
      });

      scope.post('/traffic', async (req) => {
        const pace = str(body(req), 'pace') as TrafficPace;
        if (!['off', 'slow', 'normal', 'fast'].includes(pace))
          throw new BadControl('pace must be off, slow, normal or fast');
        // Kept in the shared options as well, so the pace is recorded even when no traffic bots
        // have set onTraffic.
        sim.options.traffic = pace;
        sim.onTraffic?.(pace);
        return { pace };
      });

      scope.get('/state', async () => {
        // Maps are spread into arrays because JSON would write a Map as {}. Only the last 500
        // messages are returned, so a longer history is cut at its start.
        const a = sim.demo();
        return {
          scenario: sim.scenario,
          ticks: a.ticks,
          operators: a.operators.map((o) => a.publicOperator(o)),
          sessions: [...a.sessions.values()],
          messages: a.messages.slice(-500),
          transfers: [...a.transfers.values()],
          leaveMessages: a.leaveMessages,
          customers: [...a.customers.values()],
          stats: sim.stats,
        };
      });
    },
    { prefix: '/__sim' },
  );
}
