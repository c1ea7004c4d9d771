// A simulator in-process for protocol tests: requests go through Fastify's inject.
import type { FastifyInstance } from 'fastify';
import { createSimulator, type Simulator } from '../../simulator/context';
import { defaultOptions, type SimOptions } from '../../simulator/options';
import { buildServer } from '../../simulator/server';

export interface Envelope {
  IsError: boolean;
  Msg: string;
  Data: any;
}

export interface Harness {
  sim: Simulator;
  app: FastifyInstance;
  post(path: string, fields: Record<string, unknown>, query?: string): Promise<Envelope>;
  raw(
    path: string,
    fields: Record<string, unknown>,
    query?: string,
  ): Promise<Awaited<ReturnType<FastifyInstance['inject']>>>;
  login(fields?: Record<string, string>): Promise<Envelope>;
  /** a signed-in call as the app makes it: operatorid and uuid added to the fields */
  act(path: string, act: string, fields?: Record<string, unknown>, as?: Envelope): Promise<Envelope>;
}

/**
 * The login form of a password is '###' followed by the base64 of its UTF-8 bytes, so pw('guess')
 * gives '###Z3Vlc3M='.
 */
export const pw = (p: string) => `###${Buffer.from(p, 'utf8').toString('base64')}`;

export async function harness(options: Partial<SimOptions> = {}): Promise<Harness & { session: Envelope }> {
  const sim = createSimulator(defaultOptions(options));
  const app = await buildServer(sim);
  // The default query, with a valid accountid, applies only when the argument is undefined; an
  // empty string leaves out the '?' altogether. Values go through String, so 42 is sent as '42'
  // and an undefined value as the text 'undefined'.
  const raw = async (
    path: string,
    fields: Record<string, unknown>,
    query = `accountid=${sim.options.accountid}&_t=1`,
  ) =>
    app.inject({
      method: 'POST',
      url: `/${path}${query ? `?${query}` : ''}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
  const post = async (path: string, fields: Record<string, unknown>, query?: string) =>
    (await raw(path, fields, query)).json() as Envelope;
  // The given fields are spread last, so a test replaces just the field it is about. An accountid
  // among them goes into the query as well as the body.
  const login = (fields: Record<string, string> = {}) =>
    post(
      'API/Client/mlogin.ashx',
      {
        act: 'login',
        loginname: 'demo',
        password: pw('Quillet@2026'),
        mac: 'phone-1',
        clientid: 'phone-1',
        status: '1',
        device: '1',
        devicetoken: '',
        ...fields,
      },
      `accountid=${fields.accountid ?? sim.options.accountid}`,
    );
  // The answer is not checked here: a refused login still yields a harness, with the error
  // envelope as its session.
  const session = await login();
  // The credentials come after the spread, so fields cannot replace them. To call with another
  // login, pass its envelope as the last argument.
  const act = (path: string, a: string, fields: Record<string, unknown> = {}, as: Envelope = session) =>
    post(path, { ...fields, act: a, operatorid: as.Data.operatorid, uuid: as.Data.uuid });
  return { sim, app, post, raw, login, act, session };
}

export const OACTION = 'API/Client/oaction.ashx';
export const SYNCH = 'API/Client/synch.ashx';
export const LOAD = 'API/Client/loadcache.ashx';
export const LEAVE = 'API/Client/leavemessage.ashx';
