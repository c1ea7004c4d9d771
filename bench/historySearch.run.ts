// The history search's two queries (visitors by name, the first page of messages by content) through
// the page's own query functions, on 100 000 stored messages of 5 000 sessions, against the very
// statements they sent, run raw on the same database in the same run.
import { performance } from 'node:perf_hooks';
import { baseSettings } from '@/config/settings';
import { searchText } from '@/data/dbData';
import { displayText, toWire } from '@/utils';
import { SESSION_COLUMNS, STORED_MESSAGE_COLUMNS } from '@/data/schema';
import { messageData } from '@/data/dbData';
import type { SqlStatement } from '@/platform/sqliteEngine';
import { setLogSink } from '@/utils/logger';
import { workingSet } from './data';
import { median, report } from './report';
import { directDatabase, openAppDatabase } from './sqliteDirect';

const SESSIONS = Number(process.env.BENCH_SESSIONS) || 5000;
const MESSAGES = Number(process.env.BENCH_MESSAGES) || 100000;
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const TARGET = 1.5;
const ME = 7;
const ACCOUNT = 10001;
// a name, Chinese substrings, an apostrophe, one ASCII letter, a literal "%" and a term that lives
// only inside escapes of the stored form (it must find nothing)
const TERMS = ['先生', '请问', "it's", 'O', '100%', 'E4'];

export async function main(): Promise<number> {
  process.setSourceMapsEnabled(false);
  setLogSink(() => {});
  baseSettings.update({ operatorID: ME, accountID: ACCOUNT });
  const direct = await directDatabase();
  // what the app sends, kept to be run again raw
  let sent: SqlStatement[] = [];
  await openAppDatabase(direct.db, {
    open: direct.backend.open,
    run: (statements) => {
      sent.push(...statements.filter((s) => s.kind === 'select' && s.sql !== 'SELECT 1'));
      return direct.backend.run(statements);
    },
  });

  // a year of history: stored straight, the figure is about reading it
  const { sessions, messages } = workingSet({ sessions: SESSIONS, messages: MESSAGES, operatorid: ME });
  const { db } = direct;
  db.transaction(() => {
    const s = db.prepare(
      `INSERT INTO session (${SESSION_COLUMNS.join(', ')}) VALUES (${SESSION_COLUMNS.map(() => '?').join(', ')})`,
    );
    for (const r of sessions) {
      s.bind(
        SESSION_COLUMNS.map(
          (c) =>
            (c === 'accountid' ? ACCOUNT : c === 'lastmsgtime' ? r.lastaccesstime : (r[c] ?? '')) as never,
        ),
      );
      s.stepReset();
    }
    s.finalize();
    const m = db.prepare(
      `INSERT INTO message (${STORED_MESSAGE_COLUMNS.join(', ')}) VALUES (${STORED_MESSAGE_COLUMNS.map(() => '?').join(', ')})`,
    );
    for (const r of messages) {
      const shown = displayText(decodeURIComponent(String(r.content)));
      m.bind(
        STORED_MESSAGE_COLUMNS.map(
          (c) =>
            (c === 'accountid'
              ? ACCOUNT
              : c === 'content'
                ? toWire(shown)
                : c === 'searchtext'
                  ? searchText(r.contenttype, shown)
                  : (r[c] ?? null)) as never,
        ),
      );
      m.stepReset();
    }
    m.finalize();
  });

  const figures: number[] = [];
  const raws: number[] = [];
  let hits = '';
  for (let run = 0; run <= RUNS; run++) {
    let figure = 0;
    let raw = 0;
    for (const term of TERMS) {
      sent = [];
      let start = performance.now();
      const [visitors, found] = await Promise.all([
        messageData.searchVisitors(term),
        messageData.searchMessages(term),
      ]);
      figure += performance.now() - start;
      const statements = sent;

      start = performance.now();
      const rows = statements.map((s) => db.selectObjects(s.sql, s.values as never));
      raw += performance.now() - start;
      if (statements.length === 0) throw new Error('the app sent no query');
      // the raw answer of the last statement of each kind holds the page the app answered with
      const rawPage = (kind: string) => {
        const at = statements.findLastIndex((s) => s.sql.startsWith(kind));
        return at < 0 ? 0 : rows[at].length;
      };
      const count = (page: { list: unknown[]; hasPage: boolean }) => page.list.length + Number(page.hasPage);
      if (count(visitors) !== rawPage('SELECT s.*')) throw new Error(`visitor results differ for ${term}`);
      if (count(found) !== rawPage('SELECT s.appname')) throw new Error(`message results differ for ${term}`);
      if (term === 'E4' && found.list.length > 0) throw new Error('a term inside the escapes found messages');
      if (run === 0)
        hits += ` ${term}: ${visitors.list.length}${visitors.hasPage ? '+' : ''}/${found.list.length}${found.hasPage ? '+' : ''} (${statements.length} statements)`;
    }
    if (run === 0) continue;
    figures.push(figure);
    raws.push(raw);
  }
  setLogSink(null);
  const value = median(figures);
  const base = median(raws);
  console.info(
    `history search over ${MESSAGES} messages, ${SESSIONS} sessions (visitor/message hits:${hits})`,
  );
  console.info(`figure ${value.toFixed(1)} ms, raw ${base.toFixed(1)} ms for ${TERMS.length} searches`);
  report({
    figure: `history search, both queries (${TERMS.length} searches)`,
    data: `${MESSAGES} stored messages, ${SESSIONS} sessions`,
    value,
    baseline: base,
    baselineName: 'the same statements run raw',
    unit: 'ms',
    limit: TARGET,
  });
  direct.close();
  return value / base <= TARGET ? 0 : 1;
}
