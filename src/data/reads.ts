// Reads of the history database for the chat window, the dialogue card and the diagnostic page.
// Each returns a promise that is refused when the database cannot answer (not enabled, cannot open,
// the statement failed): a caller tells "nothing stored" from "could not read".
import type { BindValue, Row } from '@/platform/sqlite';
import { checkCondition } from './condition';
import { opened, selectLogged } from './database';
import { bindable, isMissing } from './writer';

/** Every column whose value is the text "null" comes back absent. */
function clean(row: Row | undefined): Row | undefined {
  if (!row) return row;
  for (const key of Object.keys(row)) {
    if (row[key] === 'null') delete row[key];
  }
  return row;
}

export function where(condition?: string): string {
  if (condition === undefined || condition === null || condition.trim() === '') return '';
  checkCondition(condition);
  return ` WHERE (${condition})`;
}

/** The visitor's session row (zero or one), cleaned. */
export async function getSessionByVisitorId(visitorid: unknown): Promise<Row[]> {
  const helper = await opened();
  const rows = await selectLogged(helper, 'SELECT * FROM session WHERE visitorid = ?', [bindable(visitorid)]);
  clean(rows[0]);
  return rows;
}

/** The visitor's messages older than `ticks` (all of them when it is absent or 0), newest first, cleaned. */
export async function getMessageList(visitorid: unknown, ticks?: unknown): Promise<Row[]> {
  const bounded = !isMissing(ticks) && ticks !== '' && Number(ticks) !== 0;
  const sql = bounded
    ? 'SELECT * FROM message WHERE visitorid = ? AND ticks < ? ORDER BY ticks DESC'
    : 'SELECT * FROM message WHERE visitorid = ? ORDER BY ticks DESC';
  const values = bounded ? [bindable(visitorid), bindable(ticks)] : [bindable(visitorid)];
  const helper = await opened();
  const rows = await selectLogged(helper, sql, values);
  rows.forEach(clean);
  return rows;
}

/** Every session row matching a condition of column names and placeholders, latest last message first. */
export async function getSessionList(condition?: string, values: BindValue[] = []): Promise<Row[]> {
  // refused before anything is asked: a condition carrying a value of its own never reaches the database
  const sql = `SELECT * FROM session${where(condition)} ORDER BY lastmsgtime DESC, rowid DESC`;
  const helper = await opened();
  return selectLogged(helper, sql, values);
}
