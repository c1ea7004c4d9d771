// Runs batches of statements against one open sqlite-wasm database.
// Shared by the browser worker and the in-memory database of Node tests, so both run the same SQL the same way.
import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';

export type BindValue = string | number | bigint | boolean | null | undefined;

export interface SqlStatement {
  sql: string;
  values: BindValue[];
  /** select: rows are returned; execute: none */
  kind: 'select' | 'execute';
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

  private runOne(statement: SqlStatement): StatementResult {
    let stmt: PreparedStatement | undefined;
    try {
      stmt = this.prepare(statement.sql);
      if (statement.values.length > 0) stmt.bind(statement.values.map(toBindable));
      const rows: Row[] = [];
      while (stmt.step()) {
        if (statement.kind === 'select') rows.push(stmt.get({}) as Row);
      }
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
    if (batch.length === 1) return [this.runOne(batch[0])];
    if (this.inTransaction()) return batch.map((s) => this.runOne(s));
    this.db.exec('BEGIN');
    const results: StatementResult[] = [];
    for (const s of batch) {
      const result = this.runOne(s);
      if (!result.ok) return this.rollBackAndRunEach(batch);
      results.push(result);
    }
    try {
      this.db.exec('COMMIT');
    } catch {
      return this.rollBackAndRunEach(batch);
    }
    return results;
  }

  private rollBackAndRunEach(batch: SqlStatement[]): StatementResult[] {
    if (this.inTransaction()) this.db.exec('ROLLBACK');
    return batch.map((s) => this.runOne(s));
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

/** A batch as it crosses to a worker: each statement text once, then the statements by index. */
export interface PackedBatch {
  sqls: string[];
  items: Array<[sqlIndex: number, select: 0 | 1, values: BindValue[]]>;
}

export function packBatch(batch: SqlStatement[]): PackedBatch {
  const index = new Map<string, number>();
  const sqls: string[] = [];
  const items: PackedBatch['items'] = [];
  for (const s of batch) {
    let i = index.get(s.sql);
    if (i === undefined) {
      i = sqls.push(s.sql) - 1;
      index.set(s.sql, i);
    }
    items.push([i, s.kind === 'select' ? 1 : 0, s.values]);
  }
  return { sqls, items };
}

export function unpackBatch(packed: PackedBatch): SqlStatement[] {
  return packed.items.map(([i, select, values]) => ({
    sql: packed.sqls[i],
    kind: select ? 'select' : 'execute',
    values,
  }));
}
