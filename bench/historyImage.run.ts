// Database files of the history search benchmark, written in Node through the app's own writer into
// the same engine the browser's worker runs (in memory), for the browser to import: the browser's
// own file system takes far longer to take a million messages in one go than an operator's year
// of polls ever asks of it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { historyDb, messageData, schemaSettled } from '@/data/dbData';
import { setSqliteBackend } from '@/platform/sqlite';
import { createMemoryBackend } from '@/platform/sqliteMemory';
import { setLogSink } from '@/utils/logger';
import { growHistory } from './browser/historyFill';
import type { Fill, Scope } from './browser/historyFill';
import { settled } from './sqliteDirect';

export async function main(): Promise<number> {
  process.setSourceMapsEnabled(false);
  setLogSink(() => {});
  const { scope, fills, out } = JSON.parse(process.env.BENCH_IMAGE!) as {
    scope: Scope;
    fills: Fill[];
    out: string[];
  };
  const backend = createMemoryBackend();
  setSqliteBackend(() => backend);
  historyDb.helper = null;
  historyDb.isDisable = true;
  messageData.init();
  await schemaSettled();
  await settled(messageData.helper);
  for (const [i, fill] of fills.entries()) {
    await growHistory(scope, fill);
    await settled(messageData.helper);
    mkdirSync(dirname(out[i]), { recursive: true });
    writeFileSync(out[i], await backend.export());
    console.info(`${fill.to} messages written to ${out[i]}`);
  }
  return 0;
}
