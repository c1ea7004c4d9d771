// 20 000 messages through messageCache.saveMsg into the history database (Node, in memory), against
// one raw INSERT transaction of the same rows on the same SQLite in the same run.
import { performance } from 'node:perf_hooks';
import { messageCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import { messageData } from '@/data/dbData';
import { displayText, toWire } from '@/utils';
import { MESSAGE_COLUMNS } from '@/data/schema';
import { setLogSink } from '@/utils/logger';
import { workingSet } from './data';
import { median, report } from './report';
import { directDatabase, openAppDatabase, settled } from './sqliteDirect';

/**
 * An unset, non-numeric or zero variable falls back to the default, since Number gives NaN, or 0
 * for "0", and both are falsy.
 */
const MESSAGES = Number(process.env.BENCH_MESSAGES) || 20000;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
/**
 * Highest accepted ratio of the two medians: with raw at 30 ms, saveMsg passes up to 90 ms.
 */
const TARGET = 3;

/**
 * Both halves of a run start on a new database, so each fills an empty table and the count check
 * starts from zero.
 */
async function freshDatabase() {
  const direct = await directDatabase();
  await openAppDatabase(direct.db, direct.backend);
  return direct;
}

export async function main(): Promise<number> {
  process.setSourceMapsEnabled(false);
  setLogSink(() => {});
  baseSettings.update({ operatorID: 7, accountID: 10001 });
  const { messages } = workingSet({ sessions: 500, messages: MESSAGES });
  const figures: number[] = [];
  const raws: number[] = [];
  // Run 0 is a warm-up that is measured but not kept, so the default 5 makes six rounds and five
  // figures.
  for (let run = 0; run <= RUNS; run++) {
    let direct = await freshDatabase();
    let start = performance.now();
    for (const m of messages) messageCache.saveMsg(m as never);
    // saveMsg is not awaited in the loop, so the clock stops only after the helper has settled and
    // the writes still pending are charged to the figure.
    await settled(messageData.helper);
    const figure = performance.now() - start;
    const stored = direct.db.selectValue('SELECT count(*) FROM message');
    if (stored !== MESSAGES) throw new Error(`stored ${stored} of ${MESSAGES}`);
    direct.close();

    direct = await freshDatabase();
    start = performance.now();
    const insert = direct.db.prepare(
      `INSERT INTO message (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`,
    );
    // Without the explicit transaction SQLite would commit after every row, and the baseline would
    // mostly time commits.
    direct.db.exec('BEGIN');
    for (const m of messages as Record<string, unknown>[]) {
      // Values are bound by position, so they must follow the same MESSAGE_COLUMNS order as the
      // column list. A field the message lacks becomes null.
      insert.bind(
        MESSAGE_COLUMNS.map(
          (c) =>
            (c === 'accountid'
              ? 10001
              : c === 'content'
                ? toWire(displayText(m.content))
                : (m[c] ?? null)) as never,
        ),
      );
      insert.stepReset();
    }
    direct.db.exec('COMMIT');
    insert.finalize();
    const raw = performance.now() - start;
    direct.close();
    if (run === 0) continue;
    figures.push(figure);
    raws.push(raw);
  }
  setLogSink(null);
  const value = median(figures);
  const base = median(raws);
  console.info(
    `history writes: ${MESSAGES} messages, saveMsg ${value.toFixed(1)} ms, raw INSERT transaction ${base.toFixed(1)} ms`,
  );
  report({
    figure: 'history writes through saveMsg (Node, in memory)',
    data: `${MESSAGES} messages`,
    value,
    baseline: base,
    baselineName: 'one raw INSERT transaction of the same rows',
    unit: 'ms',
    limit: TARGET,
  });
  return value / base <= TARGET ? 0 : 1;
}
