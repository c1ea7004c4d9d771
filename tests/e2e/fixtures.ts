// Every end-to-end spec runs against its own simulator process: one per worker, control API on,
// live traffic off, reset to the demo seed before each test.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { FaultMode } from '../../simulator/faults';
import type { LoggedRequest } from '../../simulator/requestLog';
import { cacheDir } from '../../simulator/tls';

const repoRoot = resolve(import.meta.dirname, '../..');

export interface DemoAccount {
  accountid: string;
  loginname: string;
  password: string;
  operatorid: number;
}

/** Wire records are loose on purpose: tests set whatever fields they need. */
export type WireRecord = Record<string, unknown>;

export interface Sim {
  /** the simulator's origin, ending in "/" */
  url: string;
  demo: DemoAccount;
  /** back to a seed: "demo" (default), "empty", "busy", … */
  reset(scenario?: string): Promise<void>;
  /** a new visitor (waiting in the queue unless `status` says otherwise); returns its session */
  addVisitor(fields?: WireRecord): Promise<WireRecord>;
  /** change fields of a session; the change reaches the next poll */
  updateSession(visitorid: string, fields: WireRecord): Promise<WireRecord>;
  /** a message in a conversation, in the next poll; `text` is plain text, `content` is as on the wire */
  addMessage(visitorid: string, fields?: WireRecord & { text?: string }): Promise<WireRecord>;
  /** a colleague asks to hand the conversation of `visitorid` to the demo operator */
  requestTransfer(
    visitorid: string,
    fields?: { fromoperatorid?: number; remark?: string },
  ): Promise<WireRecord>;
  /** a colleague changes status */
  setOperatorStatus(operatorid: number, status: number): Promise<void>;
  /** raw records added to the next poll answer exactly as given */
  push(record: { sessions?: WireRecord[]; msgs?: WireRecord[] }): Promise<void>;
  /** alias of `push` */
  inject(record: { sessions?: WireRecord[]; msgs?: WireRecord[] }): Promise<void>;
  /**
   * The next `count` calls of an endpoint ("synch" or "API/Client/synch.ashx") or an act
   * ("sendmsg") fail: HTTP 500, no answer until the client gives up, a body that is not JSON,
   * or an envelope error with `key` as Msg.
   */
  failNext(target: string, count: number, mode: FaultMode, key?: string): Promise<void>;
  /**
   * answers every request held by a "hang" fault with HTTP 500, or with `{ pass: true }` lets each go
   * on to its real answer, late
   */
  release(options?: { pass?: boolean }): Promise<void>;
  /** the request log, oldest first; filter by path part and/or act */
  requests(filter?: { path?: string; act?: string }): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  /** the server forgets every login (a restart): each client's next call is refused as not logged in */
  dropLogins(): Promise<void>;
  /** live traffic pace */
  traffic(pace: 'off' | 'slow' | 'normal' | 'fast'): Promise<void>;
  /** the live account state as JSON, for assertions */
  state(): Promise<WireRecord>;
}

export interface Started {
  child: ChildProcess;
  url: string;
}

export function startSimulator(dist: string): Promise<Started> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'simulator/main.ts',
        '--port',
        '0',
        '--control',
        '--traffic',
        'off',
        '--dist',
        dist,
      ],
      {
        cwd: repoRoot,
        // the browser's zone (playwright.config.ts), so "today" is the same day on both sides
        env: { ...process.env, PORT: '', SIM_CONTROL: '1', TZ: 'Asia/Shanghai' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`simulator did not start in time:\n${out}\n${err}`));
    }, 30_000);
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (d: string) => (err += d));
    child.stdout!.on('data', (d: string) => {
      out += d;
      const m = /listening on (https:\/\/localhost:\d+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolvePromise({ child, url: m[1] });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`simulator exited with ${code}:\n${out}\n${err}`));
    });
  });
}

export function stopSimulator(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.pid === undefined) return done();
    child.once('exit', () => done());
    process.kill(child.pid, 'SIGTERM');
    setTimeout(() => {
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
    }, 5000).unref();
  });
}

function controlClient(url: string) {
  // trust exactly the simulator's own certificate
  const ca = readFileSync(join(cacheDir(), 'cert.pem'));
  const origin = new URL(url);
  return function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    return new Promise((done, fail) => {
      const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          servername: 'localhost',
          port: origin.port,
          path: `/__sim/${path}`,
          method,
          ca,
          headers: data ? { 'content-type': 'application/json', 'content-length': data.length } : {},
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => {
            if ((res.statusCode ?? 500) >= 400)
              return fail(new Error(`sim ${method} ${path}: ${res.statusCode} ${text}`));
            try {
              done((text ? JSON.parse(text) : undefined) as T);
            } catch (e) {
              fail(e as Error);
            }
          });
        },
      );
      req.on('error', fail);
      req.end(data);
    });
  };
}

export async function makeSim(url: string): Promise<Sim> {
  const call = controlClient(url);
  const info = await call<{ demo: DemoAccount }>('GET', 'info');
  const push = (record: { sessions?: WireRecord[]; msgs?: WireRecord[] }) =>
    call<void>('POST', 'push', record);
  return {
    url,
    demo: info.demo,
    reset: (scenario = 'demo') => call('POST', 'reset', { scenario }),
    addVisitor: (fields = {}) => call('POST', 'visitor', fields),
    updateSession: (visitorid, fields) => call('POST', 'session', { ...fields, visitorid }),
    addMessage: (visitorid, fields = {}) => call('POST', 'message', { ...fields, visitorid }),
    requestTransfer: (visitorid, fields = {}) => call('POST', 'transfer', { ...fields, visitorid }),
    setOperatorStatus: (operatorid, status) => call('POST', 'operator-status', { operatorid, status }),
    push,
    inject: push,
    failNext: (target, count, mode, key) => call('POST', 'fail', { target, count, mode, key }),
    release: (options = {}) => call('POST', 'release', options),
    dropLogins: () => call('POST', 'drop-logins'),
    requests: async (filter = {}) => {
      const q = new URLSearchParams(Object.entries(filter).filter(([, v]) => v) as [string, string][]);
      return call<LoggedRequest[]>('GET', `requests${q.size ? `?${q}` : ''}`);
    },
    clearRequests: () => call('DELETE', 'requests'),
    traffic: (pace) => call('POST', 'traffic', { pace }),
    state: () => call('GET', 'state'),
  };
}

export const test = base.extend<{ simReset: void }, { sim: Sim }>({
  sim: [
    async ({}, use) => {
      const started = await startSimulator(process.env.SIM_DIST ?? 'dist');
      try {
        await use(await makeSim(started.url));
      } finally {
        await stopSimulator(started.child);
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sim }, use) => use(sim.url),
  // a route handler may still wait on an answer when a test ends; that answer is no one's, and its
  // error must not fail the worker (and the tests after it)
  context: async ({ context }, use) => {
    await use(context);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  },
  page: async ({ page }, use) => {
    await use(page);
    // a journey may have closed its page itself
    if (!page.isClosed()) await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
  ignoreHTTPSErrors: true,
  simReset: [
    async ({ sim }, use) => {
      await sim.reset();
      await use();
    },
    { auto: true },
  ],
});

export { expect };
