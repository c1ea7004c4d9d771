// The history database's writer: fire-and-forget upserts of sessions, messages and last messages.
// Every value is bound; statements issued in the same tick go out as one transaction, in order.
import { baseSettings } from '@/config/settings';
import { removeShortcodes } from '@/domain/faceText';
import { messagePreview } from '@/domain/preview';
import type { SqliteHelper } from '@/platform/sqlite';
import type { BindValue, WireColumns } from '@/platform/sqlite';
import { toDisplay, toWire, wireText } from '@/utils';
import { visibleText } from '@/utils/sanitize';
import type { DisplayText, WireText } from '@/utils';
import { logger } from '@/utils/logger';
import { hold, historyDb, isHeld, logError, openDb } from './database';
import type { HeldOp } from './database';
import { MESSAGE_FEED, SESSION_FEED } from './searchIndex';
import {
  MESSAGE_COLUMNS,
  SEARCH_COLUMN,
  SESSION_COLUMNS,
  SESSION_NUMBER_DEFAULTS,
  STORED_MESSAGE_COLUMNS,
} from './schema';

type Rec = Record<string, unknown>;

/**
 * The stored form of a message content: its text, decoded once from the wire, encoded once with the
 * apostrophe as %27. The record always carries the wire form (the chat window converts beside it),
 * so one decode on reading gives back the text the operator saw.
 */
export function storedContent(content: WireText): WireText {
  return toWire(toDisplay(content));
}

/** The text a message's bubble shows, as the history search matches it: only text messages show one. */
export function searchText(contenttype: unknown, content: DisplayText): string {
  if (Number(contenttype ?? 0) !== 0 || content === '') return '';
  // a face is a picture and adds no text, so it is dropped before anything is parsed; only a text
  // with a tag or an entity left needs the markup read (a sanitizer pass, costly on the page)
  const text = content.includes('[') ? removeShortcodes(content) : content;
  return /[<&]/.test(text) ? visibleText(text) : text;
}

export function isMissing(v: unknown): boolean {
  return v === undefined || v === null;
}

export function bindable(v: unknown): BindValue {
  if (isMissing(v)) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return v as BindValue;
}

function sessionValue(record: Rec, column: string): BindValue {
  const v = record[column];
  if (!isMissing(v)) return bindable(v);
  return SESSION_NUMBER_DEFAULTS.has(column) ? 0 : '';
}

/**
 * What a new row stores as its preview: the record's wire `lastmsgcontent` (a recent session's
 * summary of its last message) previewed as the conversation list previews it.
 */
function sessionPreview(record: Rec): string {
  const content = record.lastmsgcontent;
  if (isMissing(content) || content === '') return '';
  return messagePreview({ content, contenttype: record.lastmsgcontenttype });
}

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

const UPDATE_LAST_MSG_SQL = 'UPDATE session SET lastmsgcontent = ?, lastmsgtime = ? WHERE visitorid = ?';
const updateLastMsgFailed = (e: unknown) => {
  logger.error('updateLastMsg error');
  logError(e);
};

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
  // the tokens are made where the statement runs, after its wire text is decoded there
  helper.execute(
    UPSERT_MESSAGE_SQL,
    storedMessage(record),
    callback,
    logError,
    MESSAGE_WIRE,
    historyDb.searchBacklog ? MESSAGE_FEED : undefined,
  );
}

const saveSessionLater: HeldOp = (record, callback) => saveSession(record as Rec, callback as () => void);
const saveMessageLater: HeldOp = (record, callback) => saveMessage(record as Rec, callback as () => void);

/** Inserts a session row, or updates it keeping its stored last message and account. */
export function saveSession(record: Rec | undefined, callback?: () => void): void {
  if (historyDb.isDisable || !record) return;
  if (hold(saveSessionLater, record, callback)) return;
  openDb(() => {
    const helper = historyDb.helper!;
    let existed = false;
    // the read only tells the log what the upsert did: it runs right before it, in the same transaction
    helper.select(
      'SELECT 1 FROM session WHERE visitorid = ?',
      [bindable(record.visitorid)],
      (rows) => {
        // ids and counts only: a row holds names, phone numbers and messages
        logger.info('data:', rows.length, 'row(s) for', String(record.visitorid));
        existed = rows.length > 0;
        logger.info(existed ? '更新会话' : '新增会话');
      },
      logError,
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
        logError(e);
      },
      undefined,
      historyDb.searchBacklog ? SESSION_FEED : undefined,
    );
  });
}

/**
 * Writes a session's last message: the preview as the conversation list made it (`messagePreview`),
 * stored as it is, never cleaned a second time.
 */
export function updateLastMsg(
  visitorid: unknown,
  record: { lastmsgcontent?: string | null; lastmsgtime?: unknown },
  callback?: () => void,
): void {
  if (historyDb.isDisable || isMissing(visitorid) || visitorid === '') return;
  const values = [
    record?.lastmsgcontent ?? '',
    // a missing time is stored as "", as a new row stores it: the list pages by this column
    isMissing(record?.lastmsgtime) ? '' : bindable(record.lastmsgtime),
    bindable(visitorid),
  ];
  // every answer updates each conversation it talks about: no closure per write once open
  const helper = historyDb.helper;
  if (!isHeld() && helper?.isopen())
    helper.execute(UPDATE_LAST_MSG_SQL, values, callback, updateLastMsgFailed);
  else openDb(() => historyDb.helper!.execute(UPDATE_LAST_MSG_SQL, values, callback, updateLastMsgFailed));
}

/** Inserts or updates a message row, its content in the stored form. */
export function saveMessage(record: Rec | undefined, callback?: () => void): void {
  if (historyDb.isDisable || !record) return;
  if (hold(saveMessageLater, record, callback)) return;
  // the stored form is built when the write goes out: writes held back while the tables are made
  // cost nothing until then
  const helper = historyDb.helper;
  if (helper?.isopen()) writeMessage(helper, record, callback);
  else openDb(() => writeMessage(historyDb.helper!, record, callback));
}
