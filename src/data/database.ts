// The history database's state, shared by its schema steps, its writer and its reads: the helper,
// whether the database is enabled, and the queue that holds work back until the tables are ready.
import { SqliteUnavailableError } from '@/platform/sqlite';
import type { BindValue, Row, SqliteHelper } from '@/platform/sqlite';
import { logger } from '@/utils/logger';
import type { Backlog } from './searchIndex';

export interface HistoryDb {
  /** empty until `init` */
  helper: SqliteHelper | null;
  /** true until `init` has run; while true every operation does nothing */
  isDisable: boolean;
  /**
   * Where the search indexes stand: the rows at or below each mark wait to be indexed (the search
   * reads them all); null while the engine keeps no index (every write goes without its tokens).
   */
  searchBacklog: Backlog | null;
}

export const historyDb: HistoryDb = { helper: null, isDisable: true, searchBacklog: null };

/** Every row is in the search indexes. */
export function searchIndexed(): boolean {
  const backlog = historyDb.searchBacklog;
  return backlog !== null && backlog.message === 0 && backlog.session === 0;
}

type Fail = (error: unknown) => void;

/** Writes a database failure to the console; the second-tab case is reported once where it is found. */
export function logError(e: unknown): void {
  if (e instanceof SqliteUnavailableError) return;
  logger.error(JSON.stringify(e instanceof Error ? { name: e.name, message: e.message } : e));
}

// Until the tables exist (or have their accountid column) writes would fail: hold them back, in order.
// A flat queue of (operation, argument, argument): the initial load holds back tens of thousands of
// writes here, so no closure is made per write.
export type HeldOp = (a: unknown, b: unknown) => void;
let held: unknown[] | null = null;
let schemaWaiters: Array<() => void> = [];

export function holdUntilSchema(): void {
  held ??= [];
}

export function isHeld(): boolean {
  return held !== null;
}

/** Queues an operation until the schema is ready; false when nothing is held back. */
export function hold(op: HeldOp, a: unknown, b: unknown): boolean {
  if (!held) return false;
  held.push(op, a, b);
  return true;
}

export function releaseSchema(): void {
  const waiting = held;
  held = null;
  const waiters = schemaWaiters;
  schemaWaiters = [];
  if (waiting)
    for (let i = 0; i < waiting.length; i += 3) (waiting[i] as HeldOp)(waiting[i + 1], waiting[i + 2]);
  for (const resolve of waiters) resolve();
}

/** Settles once the tables are ready and the writes held back meanwhile have been issued. */
export function schemaSettled(): Promise<void> {
  if (held === null) return Promise.resolve();
  return new Promise((resolve) => schemaWaiters.push(resolve));
}

function openHelper(callback: () => void, failed?: Fail): void {
  const helper = historyDb.helper;
  if (historyDb.isDisable || !helper) return;
  if (helper.isopen()) {
    callback();
    return;
  }
  // only a real open is worth a line: every write passes through here
  logger.info('open');
  helper.open(callback, (e) => {
    logError(e);
    failed?.(e);
  });
}

const openLater: HeldOp = (callback, failed) => openDb(callback as () => void, failed as Fail);

/** Calls back once the database is open and its schema ready; nothing while it is disabled. */
export function openDb(callback: () => void, failed?: Fail): void {
  if (historyDb.isDisable || !historyDb.helper) return;
  if (hold(openLater, callback, failed)) return;
  openHelper(callback, failed);
}

export class HistoryUnavailableError extends Error {
  constructor() {
    super('history database not enabled');
    this.name = 'HistoryUnavailableError';
  }
}

/** The helper once the database is open and its schema ready; refused while it is disabled or cannot open. */
export function opened(): Promise<SqliteHelper> {
  return new Promise((resolve, reject) => {
    if (historyDb.isDisable || !historyDb.helper) {
      reject(new HistoryUnavailableError());
      return;
    }
    openDb(
      () => {
        if (historyDb.helper) resolve(historyDb.helper);
        else reject(new HistoryUnavailableError());
      },
      () => reject(new HistoryUnavailableError()),
    );
  });
}

/** A query's rows; a failure is logged and refuses the promise. */
export function selectLogged(helper: SqliteHelper, sql: string, values: unknown[]): Promise<Row[]> {
  return new Promise((resolve, reject) =>
    helper.select(sql, values as BindValue[], resolve, (e: unknown) => {
      logError(e);
      reject(e ?? new Error('history read failed'));
    }),
  );
}
