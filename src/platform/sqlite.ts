// SqliteHelper: the app's SQLite access. In the browser the database lives in a worker on the persistent
// opfs-sahpool file system; in Node it is an in-memory database. Statements issued in the same tick go to the
// database as one batch, run in one transaction, and complete in the order issued.
import { logger } from '@/utils/logger';
import { batchTransfer, packBatch, unpackResults } from './sqliteEngine';
import type {
  BindValue,
  PackedResults,
  Row,
  SqlStatement,
  StatementResult,
  TokenFeed,
  WireColumns,
} from './sqliteEngine';

export type { BindValue, Row, TokenFeed, WireColumns } from './sqliteEngine';

/** Where statements run: one per database file. */
export interface SqliteBackend {
  open(file: string): Promise<void>;
  run(statements: SqlStatement[]): Promise<StatementResult[]>;
}

/** No persistent database in this tab: another tab holds the file, or the storage cannot be used. */
export class SqliteUnavailableError extends Error {
  constructor(reason = 'history database is in use by another tab') {
    super(reason);
    this.name = 'SqliteUnavailableError';
  }
}

type BackendFactory = (file: string) => SqliteBackend;

type RowsCallback = (rows: Row[]) => void;
type FailCallback = (error: unknown) => void;

// the caller's callbacks, not a promise or a closure, per statement: an answer's writes come by the hundred
interface Pending {
  /** let go once the backend has it: a worker has its own copy, and a burst's values are many */
  statement: SqlStatement | null;
  success: RowsCallback | undefined;
  fail: FailCallback | undefined;
}

/** Each statement's callback in order; one that throws does not keep the rest from theirs. */
function settle(batch: Pending[], result: (index: number) => StatementResult): void {
  for (let i = 0; i < batch.length; i++) {
    const r = result(i);
    const { success, fail } = batch[i];
    try {
      if (r.ok) success?.(r.rows);
      else fail?.(new Error(r.error));
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

// While gathered, the statements of several ticks go out as one batch: a load's tens of thousands
// of history writes, issued slice by slice, commit a few thousand at a time, and each commit
// rewrites every index page its rows touched. A batch grown large, a wait of a moment (a read
// issued meanwhile is not kept longer), the end of the gathering or the page going away sends them.
let gathering = 0;
const GATHERED_BATCH = 4000;
const GATHERED_MS = 300;

/** One database file: its backend, its open state and its queue of the current tick. */
class Connection {
  opened = false;
  private opening: Promise<void> | null = null;
  private queue: Pending[] = [];
  private scheduled = false;
  private chain: Promise<unknown> = Promise.resolve();
  private waitingForOpen = 0;

  constructor(
    private readonly backend: SqliteBackend,
    private readonly file: string,
  ) {}

  open(): Promise<void> {
    this.opening ??= this.backend.open(this.file).then(
      () => {
        this.opened = true;
      },
      (e: unknown) => {
        // a later open may try again, except when another tab holds the file
        if (!(e instanceof SqliteUnavailableError)) this.opening = null;
        throw e;
      },
    );
    return this.opening;
  }

  private gathered: ReturnType<typeof setTimeout> | 0 = 0;

  submit(statement: SqlStatement, success?: RowsCallback, fail?: FailCallback): void {
    this.queue.push({ statement, success, fail });
    if (gathering > 0 && this.queue.length < GATHERED_BATCH) {
      if (!this.gathered && !this.scheduled) this.gathered = setTimeout(() => this.flush(), GATHERED_MS);
      return;
    }
    this.schedule();
  }

  /** The queue goes out at the end of this tick. */
  schedule(): void {
    if (this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  /** Sends the statements of the current tick (or gathered) now instead of later. */
  flushNow(): void {
    if (this.scheduled || this.gathered) this.flush();
  }

  private flush(): void {
    this.scheduled = false;
    if (this.gathered) clearTimeout(this.gathered);
    this.gathered = 0;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    // Once open, a batch goes out at once and the database runs batches in the order they arrive:
    // nothing waits in the page behind an earlier answer, where closing the page would lose it.
    if (this.opened && this.waitingForOpen === 0) {
      this.send(batch);
      return;
    }
    this.waitingForOpen++;
    this.chain = this.chain.then(async () => {
      try {
        await this.open();
      } catch (e) {
        fail(batch, e);
        return;
      } finally {
        this.waitingForOpen--;
      }
      this.send(batch);
    });
  }

  private send(batch: Pending[]): void {
    let answer: Promise<StatementResult[]>;
    try {
      answer = this.backend.run(batch.map((p) => p.statement!));
    } catch (e) {
      answer = Promise.reject(e);
    }
    for (const p of batch) p.statement = null;
    answer.then(
      (results) => settle(batch, (i) => results[i] ?? { ok: false, error: 'no result' }),
      (e: unknown) => fail(batch, e),
    );
  }
}

function fail(batch: Pending[], e: unknown): void {
  const error = e instanceof Error ? e.message : String(e);
  settle(batch, () => ({ ok: false, error }));
}

let factory: BackendFactory | null = null;
const connections = new Map<string, Connection>();

function defaultFactory(): BackendFactory {
  const browser =
    import.meta.env.MODE !== 'test' && typeof Worker === 'function' && typeof navigator !== 'undefined';
  if (!browser) return () => lazyMemoryBackend();
  if (typeof navigator.storage?.getDirectory !== 'function')
    return () => unavailableBackend('no private file system');
  return (file) => createWorkerBackend(file);
}

function lazyMemoryBackend(): SqliteBackend {
  const ready = import('./sqliteMemory').then((m) => m.createMemoryBackend());
  return {
    open: async (file) => (await ready).open(file),
    run: async (statements) => (await ready).run(statements),
  };
}

function connection(file: string): Connection {
  let c = connections.get(file);
  if (!c) {
    c = new Connection((factory ?? defaultFactory())(file), file);
    connections.set(file, c);
  }
  return c;
}

/**
 * Gathers the statements issued from now on into few batches, until the returned function is
 * called (once is enough).
 */
export function gatherSqliteBatches(): () => void {
  gathering += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    gathering -= 1;
    if (gathering === 0) for (const c of connections.values()) c.schedule();
  };
}

/** Sends every write issued so far to its database, e.g. when the app is hidden or the page closes. */
export function flushSqlite(): void {
  for (const c of connections.values()) c.flushNow();
}

if (typeof document !== 'undefined' && typeof window !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushSqlite();
  });
  window.addEventListener('pagehide', flushSqlite);
}

/** Tests and benchmarks choose the backend (e.g. an in-memory database loaded from a fixture). */
export function setSqliteBackend(f: BackendFactory): void {
  factory = f;
  connections.clear();
}

export function resetSqliteBackend(): void {
  factory = null;
  connections.clear();
}

export class SqliteHelper {
  constructor(
    readonly name: string,
    readonly path: string,
  ) {}

  open(success?: () => void, fail?: FailCallback): void {
    connection(this.path)
      .open()
      .then(
        () => success?.(),
        (e: unknown) => fail?.(e),
      );
  }

  isopen(): boolean {
    return connections.get(this.path)?.opened ?? false;
  }

  select(sql: string, values: BindValue[], success?: RowsCallback, fail?: FailCallback): void {
    this.submit({ sql, values, kind: 'select' }, success, fail);
  }

  /**
   * `wire`: the values' wire text the database side stores; `feed`: the search index the row's
   * tokens go to in the same transaction (see SqlStatement)
   */
  execute(
    sql: string,
    values: BindValue[],
    success?: RowsCallback,
    fail?: FailCallback,
    wire?: WireColumns,
    feed?: TokenFeed,
  ): void {
    const statement: SqlStatement = { sql, values, kind: 'execute' };
    if (wire) statement.wire = wire;
    if (feed) statement.feed = feed;
    this.submit(statement, success, fail);
  }

  private submit(statement: SqlStatement, success?: RowsCallback, fail?: FailCallback): void {
    connection(this.path).submit(statement, success, fail);
  }
}

// ---------- browser: a worker holding the database ----------

const LOCK_NAME = 'quillet-historycache';
let warnedUnavailable = false;

/** Says once per tab why there is no history, and fails the open for good. */
function unavailable(reason: string): SqliteUnavailableError {
  if (!warnedUnavailable) {
    warnedUnavailable = true;
    logger.warn(`${reason}: this tab runs without local history`);
  }
  return new SqliteUnavailableError(reason);
}

function unavailableBackend(why: string): SqliteBackend {
  return {
    open: () => Promise.reject(unavailable(`persistent storage is unavailable (${why})`)),
    run: () => Promise.reject(new SqliteUnavailableError(why)),
  };
}

/** Holds the app-wide lock for the database file while this tab lives; false when another tab has it. */
function holdFileLock(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // never released: the lock goes with the tab
      return lock ? new Promise<void>(() => {}) : undefined;
    });
  });
}

interface WorkerReply {
  id: number;
  results?: PackedResults;
  error?: string;
}

function createWorkerBackend(file: string): SqliteBackend {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, (reply: WorkerReply) => void>();

  function call(message: object, transfer: Transferable[] = []): Promise<WorkerReply> {
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      worker!.postMessage({ id, ...message }, transfer);
    });
  }

  return {
    async open() {
      if (!worker) {
        if (!(await holdFileLock())) throw unavailable('the app is open in another tab');
        worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
        worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
          const done = waiting.get(ev.data.id);
          waiting.delete(ev.data.id);
          done?.(ev.data);
        };
        // a worker that cannot start answers nothing: fail what waits instead of holding it forever
        worker.onerror = (ev: ErrorEvent) => {
          for (const [id, done] of waiting) done({ id, error: ev.message || 'history worker failed' });
          waiting.clear();
        };
      }
      const reply = await call({ type: 'open', file });
      // private mode, storage full, or the engine's files failing to load: the same every time
      if (reply.error) throw unavailable(`persistent storage is unavailable (${reply.error})`);
    },
    async run(statements) {
      const batch = packBatch(statements);
      const reply = await call({ type: 'run', batch }, batchTransfer(batch));
      if (reply.error) throw new Error(reply.error);
      return unpackResults(reply.results!);
    },
  };
}
