// Promise forms of the helper's callbacks, for the steps that run one after another.
import type { SqliteHelper } from '@/platform/sqlite';
import type { BindValue, Row } from '@/platform/sqlite';

export function selectRows(helper: SqliteHelper, sql: string, values: BindValue[] = []): Promise<Row[]> {
  return new Promise((resolve, reject) => helper.select(sql, values, resolve, reject));
}

export function run(helper: SqliteHelper, sql: string, values: BindValue[] = []): Promise<void> {
  return new Promise((resolve, reject) => helper.execute(sql, values, () => resolve(), reject));
}

export function openDatabase(helper: SqliteHelper): Promise<void> {
  return new Promise((resolve, reject) => helper.open(resolve, reject));
}
