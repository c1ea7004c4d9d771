// The history database: the operator's own conversations kept on the phone.
// Writes are fire-and-forget upserts; every value is bound, never pasted into the statement text.
import { baseSettings } from '@/config/settings';
import { SqliteHelper, SqliteUnavailableError } from '@/platform/sqlite';
import type { BindValue, Row, WireColumns } from '@/platform/sqlite';
import { convertFaceText } from '@/domain/faceText';
import { getLngStr } from '@/domain/multiLang';
import { toDisplay, toWire, wireText } from '@/utils';
import { visibleText } from '@/utils/sanitize';
import type { DisplayText, WireText } from '@/utils';
import { logger } from '@/utils/logger';
import { checkCondition } from './condition';
import { openDatabase, run, selectRows } from './statements';
import {
  SESSION_COLUMNS,
  MESSAGE_COLUMNS,
  SEARCH_COLUMN,
  STORED_MESSAGE_COLUMNS,
  SESSION_NUMBER_DEFAULTS,
  createSessionSql,
  createMessageSql,
  INDEX_SQL,
} from './schema';
import { INDEX_FILL_BATCH, indexNewRows, SEARCH_INDEX_SQL, unindexedSql } from './searchIndex';
import type { IndexedTable } from './searchIndex';

type Rec = Record<string, unknown>;
type Callback<T = Row[]> = (result: T) => void;
type Fail = (error: unknown) => void;

/**
 * The stored form of a message content: its text, decoded once from the wire, encoded once with the
 * apostrophe as %27. The record always carries the wire form (the chat window converts beside it),
 * so one decode on reading gives back the text the operator saw.
 */
export function storedContent(content: WireText): WireText {
  return toWire(toDisplay(content));
}

/**
 * The plain preview kept as a session's last message: display text, shown as it is. Apostrophes
 * stay: every value is bound, so none can break a statement.
 */
export function lastMsgPreview(content: unknown): string {
  const text = String(content ?? '');
  if (!text.includes('<')) return text;
  return text
    .replace(/<img ctag="face"[^>]*>/gi, getLngStr('content_tip11') ?? '')
    .replace(/<img\b[^>]*>/gi, getLngStr('content_tip1') ?? '')
    .replace(/<[^>]*>/g, '');
}

// a session's last message of these content types previews as its token, as on the conversation list
const PREVIEW_TOKEN: Readonly<Record<number, string>> = {
  1: 'content_tip1',
  2: 'content_tip2',
  3: 'content_tip5',
  4: 'content_tip3',
  5: 'content_tip4',
  6: 'content_tip11',
};

/** What a new row stores as its preview: the record's wire `lastmsgcontent`, decoded once for display. */
function sessionPreview(record: Rec): string {
  const content = record.lastmsgcontent;
  if (isMissing(content) || content === '') return '';
  const token = PREVIEW_TOKEN[Number(record.lastmsgcontenttype ?? 0)];
  if (token) return getLngStr(token) ?? '';
  return lastMsgPreview(toDisplay(wireText(content)));
}

function clean(row: Row | undefined): Row | undefined {
  if (!row) return row;
  for (const key of Object.keys(row)) {
    if (row[key] === 'null') delete row[key];
  }
  return row;
}

function isMissing(v: unknown): boolean {
  return v === undefined || v === null;
}

function bindable(v: unknown): BindValue {
  if (isMissing(v)) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return v as BindValue;
}

function sessionValue(record: Rec, column: string): BindValue {
  const v = record[column];
  if (!isMissing(v)) return bindable(v);
  return SESSION_NUMBER_DEFAULTS.has(column) ? 0 : '';
}

const SET_OFFLINE_SQL = 'UPDATE session SET status = 0';

const logError = (e: unknown) => messageData.error(e);

const UPDATE_LAST_MSG_SQL = 'UPDATE session SET lastmsgcontent = ?, lastmsgtime = ? WHERE visitorid = ?';
const updateLastMsgFailed = (e: unknown) => {
  logger.error('updateLastMsg error');
  messageData.error(e);
};

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

// The session upsert writes every column but the stored row's last message and account.
const SESSION_KEPT = new Set(['visitorid', 'lastmsgcontent', 'lastmsgtime', 'accountid']);
const SESSION_UPDATED = SESSION_COLUMNS.filter((c) => !SESSION_KEPT.has(c));
const UPSERT_SESSION_SQL =
  `INSERT INTO session (${SESSION_COLUMNS.join(', ')}) VALUES (${placeholders(SESSION_COLUMNS.length)}) ` +
  `ON CONFLICT(visitorid) DO UPDATE SET ${SESSION_UPDATED.map((c) => `${c} = excluded.${c}`).join(', ')}`;

// The message upsert keeps only the stored row's account.
const MESSAGE_KEPT = new Set(['msgid', 'accountid']);
const CONTENT_AT = STORED_MESSAGE_COLUMNS.indexOf('content');
const MESSAGE_ACCOUNT_AT = STORED_MESSAGE_COLUMNS.indexOf('accountid');
const SEARCH_AT = STORED_MESSAGE_COLUMNS.indexOf(SEARCH_COLUMN);
const MESSAGE_UPDATED = STORED_MESSAGE_COLUMNS.filter((c) => !MESSAGE_KEPT.has(c));
const UPSERT_MESSAGE_SQL =
  `INSERT INTO message (${STORED_MESSAGE_COLUMNS.join(', ')}) VALUES (${placeholders(STORED_MESSAGE_COLUMNS.length)}) ` +
  `ON CONFLICT(msgid) DO UPDATE SET ${MESSAGE_UPDATED.map((c) => `${c} = excluded.${c}`).join(', ')}`;

// The record's columns as the stored order has them, each read by name: a poll answer stores
// messages by the hundred, and reading them by a column name that changes each time is slow.
const NAMED_MESSAGE_COLUMNS = [
  'msgid',
  'clientmsgid',
  'createtime',
  'content',
  'msgtype',
  'contenttype',
  'ticks',
  'sessionid',
  'other',
  'sender',
  'sendername',
  'nickname',
  'receiver',
  'receivername',
  'temp',
  'avatar',
  'appdata',
  'visitorid',
  'clientdata',
  'flag',
  'state',
  'interrupt',
  'accountid',
  SEARCH_COLUMN,
];
const BY_NAME =
  NAMED_MESSAGE_COLUMNS.length === STORED_MESSAGE_COLUMNS.length &&
  NAMED_MESSAGE_COLUMNS.every((c, i) => STORED_MESSAGE_COLUMNS[i] === c);

// A wire text that decodes to no shortcode, tag or entity: raw, or escaped as %5B, %3C, %26 (a
// character of several bytes never decodes to one of them).
const MARKUP_WIRE = /[[<&]|%(?:5b|3c|26)/i;

/**
 * A message's values as stored: its text decoded once, stored with the one encoding, and its search
 * text. A plain text is left to the database side (its search text left undefined): it makes the
 * same two from it there.
 */
export function storedMessage(r: Rec): BindValue[] {
  const wire = r.content;
  let content: BindValue;
  let search: string | undefined;
  if (
    typeof wire === 'string' &&
    wire !== '' &&
    Number(r.contenttype ?? 0) === 0 &&
    !MARKUP_WIRE.test(wire)
  ) {
    content = wire;
    search = undefined;
  } else {
    const shown = toDisplay(wireText(wire));
    content = isMissing(wire) ? null : Number(r.contenttype) === 5 ? bindable(wire) : toWire(shown);
    search = searchText(r.contenttype, shown);
  }
  const account = baseSettings.accountID;
  if (!BY_NAME) {
    const values: BindValue[] = new Array(STORED_MESSAGE_COLUMNS.length);
    for (let i = 0; i < MESSAGE_COLUMNS.length; i++) values[i] = bindable(r[MESSAGE_COLUMNS[i]]);
    values[CONTENT_AT] = content;
    values[MESSAGE_ACCOUNT_AT] = account;
    values[SEARCH_AT] = search;
    return values;
  }
  return [
    bindable(r.msgid),
    bindable(r.clientmsgid),
    bindable(r.createtime),
    content,
    bindable(r.msgtype),
    bindable(r.contenttype),
    bindable(r.ticks),
    bindable(r.sessionid),
    bindable(r.other),
    bindable(r.sender),
    bindable(r.sendername),
    bindable(r.nickname),
    bindable(r.receiver),
    bindable(r.receivername),
    bindable(r.temp),
    bindable(r.avatar),
    bindable(r.appdata),
    bindable(r.visitorid),
    bindable(r.clientdata),
    bindable(r.flag),
    bindable(r.state),
    bindable(r.interrupt),
    account,
    search,
  ];
}

const MESSAGE_WIRE: WireColumns = [CONTENT_AT, SEARCH_AT];

function writeMessage(helper: SqliteHelper, record: Rec, callback?: () => void): void {
  helper.execute(UPSERT_MESSAGE_SQL, storedMessage(record), callback, logError, MESSAGE_WIRE);
}

// Until the tables exist (or have their accountid column) writes would fail: hold them back, in order.
// A flat queue of (operation, argument, argument): the initial load holds back tens of thousands of
// writes here, so no closure is made per write.
type HeldOp = (a: unknown, b: unknown) => void;
let held: unknown[] | null = null;

function holdUntilSchema(): void {
  held ??= [];
}

let schemaWaiters: Array<() => void> = [];

function releaseSchema(): void {
  const waiting = held;
  held = null;
  const waiters = schemaWaiters;
  schemaWaiters = [];
  if (waiting)
    for (let i = 0; i < waiting.length; i += 3) (waiting[i] as HeldOp)(waiting[i + 1], waiting[i + 2]);
  for (const resolve of waiters) resolve();
}

/** Settles once the tables are ready and the writes held back meanwhile have been issued. */
export function schemaSettled(): Promise<void> {
  if (held === null) return Promise.resolve();
  return new Promise((resolve) => schemaWaiters.push(resolve));
}

const openLater: HeldOp = (callback, failed) => messageData.open(callback as () => void, failed as Fail);
const saveSessionLater: HeldOp = (record, callback) =>
  messageData.saveSession(record as Rec, callback as () => void);
const saveMessageLater: HeldOp = (record, callback) =>
  messageData.saveMessage(record as Rec, callback as () => void);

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

/**
 * What `PRAGMA user_version` says about the rows: 1 once stored previews are all display text,
 * 2 once every message has its search text, 3 once every message is in the search index.
 */
export const SCHEMA_VERSION = 3;

/** The text a message's bubble shows, as the history search matches it: only text messages show one. */
export function searchText(contenttype: unknown, content: DisplayText): string {
  if (Number(contenttype ?? 0) !== 0 || content === '') return '';
  // no shortcode, tag or entity: the text shows as it is
  if (!/[[<&]/.test(content)) return content;
  return visibleText(convertFaceText(content));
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

/** Indexes a table's rows above its search mark, `limit` at most, in one transaction. */
export function indexRows(helper: SqliteHelper, table: IndexedTable, limit: number): Promise<void> {
  // issued in the same tick: one batch, so the rows and the mark move together
  return Promise.all(indexNewRows(table, limit).map(([sql, values]) => run(helper, sql, values))).then(
    () => {},
  );
}

/**
 * Builds the search indexes and puts every older row into them, a batch at a time. Writes wait
 * meanwhile; a stop half way leaves the version below 3 and the mark where it got to, and the
 * next start goes on from there.
 */
async function fillSearchIndex(helper: SqliteHelper): Promise<void> {
  for (const sql of SEARCH_INDEX_SQL) await run(helper, sql);
  for (const table of ['session', 'message'] as const) {
    let batches = 0;
    while (Number((await selectRows(helper, unindexedSql(table)))[0]?.n) > 0) {
      await indexRows(helper, table, INDEX_FILL_BATCH);
      batches++;
    }
    if (batches > 0) logger.info(`${table} search index filled in`, batches, 'batch(es)');
  }
}

/** Brings an older file's rows up to date, one step per version; says which version it reached. */
async function upgradeRows(data: MessageData, helper: SqliteHelper): Promise<number> {
  const [row] = await selectRows(helper, 'PRAGMA user_version');
  let version = Number(row?.user_version ?? 0);
  if (version < 1) {
    await decodeStoredPreviews(helper);
    await run(helper, `PRAGMA user_version = ${(version = 1)}`);
  }
  if (version < 2) {
    await fillSearchText(helper);
    await run(helper, `PRAGMA user_version = ${(version = 2)}`);
  }
  if (version < 3) {
    try {
      await fillSearchIndex(helper);
      await run(helper, `PRAGMA user_version = ${(version = 3)}`);
    } catch (e) {
      // without its index the search reads every message, as before it had one
      data.error(e);
    }
  }
  return version;
}

/** The read indexes, once the tables and their accountid columns exist; a failure only costs speed. */
async function createIndexes(data: MessageData, helper: SqliteHelper): Promise<void> {
  await Promise.all(INDEX_SQL.map((sql) => run(helper, sql).catch((e: unknown) => data.error(e))));
}

/**
 * One schema step while the writes wait: a failure is logged and the writes go out anyway (they
 * fail one by one, as they would have without the wait).
 */
async function schemaStep(data: MessageData, step: (helper: SqliteHelper) => Promise<void>): Promise<void> {
  const helper = data.helper;
  if (!helper) return;
  try {
    if (!helper.isopen()) {
      logger.info('open');
      await openDatabase(helper);
    }
    await step(helper);
  } catch (e) {
    data.error(e);
  } finally {
    // a later init made a helper of its own, and releases the writes when its schema is ready
    if (data.helper === helper) releaseSchema();
  }
}

function where(condition?: string): string {
  if (condition === undefined || condition === null || condition.trim() === '') return '';
  checkCondition(condition);
  return ` WHERE (${condition})`;
}

export interface MessageData {
  helper: SqliteHelper | null;
  isDisable: boolean;
  /** every message is in the search index (until then the search reads them all) */
  searchIndexed: boolean;
  init(): void;
  update(): void;
  create(): void;
  /** `failed` is for the promise-returning reads, which resolve empty when the database cannot open */
  open(callback: () => void, failed?: Fail): void;
  isopen(): boolean;
  error(e: unknown): void;
  getSession(visitorid: unknown, callback: Callback): void;
  getSessionByVisitorId(visitorid: unknown): Promise<Row[]> | undefined;
  getMessage(msgid: unknown, callback: Callback): void;
  getSessionList(
    condition: string | undefined,
    values: BindValue[] | undefined,
    callback: Callback,
    fail?: Fail,
    /** a slice of the list: at most `limit` rows from `offset` */
    slice?: { limit: number; offset: number },
  ): void;
  getSessionPageList(
    page: number,
    condition: string | undefined,
    values: BindValue[] | undefined,
    callback: Callback<{ list: Row[]; hasPage: boolean }>,
    fail?: Fail,
  ): void;
  getMessageList(visitorid: unknown, ticks?: unknown): Promise<Row[]> | undefined;
  getMessageListByWhere(
    condition: string | undefined,
    values: BindValue[] | undefined,
    callback: Callback,
  ): void;
  updateSessionOperatorStatus(visitorid: unknown, record: Rec | undefined, callback?: () => void): void;
  setOffline(callback?: () => void): void;
  saveSession(record: Rec | undefined, callback?: () => void): void;
  updateLastMsg(
    visitorid: unknown,
    record: { lastmsgcontent?: unknown; lastmsgtime?: unknown },
    callback?: () => void,
  ): void;
  saveMessage(record: Rec | undefined, callback?: () => void): void;
}

function openHelper(data: MessageData, callback: () => void, failed?: Fail): void {
  if (data.isDisable || !data.helper) return;
  if (data.helper.isopen()) {
    callback();
    return;
  }
  // only a real open is worth a line: every write passes through here
  logger.info('open');
  data.helper.open(callback, (e) => {
    data.error(e);
    failed?.(e);
  });
}

export const messageData: MessageData = {
  helper: null,
  isDisable: true,
  searchIndexed: false,

  init() {
    this.isDisable = false;
    this.searchIndexed = false;
    this.helper = new SqliteHelper('historycache', 'historycache.db');
    const helper = this.helper;
    holdUntilSchema();
    void (async () => {
      let tables: number;
      try {
        await openDatabase(helper);
        tables = await tableCount(helper, COUNT_TABLE, 'session');
      } catch (e) {
        this.error(e);
        if (this.helper === helper) releaseSchema();
        return;
      }
      if (this.helper !== helper) return;
      if (tables > 0) this.update();
      else this.create();
    })();
  },

  update() {
    if (this.isDisable) return;
    logger.info('db update ');
    holdUntilSchema();
    void schemaStep(this, async (helper) => {
      // each table on its own: one that cannot be upgraded does not keep the other back
      const upgraded = await Promise.allSettled([
        addAccountColumn(helper, 'session'),
        addAccountColumn(helper, 'message'),
      ]);
      for (const result of upgraded) if (result.status === 'rejected') this.error(result.reason);
      const version = await upgradeRows(this, helper);
      if (this.helper === helper) this.searchIndexed = version >= 3;
      await createIndexes(this, helper);
    });
  },

  create() {
    if (this.isDisable) return;
    logger.info('db created ');
    holdUntilSchema();
    void schemaStep(this, async (helper) => {
      await run(helper, createSessionSql());
      await run(helper, createMessageSql());
      logger.info('创建historycache成功!');
      // an engine without the index keeps version 2, so a later one builds it
      let version = SCHEMA_VERSION;
      try {
        for (const sql of SEARCH_INDEX_SQL) await run(helper, sql);
      } catch (e) {
        this.error(e);
        version = 2;
      }
      await run(helper, `PRAGMA user_version = ${version}`);
      if (this.helper === helper) this.searchIndexed = version >= 3;
      await createIndexes(this, helper);
      // before the held writes go out, so the first load's sessions keep their status
      await new Promise<void>((resolve) => {
        this.helper!.execute(
          SET_OFFLINE_SQL,
          [],
          () => {
            logger.info('更新离线成功');
            resolve();
          },
          (e) => {
            this.error(e);
            resolve();
          },
        );
      });
    });
  },

  open(callback, failed) {
    if (this.isDisable || !this.helper) return;
    if (held) {
      held.push(openLater, callback, failed);
      return;
    }
    openHelper(this, callback, failed);
  },

  isopen() {
    return !this.isDisable && !!this.helper?.isopen();
  },

  error(e) {
    // the second-tab case is reported once where it is detected
    if (e instanceof SqliteUnavailableError) return;
    logger.error(JSON.stringify(e instanceof Error ? { name: e.name, message: e.message } : e));
  },

  getSession(visitorid, callback) {
    if (this.isDisable) return;
    this.open(() => {
      this.helper!.select('SELECT * FROM session WHERE visitorid = ?', [bindable(visitorid)], callback, (e) =>
        this.error(e),
      );
    });
  },

  getSessionByVisitorId(visitorid) {
    if (this.isDisable) return undefined;
    return new Promise((resolve) => {
      this.open(
        () => {
          this.helper!.select(
            'SELECT * FROM session WHERE visitorid = ?',
            [bindable(visitorid)],
            (rows) => {
              clean(rows[0]);
              resolve(rows);
            },
            (e) => {
              this.error(e);
              resolve([]);
            },
          );
        },
        () => resolve([]),
      );
    });
  },

  getMessage(msgid, callback) {
    if (this.isDisable) return;
    this.open(() => {
      this.helper!.select('SELECT * FROM message WHERE msgid = ?', [bindable(msgid)], callback, (e) =>
        this.error(e),
      );
    });
  },

  getSessionList(condition, values, callback, fail, slice) {
    if (this.isDisable) return;
    this.open(() => {
      let sql: string;
      try {
        // ties in the order of the index the read walks
        sql = `SELECT * FROM session${where(condition)} ORDER BY lastmsgtime DESC, rowid DESC${slice ? ' LIMIT ? OFFSET ?' : ''}`;
      } catch (e) {
        this.error(e);
        fail?.(e);
        return;
      }
      const bound = slice ? [...(values ?? []), slice.limit, slice.offset] : (values ?? []);
      this.helper!.select(sql, bound, callback, (e) => {
        this.error(e);
        fail?.(e);
      });
    });
  },

  getSessionPageList(page, condition, values, callback, fail) {
    if (this.isDisable) return;
    this.open(() => {
      let sql: string;
      try {
        sql = `SELECT * FROM session${where(condition)} ORDER BY lastmsgtime DESC LIMIT 10 OFFSET ?`;
      } catch (e) {
        this.error(e);
        fail?.(e);
        return;
      }
      const offset = 10 * (Math.max(1, Math.trunc(Number(page)) || 1) - 1);
      this.helper!.select(
        sql,
        [...(values ?? []), offset],
        (rows) => callback({ list: rows, hasPage: rows.length === 10 }),
        (e) => {
          this.error(e);
          fail?.(e);
        },
      );
    });
  },

  getMessageList(visitorid, ticks) {
    if (this.isDisable) return undefined;
    const bounded = !isMissing(ticks) && ticks !== '' && Number(ticks) !== 0;
    const sql = bounded
      ? 'SELECT * FROM message WHERE visitorid = ? AND ticks < ? ORDER BY ticks DESC'
      : 'SELECT * FROM message WHERE visitorid = ? ORDER BY ticks DESC';
    const values = bounded ? [bindable(visitorid), bindable(ticks)] : [bindable(visitorid)];
    return new Promise((resolve) => {
      this.open(
        () => {
          this.helper!.select(
            sql,
            values,
            (rows) => {
              rows.forEach(clean);
              resolve(rows);
            },
            (e) => {
              this.error(e);
              resolve([]);
            },
          );
        },
        () => resolve([]),
      );
    });
  },

  getMessageListByWhere(condition, values, callback) {
    if (this.isDisable) return;
    this.open(() => {
      let sql: string;
      try {
        sql =
          'SELECT session.appname, session.nickname, session.avatar, message.visitorid, message.content, message.createtime ' +
          `FROM message JOIN session ON session.visitorid = message.visitorid${where(condition)}`;
      } catch (e) {
        this.error(e);
        return;
      }
      this.helper!.select(sql, values ?? [], callback, (e) => this.error(e));
    });
  },

  updateSessionOperatorStatus(visitorid, record, callback) {
    if (this.isDisable || !record) return;
    this.open(() => {
      const sql = 'UPDATE session SET currentoperatorid = ?, status = ? WHERE visitorid = ?';
      const values = [bindable(record.currentoperatorid), bindable(record.status), bindable(visitorid)];
      logger.info(sql, JSON.stringify(values));
      this.helper!.execute(
        sql,
        values,
        () => {
          logger.info('更新会话客服状态成功');
          callback?.();
        },
        (e) => this.error(e),
      );
    });
  },

  setOffline(callback) {
    if (this.isDisable) return;
    this.open(() => {
      this.helper!.execute(
        SET_OFFLINE_SQL,
        [],
        () => {
          logger.info('更新离线成功');
          callback?.();
        },
        (e) => this.error(e),
      );
    });
  },

  saveSession(record, callback) {
    if (this.isDisable || !record) return;
    if (held) {
      held.push(saveSessionLater, record, callback);
      return;
    }
    this.open(() => {
      const helper = this.helper!;
      let existed = false;
      // the read only tells the log what the upsert did: it runs right before it, in the same transaction
      helper.select(
        'SELECT * FROM session WHERE visitorid = ?',
        [bindable(record.visitorid)],
        (rows) => {
          // ids and counts only: a row holds names, phone numbers and messages
          logger.info('data:', rows.length, 'row(s) for', String(record.visitorid));
          existed = rows.length > 0;
          logger.info(existed ? '更新会话' : '新增会话');
        },
        (e) => this.error(e),
      );
      const values = SESSION_COLUMNS.map((c) =>
        c === 'accountid'
          ? baseSettings.accountID
          : c === 'lastmsgcontent'
            ? sessionPreview(record)
            : sessionValue(record, c),
      );
      helper.execute(
        UPSERT_SESSION_SQL,
        values,
        () => {
          logger.info(existed ? '更新成功' : '添加成功');
          callback?.();
        },
        (e) => {
          logger.error(existed ? 'saveSession update error' : 'saveSession create error');
          this.error(e);
        },
      );
    });
  },

  updateLastMsg(visitorid, record, callback) {
    if (this.isDisable) return;
    const preview = lastMsgPreview(record?.lastmsgcontent);
    if (isMissing(visitorid) || visitorid === '') return;
    // every answer updates each conversation it talks about: no closure per write once open
    const write = () =>
      this.helper!.execute(
        UPDATE_LAST_MSG_SQL,
        [preview, bindable(record?.lastmsgtime), bindable(visitorid)],
        callback,
        updateLastMsgFailed,
      );
    if (!held && this.helper?.isopen()) write();
    else this.open(write);
  },

  saveMessage(record, callback) {
    if (this.isDisable || !record) return;
    if (held) {
      held.push(saveMessageLater, record, callback);
      return;
    }
    // the stored form is built when the write goes out: writes held back while the tables are made
    // cost nothing until then
    const helper = this.helper;
    if (helper?.isopen()) writeMessage(helper, record, callback);
    else this.open(() => writeMessage(this.helper!, record, callback));
  },
};
