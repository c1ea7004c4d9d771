// The history database's schema: opening or creating the file, and the steps that bring an older
// file's tables and rows up to date. Writes and reads wait while a step runs.
import { baseSettings } from '@/config/settings';
import { messagePreview, parseLinkCard } from '@/domain/preview';
import { getLngStr } from '@/domain/multiLang';
import { SqliteHelper } from '@/platform/sqlite';
import { toDisplay, wireText } from '@/utils';
import type { DisplayText } from '@/utils';
import { logger } from '@/utils/logger';
import { historyDb, holdUntilSchema, logError, releaseSchema } from './database';
import { INDEX_SQL, SEARCH_COLUMN, createMessageSql, createSessionSql } from './schema';
import { indexBacklog, OLD_INDEX_SQL, readBacklog, SEARCH_INDEX_SQL } from './searchIndex';
import { openDatabase, run, selectRows } from './statements';
import { bindable, searchText } from './writer';

/**
 * What `PRAGMA user_version` says about the rows: 1 once stored previews are all display text,
 * 2 once every message has its search text, 3 once an earlier search index was built, 4 once every
 * stored preview is the one the conversation list shows, 5 once the search indexes take their
 * tokens from the writes (the rows from before wait below a mark, see searchIndex.ts).
 */
export const SCHEMA_VERSION = 5;

const SET_OFFLINE_SQL = 'UPDATE session SET status = 0';
const COUNT_TABLE = "SELECT count(*) AS c FROM sqlite_master WHERE type = 'table' AND name = ?";
const COUNT_ACCOUNT_COLUMN =
  "SELECT count(*) AS c FROM sqlite_master WHERE type = 'table' AND name = ? AND sql LIKE '%accountid%'";

async function tableCount(helper: SqliteHelper, sql: string, table: string): Promise<number> {
  const rows = await selectRows(helper, sql, [table]);
  return Number(rows[0]?.c);
}

/** Adds a missing accountid column to one table and fills it with the signed-in account. */
async function addAccountColumn(helper: SqliteHelper, table: 'session' | 'message'): Promise<void> {
  if ((await tableCount(helper, COUNT_ACCOUNT_COLUMN, table)) > 0) {
    logger.info(`${table}已存在accountid列`);
    return;
  }
  await run(helper, `ALTER TABLE ${table} ADD COLUMN accountid INT`);
  logger.info(`${table}成功添加accountid列`);
  await run(helper, `UPDATE ${table} SET accountid = ?`, [baseSettings.accountID]);
  logger.info(`${table}同步accountid完成`);
}

const FILL_BATCH = 2000;

/** Gives every message stored without a search text its own, a batch at a time. */
async function fillSearchText(helper: SqliteHelper): Promise<void> {
  const columns = await selectRows(helper, `SELECT name FROM pragma_table_info('message') WHERE name = ?`, [
    SEARCH_COLUMN,
  ]);
  if (columns.length === 0) await run(helper, `ALTER TABLE message ADD COLUMN ${SEARCH_COLUMN} TEXT`);
  let filled = 0;
  for (;;) {
    const rows = await selectRows(
      helper,
      `SELECT rowid AS r, contenttype, content FROM message WHERE ${SEARCH_COLUMN} IS NULL LIMIT ${FILL_BATCH}`,
    );
    if (rows.length === 0) break;
    await Promise.all(
      rows.map((row) =>
        run(helper, `UPDATE message SET ${SEARCH_COLUMN} = ? WHERE rowid = ?`, [
          searchText(row.contenttype, toDisplay(wireText(row.content))),
          bindable(row.r),
        ]),
      ),
    );
    filled += rows.length;
  }
  if (filled > 0) logger.info('search text filled:', filled);
}

// A preview made only of unreserved characters and escapes, with at least one escape.
const ENCODED_PREVIEW = /^[A-Za-z0-9\-_.!~*'()%]*%[0-9A-Fa-f]{2}[A-Za-z0-9\-_.!~*'()%]*$/;

/**
 * Earlier versions stored some previews in their percent-encoded wire form: such a row is decoded
 * once, a single time for the file, so the history list can show every preview as it is stored.
 */
async function decodeStoredPreviews(helper: SqliteHelper): Promise<void> {
  const rows = await selectRows(
    helper,
    "SELECT visitorid, lastmsgcontent FROM session WHERE lastmsgcontent LIKE '%\\%%' ESCAPE '\\'",
  );
  const updates: Promise<void>[] = [];
  for (const row of rows) {
    const stored = String(row.lastmsgcontent);
    if (!ENCODED_PREVIEW.test(stored)) continue;
    const text = toDisplay(wireText(stored));
    if (text === stored) continue;
    updates.push(
      run(helper, 'UPDATE session SET lastmsgcontent = ? WHERE visitorid = ?', [
        text,
        bindable(row.visitorid),
      ]),
    );
  }
  await Promise.all(updates);
  if (updates.length > 0) logger.info('stored previews decoded:', updates.length);
}

/** Replaces an earlier index by the one the writes feed; the rows already stored go below its mark. */
async function buildSearchIndex(helper: SqliteHelper): Promise<void> {
  for (const sql of [...OLD_INDEX_SQL, ...SEARCH_INDEX_SQL]) await run(helper, sql);
}

// the page is given back between steps, and a search waits behind one step at most
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 500 });
    else setTimeout(resolve, 0);
  });

let filling: { helper: SqliteHelper; done: Promise<void> } | null = null;

/**
 * Indexes the rows below the marks, a step at a time in idle time, sessions first; a stop leaves
 * the mark where it got to, and the next start goes on from there.
 */
function fillBacklog(helper: SqliteHelper): Promise<void> {
  if (filling?.helper === helper) return filling.done;
  const done: Promise<void> = (async () => {
    await idle();
    try {
      for (const table of ['session', 'message'] as const) {
        let steps = 0;
        for (;;) {
          const backlog = historyDb.searchBacklog;
          if (historyDb.helper !== helper || !backlog || backlog[table] <= 0) break;
          await idle();
          const below = await indexBacklog(helper, table, backlog[table]);
          if (historyDb.searchBacklog === backlog) backlog[table] = Math.min(backlog[table], below);
          steps++;
        }
        if (steps > 0) logger.info(`${table} search index filled in`, steps, 'step(s)');
      }
    } catch (e) {
      logError(e);
    } finally {
      if (filling?.helper === helper) filling = null;
    }
  })();
  filling = { helper, done };
  return done;
}

/** Settles once the rows stored before the search index are in it (or its fill stopped). */
export function searchBacklogFilled(): Promise<void> {
  return filling?.done ?? Promise.resolve();
}

// Each session with its latest stored chat message, when that message is the one its stored last
// message time names: the preview was made from it.
const PREVIEW_SOURCES =
  'SELECT s.rowid AS r, s.lastmsgcontent AS stored, m.msgtype, m.contenttype, m.content FROM session s ' +
  'JOIN message m ON m.rowid = (SELECT rowid FROM message WHERE visitorid = s.visitorid AND msgtype IN (1, 2) ' +
  'ORDER BY ticks DESC, rowid DESC LIMIT 1) ' +
  `WHERE s.rowid > ? AND m.createtime = s.lastmsgtime ORDER BY s.rowid LIMIT ${FILL_BATCH}`;

/**
 * Up to version 3 a stored preview was the list's text cleaned a second time (a visitor's literal
 * "&lt;b&gt;" shown as "<b>" was stored as ""), and a new row's preview followed rules of its own
 * (a link card stored as its JSON, a picture-text stored as "[图文]" whatever it held, a face given
 * by its address stored as "[图片]"). Each preview is made again from the stored message it came
 * from; one with no such message is mended only where its text still shows what it was (a link
 * card's JSON). A missing last message time becomes "", as a new row stores it.
 */
async function mendStoredPreviews(helper: SqliteHelper): Promise<void> {
  let mended = 0;
  let after = 0;
  for (;;) {
    const rows = await selectRows(helper, PREVIEW_SOURCES, [after]);
    if (rows.length === 0) break;
    after = Number(rows[rows.length - 1].r);
    const updates: Promise<void>[] = [];
    for (const row of rows) {
      const preview = messagePreview({
        msgtype: row.msgtype,
        contenttype: row.contenttype,
        content: row.content,
      });
      if (preview === row.stored) continue;
      updates.push(
        run(helper, 'UPDATE session SET lastmsgcontent = ? WHERE rowid = ?', [preview, bindable(row.r)]),
      );
    }
    await Promise.all(updates);
    mended += updates.length;
  }
  const cards = await selectRows(
    helper,
    "SELECT rowid AS r, lastmsgcontent FROM session WHERE lastmsgcontent LIKE '%Url%'",
  );
  const token = getLngStr('content_tip6') ?? '';
  const updates = cards
    .filter((row) => parseLinkCard(String(row.lastmsgcontent) as DisplayText))
    .map((row) =>
      run(helper, 'UPDATE session SET lastmsgcontent = ? WHERE rowid = ?', [token, bindable(row.r)]),
    );
  await Promise.all(updates);
  mended += updates.length;
  await run(helper, "UPDATE session SET lastmsgtime = '' WHERE lastmsgtime IS NULL");
  if (mended > 0) logger.info('stored previews mended:', mended);
}

/** Brings an older file's rows up to date, one step per version; says which version it reached. */
async function upgradeRows(helper: SqliteHelper): Promise<number> {
  const [row] = await selectRows(helper, 'PRAGMA user_version');
  let version = Number(row?.user_version ?? 0);
  // the earlier index's triggers call a function the library no longer has: the steps below write
  if (version < 5)
    for (const sql of OLD_INDEX_SQL.filter((q) => q.startsWith('DROP TRIGGER'))) await run(helper, sql);
  if (version < 1) {
    await decodeStoredPreviews(helper);
    await run(helper, `PRAGMA user_version = ${(version = 1)}`);
  }
  if (version < 2) {
    await fillSearchText(helper);
    await run(helper, `PRAGMA user_version = ${(version = 2)}`);
  }
  if (version < 4) {
    await mendStoredPreviews(helper);
    await run(helper, `PRAGMA user_version = ${(version = 4)}`);
  }
  if (version < 5) {
    try {
      await buildSearchIndex(helper);
      await run(helper, `PRAGMA user_version = ${(version = 5)}`);
    } catch (e) {
      // an engine without the index: the search reads every message, and a later start tries again
      logError(e);
    }
  }
  return version;
}

/** The read indexes, once the tables and their accountid columns exist; a failure only costs speed. */
async function createIndexes(helper: SqliteHelper): Promise<void> {
  await Promise.all(INDEX_SQL.map((sql) => run(helper, sql).catch(logError)));
}

/**
 * One schema step while the writes wait: a failure is logged and the writes go out anyway (they
 * fail one by one, as they would have without the wait).
 */
async function schemaStep(step: (helper: SqliteHelper) => Promise<void>): Promise<void> {
  const helper = historyDb.helper;
  if (!helper) return;
  try {
    if (!helper.isopen()) {
      logger.info('open');
      await openDatabase(helper);
    }
    await step(helper);
  } catch (e) {
    logError(e);
  } finally {
    // a later init made a helper of its own, and releases the writes when its schema is ready
    if (historyDb.helper === helper) releaseSchema();
  }
}

/** Adds missing accountid columns and brings the rows up to the current version. */
export function update(): void {
  if (historyDb.isDisable) return;
  logger.info('db update ');
  holdUntilSchema();
  void schemaStep(async (helper) => {
    // each table on its own: one that cannot be upgraded does not keep the other back
    const upgraded = await Promise.allSettled([
      addAccountColumn(helper, 'session'),
      addAccountColumn(helper, 'message'),
    ]);
    for (const result of upgraded) if (result.status === 'rejected') logError(result.reason);
    const version = await upgradeRows(helper);
    const backlog = version >= 5 ? await readBacklog(helper) : null;
    if (historyDb.helper === helper) historyDb.searchBacklog = backlog;
    await createIndexes(helper);
    if (backlog && (backlog.message > 0 || backlog.session > 0)) void fillBacklog(helper);
  });
}

/** Creates both tables, the search index and the read indexes, and sets every session offline. */
export function create(): void {
  if (historyDb.isDisable) return;
  logger.info('db created ');
  holdUntilSchema();
  void schemaStep(async (helper) => {
    await run(helper, createSessionSql());
    await run(helper, createMessageSql());
    logger.info('创建historycache成功!');
    // an engine without the index keeps version 4, so a later one builds it (and finds nothing to mend)
    let version = SCHEMA_VERSION;
    try {
      for (const sql of SEARCH_INDEX_SQL) await run(helper, sql);
    } catch (e) {
      logError(e);
      version = 4;
    }
    await run(helper, `PRAGMA user_version = ${version}`);
    if (historyDb.helper === helper)
      historyDb.searchBacklog = version >= 5 ? { message: 0, session: 0 } : null;
    await createIndexes(helper);
    // before the held writes go out, so the first load's sessions keep their status
    await run(helper, SET_OFFLINE_SQL).then(
      () => logger.info('更新离线成功'),
      (e: unknown) => logError(e),
    );
  });
}

/** Enables the database and opens or creates the file; the writes issued meanwhile wait for it. */
export function init(): void {
  historyDb.isDisable = false;
  historyDb.searchBacklog = null;
  const helper = new SqliteHelper('historycache', 'historycache.db');
  historyDb.helper = helper;
  holdUntilSchema();
  void (async () => {
    let tables: number;
    try {
      await openDatabase(helper);
      tables = await tableCount(helper, COUNT_TABLE, 'session');
    } catch (e) {
      logError(e);
      if (historyDb.helper === helper) releaseSchema();
      return;
    }
    if (historyDb.helper !== helper) return;
    if (tables > 0) update();
    else create();
  })();
}
