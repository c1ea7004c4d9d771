// The measurement itself, loaded through Vite by bench/initialLoad.ts so the app's modules run as built.
import { performance } from 'node:perf_hooks';
import { baseSettings, systemSettings } from '@/config/settings';
import { messageCache, operatorCache, sessionCache, transferCache } from '@/cachemanager';
import { historyDb, messageData } from '@/data/dbData';
import { setHttp } from '@/platform/http';
import { setSqliteBackend } from '@/platform/sqlite';
import type { SqliteBackend } from '@/platform/sqlite';
import { batchTransfer, packBatch, unpackResults } from '@/platform/sqliteEngine';
import type { PackedResults } from '@/platform/sqliteEngine';
import type { HttpRequestOptions, HttpResponse } from '@/platform/types';
import { sync } from '@/service/sync';
import { setLogSink } from '@/utils/logger';
import { Worker } from 'node:worker_threads';
import { pageTexts, workingSet } from './data';
import { report } from './report';

const SESSIONS = Number(process.env.BENCH_SESSIONS) || 5000;
const MESSAGES = Number(process.env.BENCH_MESSAGES) || 50000;
const RUNS = Number(process.env.BENCH_RUNS) || 9;
const TARGET_RATIO = 2;
// twice the data may take at most about twice the time: 2.2/2, measured against JSON.parse's own
// growth over the same two sizes in the same run (on a loaded machine even parsing grows faster than 2×)
const TARGET_LINEAR = 1.1;
const ME = 7;

interface Texts {
  sessions: string[];
  messages: string[];
  recent: string;
  dicts: string;
}

/**
 * The answers are made into text once, ahead of the timing, so a load pays for parsing them but
 * not for building them. By default scale 2 means 10,000 sessions and 100,000 messages.
 */
function texts(scale: number): Texts {
  const set = workingSet({ sessions: SESSIONS * scale, messages: MESSAGES * scale, operatorid: ME });
  return {
    sessions: pageTexts(set.sessions),
    messages: pageTexts(set.messages),
    recent: JSON.stringify({ IsError: false, Msg: '', Data: [] }),
    dicts: JSON.stringify({ IsError: false, Msg: '', Data: [{ dictid: 1, kind: 2, name: 'vip', isdel: 0 }] }),
  };
}

/**
 * Hands out the pages strictly in order, one per request, whatever page the request names. The
 * counters belong to this call, so each load needs its own serve() to begin at the first page
 * again. A request beyond the last page finds no text, and JSON.parse throws.
 */
function serve(t: Texts): void {
  let s = 0;
  let m = 0;
  setHttp({
    request: async (options: HttpRequestOptions): Promise<HttpResponse> => {
      const data = options.data as Record<string, unknown>;
      const text =
        data.act === 'loadsessions'
          ? t.sessions[s++]
          : data.act === 'loadmsgs'
            ? t.messages[m++]
            : data.act === 'syncrecent'
              ? t.recent
              : t.dicts;
      // Parsing happens inside the request, so the load's time contains the very work baseline()
      // measures; a ratio of 2 means the app adds as much time again as the parsing takes.
      return { statusCode: 200, data: JSON.parse(text), errMsg: 'request:ok' };
    },
  });
}

/**
 * Called before the clock starts, so that garbage from earlier work is less likely to be collected
 * at the cost of the next figure. Where benchGc isn't set on the global object, it does nothing.
 */
const collect = () => (globalThis as { benchGc?: () => void }).benchGc?.();

function baseline(t: Texts): number {
  collect();
  const start = performance.now();
  let keep = 0;
  for (const text of [...t.sessions, ...t.messages, t.recent, t.dicts])
    keep += (JSON.parse(text) as { Data: unknown[] }).Data.length;
  const took = performance.now() - start;
  // Never true, since a sum of lengths can't be negative; it uses the result so the engine can't
  // treat the parsing as dead work.
  if (keep < 0) console.log(keep);
  return took;
}

let dbWorker: Worker | null = null;

export async function stopWorker(): Promise<void> {
  await dbWorker?.terminate();
  dbWorker = null;
}

/** A fresh history database on its worker thread for each run. */
export function workerBackend(): SqliteBackend {
  // The thread is kept from run to run, so starting it is paid for once; what is fresh each time
  // is the database, through the 'reset' message.
  dbWorker ??= new Worker(new URL('./initialLoad.db.mjs', import.meta.url));
  const worker = dbWorker;
  let nextId = 1;
  const waiting = new Map<number, (reply: { results?: PackedResults; error?: string }) => void>();
  // Each backend counts its ids from 1 and has its own waiting map, so only the newest may listen.
  // A late reply to the previous backend's call 1 would be taken for this one's, so no call may be
  // in flight here; load() drains the writes before it ends.
  worker.removeAllListeners('message');
  worker.on('message', (reply: { id: number; error?: string }) => {
    waiting.get(reply.id)?.(reply as never);
    waiting.delete(reply.id);
  });
  const call = (message: object, transfer: Transferable[] = []) =>
    new Promise<{ results?: PackedResults; error?: string }>((done) => {
      // The resolver is stored under its id before the message leaves. Failures also arrive as
      // ordinary replies, so this promise never rejects and the callers have to look at error
      // themselves.
      const id = nextId++;
      waiting.set(id, done);
      worker.postMessage({ id, ...message }, transfer as never);
    });
  return {
    open: async () => {
      // The worker closes its old in-memory database and opens an empty one, so no rows of the
      // last run can satisfy the count in load().
      const reply = await call({ type: 'reset' });
      if (reply.error) throw new Error(reply.error);
    },
    run: async (statements) => {
      // as the app's own worker transport does
      const batch = packBatch(statements);
      // Buffers in the transfer list are moved to the worker rather than copied, so the batch must
      // not be used again after this call.
      const reply = await call({ type: 'run', batch }, batchTransfer(batch));
      if (reply.error) throw new Error(reply.error);
      return unpackResults(reply.results!);
    },
  };
}

/**
 * Puts the app back to its state before a load. Syncing stops first, so that it doesn't go on
 * filling the caches while they are emptied, and dropping the helper lets go of the last run's
 * database.
 */
function reset(): void {
  sync.stop();
  sessionCache.clear();
  messageCache.clear();
  transferCache.clear();
  // Made once, outside the factory: a backend made on each call of the factory would remove the
  // listener of the one before and leave its calls unanswered.
  const backend = workerBackend();
  setSqliteBackend(() => backend);
  historyDb.helper = null;
  historyDb.isDisable = true;
}

/**
 * Until every history write issued so far has completed: messageData.open waits for the tables like
 * the writes held back, and each round trip ends after everything issued before it.
 */
export function drained(): Promise<void> {
  return new Promise((done) => {
    if (!messageData.helper || messageData.isDisable) return done();
    // Three round trips are made one after another. next serves as the failure callback too, so a
    // failing open or select uses up a round and the promise still resolves.
    let rounds = 3;
    const next = () => {
      if (rounds-- === 0) return done();
      messageData.open(() => messageData.helper!.select('SELECT 1', [], next, next), next);
    };
    next();
  });
}

async function load(t: Texts): Promise<{ load: number; history: number }> {
  reset();
  serve(t);
  collect();
  const start = performance.now();
  await sync.doInitialize();
  const load = performance.now() - start;
  // Counts only what is still left once the load has returned; writes finished while doInitialize
  // ran are not in this figure.
  const before = performance.now();
  await drained();
  const history = performance.now() - before;
  // A failing query counts as 0 rows, so it ends in the same error as an empty table. This keeps a
  // load that skipped the history from passing as a fast one.
  const stored = await new Promise<number>((done) =>
    messageData.helper!.select(
      'SELECT count(*) AS c FROM message',
      [],
      (rows) => done(Number(rows[0]?.c)),
      () => done(0),
    ),
  );
  if (stored === 0) throw new Error('no message reached the history database');
  if (sessionCache.sessionList.length !== SESSIONS * (t.sessions.length > 11 ? 2 : 1))
    throw new Error(`sessions missing: ${sessionCache.sessionList.length}`);
  sync.stop();
  return { load, history };
}

// best of N for figure and baseline alike: other work on a shared machine only ever adds time
const best = (xs: number[]) => Math.min(...xs);
/**
 * Sorts a copy, as sort changes its array in place. Nine runs give the fifth value; an even number
 * gives the upper of the middle two, so 4, 1, 3, 2 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Figures {
  load: number;
  history: number;
  parse: number;
  loadMedian: number;
  parseMedian: number;
}

/** Both sizes in every round, so a busy spell on the machine hits them alike. */
async function measure(): Promise<[Figures, Figures]> {
  const sets = [texts(1), texts(2)];
  for (const t of sets) {
    await load(t); // warm-up, also loads the SQLite module
    baseline(t);
  }
  const runs = sets.map(() => ({ loads: [] as number[], histories: [] as number[], parses: [] as number[] }));
  for (let i = 0; i < RUNS; i++) {
    for (const [k, t] of sets.entries()) {
      // The parse and the load of one set run back to back, so that both halves of its ratio see
      // the machine in much the same state.
      runs[k].parses.push(baseline(t));
      const r = await load(t);
      runs[k].loads.push(r.load);
      runs[k].histories.push(r.history);
    }
  }
  const figures = runs.map((r) => ({
    load: best(r.loads),
    history: median(r.histories),
    parse: best(r.parses),
    loadMedian: median(r.loads),
    parseMedian: median(r.parses),
  }));
  return [figures[0], figures[1]];
}

export async function main(): Promise<number> {
  setLogSink(() => {});
  baseSettings.update({
    operatorID: ME,
    accountID: 10001,
    roleID: 3,
    uuid: 'U',
    serverURL: 'https://h.example/',
    loginticks: 'L',
    msgticks: 'M',
  });
  systemSettings.update({ logged: 1 });
  operatorCache.addRoles([{ roleid: 3, permissionstr: 'k8' }]);

  const [one, two] = await measure();
  setLogSink(null);

  const ratio = one.load / one.parse;
  const growth = two.load / one.load;
  const parseGrowth = two.parse / one.parse;
  // Takes out the growth that parsing shows by itself: loads of 200 and 440 ms against parses of
  // 100 and 200 ms give 2.2 / 2.0 = 1.1, just within the limit.
  const linear = growth / parseGrowth;
  const row = (name: string, v: string) => console.info(`${name.padEnd(52)}${v}`);
  console.info(
    `initial load: ${SESSIONS} sessions, ${MESSAGES} messages, best of ${RUNS} runs (medians ${one.loadMedian.toFixed(0)} / ${one.parseMedian.toFixed(0)} ms)`,
  );
  row('figure: doInitialize through the caches', `${one.load.toFixed(1)} ms`);
  row('baseline: JSON.parse of the same texts', `${one.parse.toFixed(1)} ms`);
  row('ratio (target ≤ 2)', `${ratio.toFixed(2)}×  ${ratio <= TARGET_RATIO ? 'ok' : 'MISSED'}`);
  row('twice the data: doInitialize', `${two.load.toFixed(1)} ms (JSON.parse: ${two.parse.toFixed(1)} ms)`);
  row('time ratio 2× / 1×', `${growth.toFixed(2)}× (JSON.parse: ${parseGrowth.toFixed(2)}×)`);
  row(
    'growth against JSON.parse (target ≤ 1.1 = 2.2/2)',
    `${linear.toFixed(2)}×  ${linear <= TARGET_LINEAR ? 'ok' : 'MISSED'}`,
  );
  row(
    'history writes after the load (background)',
    `${one.history.toFixed(1)} ms (2×: ${two.history.toFixed(1)} ms)`,
  );
  report({
    figure: 'initial load through doInitialize and the caches',
    data: `${SESSIONS} sessions, ${MESSAGES} messages`,
    value: one.load,
    baseline: one.parse,
    baselineName: 'JSON.parse of the same texts',
    unit: 'ms',
    limit: TARGET_RATIO,
  });
  // The same test as linear, with the division in another order: the ratio at the double size over
  // the ratio at the single size. With loads of 200 and 440 ms and parses of 100 and 200 ms that
  // is 2.2 over 2.0, again 1.1.
  report({
    figure: 'initial load at twice the data: its ratio to JSON.parse',
    data: `${SESSIONS * 2} sessions, ${MESSAGES * 2} messages`,
    value: two.load / two.parse,
    baseline: ratio,
    baselineName: 'the same ratio at the single size',
    unit: 'x',
    limit: TARGET_LINEAR,
  });
  // A running worker thread keeps the Node process alive, so it is ended once the last figure is
  // out.
  await stopWorker();
  // Either limit exceeded gives 1; a value exactly at its limit still passes.
  return ratio > TARGET_RATIO || linear > TARGET_LINEAR ? 1 : 0;
}
