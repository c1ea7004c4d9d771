// A fresh in-memory history database per test, optionally starting from a file image.
import { historyDb, messageData, schemaSettled, searchBacklogFilled } from '@/data/dbData';
import { tokenQuery } from '@/data/searchIndex';
import { backgroundDrained } from '@/platform/idle';
import { resetSqliteBackend, setSqliteBackend } from '@/platform/sqlite';
import type { Row } from '@/platform/sqlite';
import { createMemoryBackend } from '@/platform/sqliteMemory';
import type { MemoryBackend } from '@/platform/sqliteMemory';

export function freshDatabase(image?: Uint8Array): MemoryBackend {
  const backend = createMemoryBackend(image);
  setSqliteBackend(() => backend);
  historyDb.helper = null;
  historyDb.isDisable = true;
  return backend;
}

export function closeDatabase(): void {
  resetSqliteBackend();
  historyDb.helper = null;
  historyDb.isDisable = true;
}

/** Waits until every statement issued so far, and the ones their callbacks issue, has completed. */
export async function drain(rounds = 6): Promise<void> {
  await schemaSettled();
  // writes that wait for idle time are issued first
  await backgroundDrained();
  await searchBacklogFilled();
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => {
      if (!messageData.helper) return resolve();
      messageData.helper.select(
        'SELECT 1',
        [],
        () => resolve(),
        () => resolve(),
      );
    });
  }
}

export function query(sql: string, values: unknown[] = []): Promise<Row[]> {
  return new Promise((resolve, reject) => messageData.helper!.select(sql, values as never, resolve, reject));
}

/** The messages the search index names for a term, before the search's own check. */
export async function indexedIds(term: string): Promise<string[]> {
  const rows = await query(
    'SELECT m.msgid FROM message_tokens g JOIN message m ON m.rowid = g.rowid WHERE message_tokens MATCH ? ORDER BY m.msgid',
    [tokenQuery(term)],
  );
  return rows.map((r) => String(r.msgid));
}
