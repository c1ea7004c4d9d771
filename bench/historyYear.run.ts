// A year of history: 1 000 000 stored messages over 50 000 sessions, written through the app's own
// write path, then the reads the history pages make (a conversation, a page of the list) through
// the app, each against reading the very rows the app answered with by their row ids, one statement
// an answer, on the same database in the same run: the least the same output costs. (The search is
// measured where the operator meets it: historySearchBrowser.ts, and on the phone's path,
// historySearchPhone.run.ts.)
import { performance } from 'node:perf_hooks';
import { messageCache } from '@/cachemanager';
import type { MessageRecord } from '@/domain/records';
import { baseSettings } from '@/config/settings';
import { historyScope, messageData } from '@/data/dbData';
import { setLogSink } from '@/utils/logger';
import { TEXTS, rng, workingSet } from './data';
import { median, report } from './report';
import { directDatabase, openAppDatabase, settled } from './sqliteDirect';

/**
 * A value that is unset, 0 or not a number makes Number() give 0 or NaN, and || then takes the
 * default, so a size of zero can't be asked for.
 */
const YEAR = {
  sessions: Number(process.env.BENCH_YEAR_SESSIONS) || 50_000,
  messages: Number(process.env.BENCH_YEAR_MESSAGES) || 1_000_000,
};
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const TARGET = 1.5;
const ME = 7;
const ACCOUNT = 10001;
const CONVERSATIONS = 200;
const PAGES = 20;

type Direct = Awaited<ReturnType<typeof directDatabase>>;

async function open(): Promise<Direct> {
  const direct = await directDatabase();
  await openAppDatabase(direct.db, direct.backend);
  return direct;
}

/** Sessions and messages through saveSession and saveMsg, a chunk at a time. */
async function fill(sessions: number, messages: number): Promise<string[]> {
  // Only sessions are wanted here, hence messages: 0; the loop further down makes the messages
  // itself, so a million of them never sit in memory as one array.
  const set = workingSet({ sessions, messages: 0, operatorid: ME }).sessions;
  for (let i = 0; i < set.length; i += 5000) {
    for (const s of set.slice(i, i + 5000)) messageData.saveSession(s);
    await settled(messageData.helper);
  }
  // Three draws go to each message, in this order: session, direction, text. An added or removed
  // draw shifts everything after it and so changes the data being measured.
  const random = rng(7);
  // Messages lie 30 seconds apart, so the default million spans 30,000,000 seconds, about 347
  // days: just under the year the figures speak of.
  const base = Date.UTC(2025, 0, 1, 1, 0, 0);
  let ticks = 1_000_000;
  const CHUNK = 20_000;
  for (let j = 0; j < messages; j += CHUNK) {
    // The minimum cuts the last chunk short: 50,000 messages go out as 20,000, 20,000 and 10,000.
    for (let k = j; k < Math.min(messages, j + CHUNK); k++) {
      const s = set[Math.floor(random() * set.length)];
      const fromVisitor = random() < 0.5;
      const record = {
        msgid: String(10_000_000 + k),
        clientmsgid: fromVisitor ? '' : `c${k}`,
        visitorid: s.visitorid,
        sessionid: s.sessionid,
        msgtype: fromVisitor ? 1 : 2,
        contenttype: 0,
        content: encodeURIComponent(TEXTS[Math.floor(random() * TEXTS.length)]),
        createtime: new Date(base + k * 30_000).toISOString().slice(0, 19).replace('T', ' '),
        ticks: ticks++,
        sender: fromVisitor ? 0 : s.currentoperatorid,
        sendername: fromVisitor ? '' : s.currentoperator,
        receiver: fromVisitor ? s.currentoperatorid : 0,
        receivername: '',
        nickname: s.nickname,
        avatar: '',
        other: '',
        temp: 0,
      };
      messageCache.saveMsg(record as unknown as MessageRecord);
    }
    await settled(messageData.helper);
  }
  // Only sessions whose current operator is ME are handed back, as text; size() picks its
  // conversations from these, while messages were written to the sessions of the others too.
  return set.filter((s) => s.currentoperatorid === ME).map((s) => String(s.visitorid));
}

interface Keys {
  table: 'message' | 'session';
  key: 'msgid' | 'visitorid';
}

/**
 * Three gives "?, ?, ?". Zero would give an empty string, but timed() drops empty answers before
 * it comes here.
 */
const inList = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * Times `work` through the app, then reading the rows of each of its answers by their row ids, one
 * statement an answer, raw on the same database: the least the same rows cost to read. The ids are
 * looked up by the rows' keys beforehand, untimed.
 */
async function timed(
  db: Direct['db'],
  work: () => Promise<Array<Array<Record<string, unknown>>>>,
  { table, key }: Keys,
): Promise<{ app: number; raw: number }> {
  let start = performance.now();
  const answers = await work();
  const app = performance.now() - start;
  // These lookups run after the app's time is taken and before the clock restarts, so they count
  // for neither side. An answer without rows has nothing to read back and is dropped: 200 answers
  // with 3 empty ones leave 197 statements.
  const reads = answers
    .filter((rows) => rows.length > 0)
    .map((rows) => {
      const values = rows.map((r) => String(r[key]));
      return db.selectValues(
        `SELECT rowid FROM ${table} WHERE ${key} IN (${inList(values.length)})`,
        values,
      ) as number[];
    });
  // With nothing to read back, the raw time would be that of an empty loop and the comparison
  // would mean nothing.
  if (reads.length === 0) throw new Error('the app answered no rows');
  start = performance.now();
  // selectObjects builds an object for each row, so the baseline pays for turning rows into
  // JavaScript values and not just for finding them.
  for (const ids of reads)
    db.selectObjects(`SELECT * FROM ${table} WHERE rowid IN (${inList(ids.length)})`, ids);
  const raw = performance.now() - start;
  return { app, raw };
}

async function size(at: { sessions: number; messages: number }) {
  const direct = await open();
  const started = performance.now();
  const mine = await fill(at.sessions, at.messages);
  const filled = (performance.now() - started) / 1000;
  // Every message has its own id, so the table must hold exactly as many rows as were written; a
  // lost or merged message stops the run before anything is timed.
  const stored = Number(direct.db.selectValue('SELECT count(*) FROM message'));
  if (stored !== at.messages) throw new Error(`stored ${stored} of ${at.messages}`);

  // Steps through the list in strides of 7919, wrapping at its end, so that the picks are spread
  // out and yet the same in every run. With 10,000 sessions they begin 0, 7919, 5838, 3757.
  const picks = Array.from({ length: CONVERSATIONS }, (_, i) => mine[(i * 7919) % mine.length]);
  const scope = historyScope();
  const figures = { open: [] as number[] };
  const raws = { open: [] as number[], page: [] as number[] };
  const pages: number[] = [];
  // Each run repeats the same picks and pages on the same database, and each app time is stored
  // with the raw time taken right after it; the medians are formed once all runs are done.
  for (let run = 0; run < RUNS; run++) {
    const conversation = await timed(
      direct.db,
      async () => {
        const answers = [];
        for (const visitorid of picks) answers.push(await messageData.getMessageList(visitorid));
        return answers;
      },
      { table: 'message', key: 'msgid' },
    );
    const page = await timed(
      direct.db,
      async () => {
        const answers = [];
        // The position to go on from: null asks for the first page, and each answer's next leads
        // to the following one. The pages therefore have to be read one after another.
        let after = null;
        for (let p = 1; p <= PAGES; p++) {
          const answer = await messageData.getSessionPageList(scope, after);
          answers.push(answer.list as unknown as Array<Record<string, unknown>>);
          after = answer.next;
        }
        return answers;
      },
      { table: 'session', key: 'visitorid' },
    );
    figures.open.push(conversation.app);
    raws.open.push(conversation.raw);
    pages.push(page.app);
    raws.page.push(page.raw);
  }
  // Pages times page size is the whole database, indexes and free pages included, so the bytes per
  // message also carry the sessions' share. It has to be read before the close below.
  const bytes =
    Number(direct.db.selectValue('PRAGMA page_count')) * Number(direct.db.selectValue('PRAGMA page_size'));
  direct.close();
  const m = (xs: number[]) => median(xs);
  console.info(
    `history of ${at.messages} messages, ${at.sessions} sessions: written through the app in ${filled.toFixed(1)} s, ${(bytes / 1024 / 1024).toFixed(1)} MB (${(bytes / at.messages).toFixed(0)} bytes a message)`,
  );
  console.info(
    `  ${CONVERSATIONS} conversations ${m(figures.open).toFixed(1)} ms (by row id ${m(raws.open).toFixed(1)}), ${PAGES} list pages ${m(pages).toFixed(1)} ms (by row id ${m(raws.page).toFixed(1)})`,
  );
  return {
    open: m(figures.open),
    openRaw: m(raws.open),
    page: m(pages),
    pageRaw: m(raws.page),
    bytesPerMessage: bytes / at.messages,
  };
}

export async function main(): Promise<number> {
  process.setSourceMapsEnabled(false);
  setLogSink(() => {});
  // Must come before size(): the sessions are written and the history scope is taken under this
  // operator and account.
  baseSettings.update({ operatorID: ME, accountID: ACCOUNT });
  const year = await size(YEAR);
  setLogSink(null);
  const data = `${YEAR.messages} stored messages, ${YEAR.sessions} sessions, ${year.bytesPerMessage.toFixed(0)} bytes a message on file`;
  report({
    figure: `a year of history: open a history conversation (${CONVERSATIONS} of them)`,
    data,
    value: year.open,
    baseline: year.openRaw,
    baselineName: 'the same rows read by row id',
    unit: 'ms',
    limit: TARGET,
  });
  report({
    figure: `a year of history: a page of the history list (${PAGES} pages)`,
    data,
    value: year.page,
    baseline: year.pageRaw,
    baselineName: 'the same rows read by row id',
    unit: 'ms',
    limit: TARGET,
  });
  // The ratios don't affect this result, as the limits go only to report(); a failed check in
  // size() or timed() ends the run by throwing.
  return 0;
}
