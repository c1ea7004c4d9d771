// SqliteHelper: the app's SQLite access. In the browser the database lives in a worker on the persistent
// opfs-sahpool file system; in Node it is an in-memory database. Statements issued in the same tick go to the
// database as one batch, run in one transaction, and complete in the order issued.
import { logger } from '@/utils/logger';
import { packBatch } from './sqliteEngine';
import type { BindValue, Row, SqlStatement, StatementResult } from './sqliteEngine';

export type { BindValue, Row } from './sqliteEngine';

/** Where statements run: one per database file. */
export interface SqliteBackend {
  open(file: string): Promise<void>;
  run(statements: SqlStatement[]): Promise<StatementResult[]>;
}

/** Open failed because another tab of the app holds the database file. */
export class SqliteUnavailableError extends Error {
  constructor() {
    super('history database is in use by another tab');
    this.name = 'SqliteUnavailableError';
  }
}

type BackendFactory = (file: string) => SqliteBackend;

interface Pending {
  statement: SqlStatement;
  resolve: (result: StatementResult) => void;
}

/** One database file: its backend, its open state and its queue of the current tick. */
class Connection {
  opened = false;
  private opening: Promise<void> | null = null;
  private queue: Pending[] = [];
  private scheduled = false;
  private chain: Promise<unknown> = Promise.resolve();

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

  submit(statement: SqlStatement): Promise<StatementResult> {
    return new Promise((resolve) => {
      this.queue.push({ statement, resolve });
      if (!this.scheduled) {
        this.scheduled = true;
        queueMicrotask(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    // batches run one after another so results keep the order of issue
    this.chain = this.chain.then(async () => {
      let results: StatementResult[];
      try {
        await this.open();
        results = await this.backend.run(batch.map((p) => p.statement));
      } catch (e) {
        const error = e instanceof Error ? e.message : String(e);
        results = batch.map(() => ({ ok: false, error }));
      }
      batch.forEach((p, i) => p.resolve(results[i] ?? { ok: false, error: 'no result' }));
    });
  }
}

let factory: BackendFactory | null = null;
const connections = new Map<string, Connection>();

function defaultFactory(): BackendFactory {
  const browser =
    import.meta.env.MODE !== 'test' &&
    typeof Worker === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function';
  if (browser) return (file) => createWorkerBackend(file);
  return () => lazyMemoryBackend();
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

/** Tests and benchmarks choose the backend (e.g. an in-memory database loaded from a fixture). */
export function setSqliteBackend(f: BackendFactory): void {
  factory = f;
  connections.clear();
}

export function resetSqliteBackend(): void {
  factory = null;
  connections.clear();
}

type RowsCallback = (rows: Row[]) => void;
type FailCallback = (error: unknown) => void;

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

  execute(sql: string, values: BindValue[], success?: RowsCallback, fail?: FailCallback): void {
    this.submit({ sql, values, kind: 'execute' }, success, fail);
  }

  private submit(statement: SqlStatement, success?: RowsCallback, fail?: FailCallback): void {
    void connection(this.path)
      .submit(statement)
      .then((r) => {
        if (r.ok) success?.(r.rows);
        else fail?.(new Error(r.error));
      });
  }
}

// ---------- browser: a worker holding the database ----------

const LOCK_NAME = 'quillet-historycache';
let warnedSecondTab = false;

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
  results?: StatementResult[];
  error?: string;
}

function createWorkerBackend(file: string): SqliteBackend {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, (reply: WorkerReply) => void>();

  function call(message: object): Promise<WorkerReply> {
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      worker!.postMessage({ id, ...message });
    });
  }

  return {
    async open() {
      if (!worker) {
        if (!(await holdFileLock())) {
          if (!warnedSecondTab) {
            warnedSecondTab = true;
            logger.warn('the app is open in another tab: this tab runs without local history');
          }
          throw new SqliteUnavailableError();
        }
        worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
        worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
          const done = waiting.get(ev.data.id);
          waiting.delete(ev.data.id);
          done?.(ev.data);
        };
      }
      const reply = await call({ type: 'open', file });
      if (reply.error) throw new Error(reply.error);
    },
    async run(statements) {
      const reply = await call({ type: 'run', batch: packBatch(statements) });
      if (reply.error) throw new Error(reply.error);
      return reply.results!;
    },
  };
}
