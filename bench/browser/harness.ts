// The app's own history modules in a page of the app's origin, so the browser benchmark can drive
// saveMsg into the real worker on opfs-sahpool and compare it with raw inserts on the same database.
import { messageCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import { messageData } from '@/data/dbData';
import { displayText, toWire } from '@/utils';
import { MESSAGE_COLUMNS } from '@/data/schema';
import type { BindValue } from '@/platform/sqlite';

type Rec = Record<string, unknown>;

function select(sql: string, values: BindValue[] = []): Promise<Rec[]> {
  return new Promise((done, fail) => messageData.helper!.select(sql, values, (rows) => done(rows), fail));
}

async function ready(): Promise<void> {
  if (!messageData.helper) {
    baseSettings.update({ operatorID: 7, accountID: 10001 });
    messageData.init();
  }
  for (let i = 0; i < 200; i++) {
    const rows = await new Promise<Rec[]>((done) =>
      messageData.open(
        () => void select("SELECT count(*) AS c FROM sqlite_master WHERE name = 'message'").then(done),
      ),
    );
    if (Number(rows[0]?.c) === 1) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('history database did not open');
}

const RAW_INSERT = `INSERT INTO message (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`;

async function historyWrites(messages: Rec[]): Promise<{ figure: number; raw: number }> {
  await ready();
  await select('DELETE FROM message');
  let start = performance.now();
  for (const m of messages) messageCache.saveMsg(m as never);
  const counted = await select('SELECT count(*) AS c FROM message');
  const figure = performance.now() - start;
  if (Number(counted[0].c) !== messages.length) throw new Error(`stored ${String(counted[0].c)}`);

  await select('DELETE FROM message');
  start = performance.now();
  // one batch of plain INSERTs: the engine runs a batch as one transaction
  for (const m of messages) {
    const values = MESSAGE_COLUMNS.map((c) =>
      c === 'accountid' ? 10001 : c === 'content' ? toWire(displayText(m.content)) : (m[c] ?? null),
    ) as BindValue[];
    messageData.helper!.execute(RAW_INSERT, values);
  }
  await select('SELECT count(*) AS c FROM message');
  const raw = performance.now() - start;
  return { figure, raw };
}

(window as unknown as { bench: object }).bench = { historyWrites };
document.title = 'bench ready';
