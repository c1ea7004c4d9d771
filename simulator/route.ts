// One endpoint of the account host: finds the account, checks the login, picks the handler by
// `act`, and turns the handler's result or refusal into the envelope.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Simulator } from './context';
import { fail, ok } from './envelope';
import { Refusal, type Account } from './state/account';
import type { Login } from './state/logins';
import type { OperatorAccount } from './state/records';

export interface Upload {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** What the server hooks read off a request before any handler runs. */
export interface ParsedCall {
  fields: Record<string, string>;
  uploads: Upload[];
  act: string;
}

export interface Call {
  sim: Simulator;
  req: FastifyRequest;
  account: Account;
  fields: Record<string, string>;
  uploads: Upload[];
  act: string;
}

export interface AuthedCall extends Call {
  operator: OperatorAccount;
  login: Login;
}

export type Handler<C extends Call = AuthedCall> = (call: C) => unknown;

export function parsed(req: FastifyRequest): ParsedCall {
  return (req as FastifyRequest & { simCall?: ParsedCall }).simCall ?? { fields: {}, uploads: [], act: '' };
}

export function refuse(key: string): never {
  throw new Refusal(key);
}

/** An id field that must name something: absent or empty is refused with `<name> error`. */
export function need(fields: Record<string, string>, name: string): string {
  const v = fields[name];
  if (v === undefined || v.trim() === '') refuse(`${name} error`);
  return v;
}

export function findAccount(sim: Simulator, fields: Record<string, string>): Account | undefined {
  const id = Number(fields.accountid);
  return Number.isInteger(id) ? sim.accounts.get(id) : undefined;
}

interface EndpointOptions {
  /** false for the calls made before there is a login (directory, login itself) */
  auth?: boolean;
}

export function endpoint(
  app: FastifyInstance,
  sim: Simulator,
  path: string,
  acts: Record<string, Handler<AuthedCall>> | Record<string, Handler<Call>>,
  opts: EndpointOptions = {},
): void {
  const auth = opts.auth ?? true;
  const handle = async (req: FastifyRequest) => {
    const { fields, uploads, act } = parsed(req);
    const handler = (acts as Record<string, Handler<Call>>)[act];
    if (!act || !handler) return fail('act error');
    const account = findAccount(sim, fields);
    if (!account) return fail('accountid error');
    const call: Call = { sim, req, account, fields, uploads, act };
    try {
      if (!auth) return ok(await handler(call));
      if (account.expired) return fail('expired error');
      const checked = sim.logins.check(account.accountid, fields.operatorid, fields.uuid);
      if ('key' in checked) return fail(checked.key);
      const operator = account.operator(checked.login.operatorid);
      if (!operator) return fail('login error');
      return ok(await (handler as Handler<AuthedCall>)({ ...call, operator, login: checked.login }));
    } catch (e) {
      if (e instanceof Refusal) return fail(e.key);
      throw e;
    }
  };
  // the platform's clients post; a GET with a query string is accepted for probing by hand
  app.post(`/${path}`, handle);
  app.get(`/${path}`, handle);
}
