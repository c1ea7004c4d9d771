// Runs batches of statements against one open sqlite-wasm database.
// Shared by the browser worker and the in-memory database of Node tests, so both run the same SQL the same way.
import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import { toDisplay, toWire, wireText } from '../utils/wireText';
import { textTokens } from './searchTokens';

export type BindValue = string | number | bigint | boolean | null | undefined;

export interface SqlStatement {
  sql: string;
  values: BindValue[];
  /** select: rows are returned; execute: none */
  kind: 'select' | 'execute';
  /**
   * A wire text among the values whose stored form the database side makes: where the value at
   * `shownAt` is left undefined, the text at `at` is decoded once, stored with the one encoding,
   * and its display text is bound at `shownAt`. Off the page's thread, a busy answer's texts cost
   * the page nothing.
   */
  wire?: WireColumns;
  /** the written row's search tokens, for an index kept in the same transaction (see TokenFeed) */
  feed?: TokenFeed;
}

export type WireColumns = readonly [at: number, shownAt: number];

/**
 * A search index fed by a write: once the statement has run, the tokens of its texts at `textAt`
 * (as bound, a line apart) are written to `index` for the row of `table` whose `key` is the value
 * at `keyAt`. The rows of a batch go in together, before its next read and at its end: a statement
 * per row would flush an index segment of its own each time.
 */
export interface TokenFeed {
  index: string;
  table: string;
  key: string;
  keyAt: number;
  textAt: readonly number[];
}

// rows per index statement: two values each, within every library's limit on bound values (a
// phone's may allow 999); this engine's allows 32 766, and each statement writes an index segment
// of its own, which later merges cost. A shorter rest is padded to a multiple of PAD with empty
// rows, so few statement texts are made.
const FEED_CHUNK = 400;
const ENGINE_FEED_CHUNK = 8000;
const FEED_PAD = 16;

/** The index rows a batch's writes owe, per index, until they are written. */
export class FeedRows {
  private readonly pending = new Map<string, { feed: TokenFeed; values: SqlValue[] }>();

  constructor(private readonly chunk = FEED_CHUNK) {}

  add(feed: TokenFeed, values: readonly SqlValue[]): void {
    const key = `${feed.index}\n${feed.table}\n${feed.key}`;
    let rows = this.pending.get(key);
    if (!rows) this.pending.set(key, (rows = { feed, values: [] }));
    const texts = feed.textAt.map((at) => {
      const v = values[at];
      return v === null || v === undefined ? '' : String(v);
    });
    rows.values.push(values[feed.keyAt], textTokens(texts.join('\n')));
  }

  get empty(): boolean {
    return this.pending.size === 0;
  }

  /** The statements that write every pending row, and nothing pending after. */
  take(): SqlStatement[] {
    const out: SqlStatement[] = [];
    for (const { feed, values } of this.pending.values()) {
      for (let at = 0; at < values.length; at += this.chunk * 2) {
        const chunk = values.slice(at, at + this.chunk * 2);
        const rows = Math.ceil(chunk.length / 2 / FEED_PAD) * FEED_PAD;
        while (chunk.length < rows * 2) chunk.push(null, null);
        out.push({ sql: feedSql(feed, rows), values: chunk as BindValue[], kind: 'execute' });
      }
    }
    this.pending.clear();
    return out;
  }
}

function feedSql(feed: TokenFeed, rows: number): string {
  const list = Array.from({ length: rows }, () => '(?, ?)').join(', ');
  // an empty row's key is null and joins no row
  return (
    `INSERT OR REPLACE INTO ${feed.index} (rowid, t) SELECT r.rowid, v.column2 FROM (VALUES ${list}) v ` +
    `JOIN ${feed.table} r ON r.${feed.key} = v.column1`
  );
}

/** The statement's values as they are bound. */
export function boundValues(statement: SqlStatement): SqlValue[] {
  const values = statement.values.map(toBindable);
  const wire = statement.wire;
  if (wire && statement.values[wire[1]] === undefined) {
    const shown = toDisplay(wireText(values[wire[0]]));
    values[wire[0]] = toWire(shown);
    values[wire[1]] = shown;
  }
  return values;
}

export type Row = Record<string, SqlValue>;

export type StatementResult = { ok: true; rows: Row[] } | { ok: false; error: string };

const MAX_CACHED_STATEMENTS = 64;

function toBindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  // records never reach a column as "[object Object]"
  return JSON.stringify(value);
}

function stepThrough(stmt: PreparedStatement): Row[] {
  while (stmt.step());
  return [];
}

/**
 * Every row as a record keyed by column name. The names are read once per run of the statement:
 * asking for a record per row would fetch every column's name from the engine again on every row.
 */
function readRows(stmt: PreparedStatement): Row[] {
  const rows: Row[] = [];
  if (!stmt.step()) return rows;
  const names = stmt.getColumnNames([]);
  const n = names.length;
  const values: SqlValue[] = new Array<SqlValue>(n);
  do {
    stmt.get(values);
    const row: Row = {};
    for (let i = 0; i < n; i++) row[names[i]] = values[i];
    rows.push(row);
  } while (stmt.step());
  return rows;
}

export class SqliteEngine {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly db: Database,
    private readonly inTransaction: () => boolean,
  ) {}

  private prepare(sql: string): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // keep the most recently used at the end
      this.statements.delete(sql);
      this.statements.set(sql, stmt);
      return stmt;
    }
    stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > MAX_CACHED_STATEMENTS) {
      const [oldest, old] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  private runOne(statement: SqlStatement, feeds?: FeedRows): StatementResult {
    let stmt: PreparedStatement | undefined;
    try {
      stmt = this.prepare(statement.sql);
      const values = statement.values.length > 0 ? boundValues(statement) : [];
      if (values.length > 0) stmt.bind(values);
      const rows = statement.kind === 'select' ? readRows(stmt) : stepThrough(stmt);
      if (statement.feed && feeds) feeds.add(statement.feed, values);
      return { ok: true, rows };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    } finally {
      if (stmt) {
        try {
          stmt.reset(true);
        } catch {
          // a statement that failed to step may refuse reset; drop it from the cache
          this.statements.delete(statement.sql);
          try {
            stmt.finalize();
          } catch {
            /* already gone */
          }
        }
      }
    }
  }

  /**
   * Runs the statements in order inside one transaction, so a batch lands whole or not at all.
   * When one fails (a constraint, or storage full or an I/O error that ends the transaction early)
   * the batch is rolled back and its statements run again one by one: only the failing ones are
   * missing, and none is reported done whose change was undone.
   */
  run(batch: SqlStatement[]): StatementResult[] {
    if (batch.length === 1 && !batch[0].feed) return [this.runOne(batch[0])];
    if (this.inTransaction()) return batch.map((s) => this.runAlone(s));
    this.db.exec('BEGIN');
    const feeds = new FeedRows(ENGINE_FEED_CHUNK);
    const results: StatementResult[] = [];
    for (const s of batch) {
      // a read sees the index rows of the writes before it
      if (s.kind === 'select' && !this.writeFeeds(feeds)) return this.rollBackAndRunEach(batch);
      const result = this.runOne(s, feeds);
      if (!result.ok) return this.rollBackAndRunEach(batch);
      results.push(result);
    }
    if (!this.writeFeeds(feeds)) return this.rollBackAndRunEach(batch);
    try {
      this.db.exec('COMMIT');
    } catch {
      return this.rollBackAndRunEach(batch);
    }
    return results;
  }

  /** Writes the pending index rows; false when one fails. */
  private writeFeeds(feeds: FeedRows): boolean {
    if (feeds.empty) return true;
    return feeds.take().every((s) => this.runOne(s).ok);
  }

  /** One statement with its index rows: both land or neither (a row the index misses would never be found). */
  private runAlone(statement: SqlStatement): StatementResult {
    if (!statement.feed) return this.runOne(statement);
    this.db.exec('SAVEPOINT feed');
    const feeds = new FeedRows();
    let result = this.runOne(statement, feeds);
    if (result.ok && !this.writeFeeds(feeds)) result = { ok: false, error: 'search index write failed' };
    if (!result.ok) this.db.exec('ROLLBACK TO feed');
    this.db.exec('RELEASE feed');
    return result;
  }

  private rollBackAndRunEach(batch: SqlStatement[]): StatementResult[] {
    if (this.inTransaction()) this.db.exec('ROLLBACK');
    return batch.map((s) => this.runAlone(s));
  }

  close(): void {
    for (const stmt of this.statements.values()) {
      try {
        stmt.finalize();
      } catch {
        /* ignore */
      }
    }
    this.statements.clear();
    this.db.close();
  }
}

/**
 * A batch as it crosses to a worker: each statement text once; per statement a head (its text's
 * index, doubled, plus one for a select) in a buffer that is handed over rather than copied; and
 * its values. An object per statement would be copied field by field, an answer at a time.
 */
export interface PackedBatch {
  sqls: string[];
  /** per statement text: the wire columns of the statements that carry it */
  wires: Array<WireColumns | null>;
  /** per statement text: the index its statements feed */
  feeds?: Array<TokenFeed | null>;
  heads: Int32Array;
  values: BindValue[][];
}

export function packBatch(batch: SqlStatement[]): PackedBatch {
  const index = new Map<string, number>();
  const sqls: string[] = [];
  const wires: Array<WireColumns | null> = [];
  const feeds: Array<TokenFeed | null> = [];
  const heads = new Int32Array(batch.length);
  const values: BindValue[][] = new Array(batch.length);
  for (let k = 0; k < batch.length; k++) {
    const s = batch[k];
    let i = index.get(s.sql);
    if (i === undefined) {
      i = sqls.push(s.sql) - 1;
      wires.push(s.wire ?? null);
      feeds.push(s.feed ?? null);
      index.set(s.sql, i);
    }
    heads[k] = (i << 1) | (s.kind === 'select' ? 1 : 0);
    values[k] = s.values;
  }
  return { sqls, wires, feeds, heads, values };
}

/** What `postMessage` may hand over instead of copying. */
export function batchTransfer(packed: PackedBatch): Transferable[] {
  return [packed.heads.buffer as ArrayBuffer];
}

export function unpackBatch(packed: PackedBatch): SqlStatement[] {
  const out: SqlStatement[] = new Array(packed.heads.length);
  for (let k = 0; k < out.length; k++) {
    const head = packed.heads[k];
    const statement: SqlStatement = {
      sql: packed.sqls[head >> 1],
      kind: head & 1 ? 'select' : 'execute',
      values: packed.values[k],
    };
    const wire = packed.wires?.[head >> 1];
    if (wire) statement.wire = wire;
    const feed = packed.feeds?.[head >> 1];
    if (feed) statement.feed = feed;
    out[k] = statement;
  }
  return out;
}

/**
 * Results as they cross back: most statements of a batch are writes that succeeded, which need
 * no object each; only the rows of selects and the errors travel.
 */
export interface PackedResults {
  count: number;
  rows: Array<[index: number, rows: Row[]]>;
  errors: Array<[index: number, error: string]>;
}

export function packResults(results: StatementResult[]): PackedResults {
  const packed: PackedResults = { count: results.length, rows: [], errors: [] };
  for (let k = 0; k < results.length; k++) {
    const r = results[k];
    if (!r.ok) packed.errors.push([k, r.error]);
    else if (r.rows.length > 0) packed.rows.push([k, r.rows]);
  }
  return packed;
}

export function unpackResults(packed: PackedResults): StatementResult[] {
  const out: StatementResult[] = new Array(packed.count);
  for (const [k, rows] of packed.rows) out[k] = { ok: true, rows };
  for (const [k, error] of packed.errors) out[k] = { ok: false, error };
  for (let k = 0; k < out.length; k++) out[k] ??= { ok: true, rows: [] };
  return out;
}
