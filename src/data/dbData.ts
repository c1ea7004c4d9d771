// The history database: the operator's own conversations kept on the phone, as `messageData`.
// Its pieces: the schema and its upgrades (upgrades.ts), the batching writer (writer.ts), and the
// reads, which return promises (reads.ts, historyPages.ts). Every value is bound, never pasted into
// the statement text.
import { gatherSqliteBatches } from '@/platform/sqlite';
import type { BindValue, Row, SqliteHelper } from '@/platform/sqlite';
import { historyDb, logError, openDb, searchIndexed } from './database';
import {
  getSessionPageList,
  searchMessages,
  searchVisitors,
  type HistoryScope,
  type MessageHit,
  type MessageKey,
  type Page,
  type SessionKey,
  type SessionRow,
} from './historyPages';
import { getMessageList, getSessionByVisitorId, getSessionList } from './reads';
import { create, init, update } from './upgrades';
import { saveMessage, saveSession, updateLastMsg } from './writer';

export { HistoryUnavailableError, schemaSettled } from './database';
export { SCHEMA_VERSION, searchBacklogFilled } from './upgrades';
export { searchText, storedContent, storedMessage } from './writer';

type Rec = Record<string, unknown>;

// writes a caller has promised but issues later (a load's, in idle slices): every read waits for
// them, so a page opened meanwhile shows what the load brought instead of an emptier snapshot
let promised: Promise<unknown> = Promise.resolve();

function afterPromised<A extends unknown[], R>(read: (...args: A) => Promise<R>) {
  return (...args: A): Promise<R> => promised.then(() => read(...args));
}

export interface MessageData {
  readonly helper: SqliteHelper | null;
  readonly isDisable: boolean;
  /** every message is in the search index (until then the search reads them all) */
  readonly searchIndexed: boolean;
  init(): void;
  update(): void;
  create(): void;
  /** calls back once the database is open and its schema ready; `failed` when it cannot open */
  open(callback: () => void, failed?: (error: unknown) => void): void;
  isopen(): boolean;
  error(e: unknown): void;
  /**
   * Writes issued until the returned function is called go out in few large transactions rather
   * than one per tick (a load's writes, issued slice by slice).
   */
  gatherWrites(): () => void;
  /** Reads from now on wait until `issued` settles (writes that will be issued by then). */
  promiseWrites(issued: Promise<unknown>): void;
  saveSession(record: Rec | undefined, callback?: () => void): void;
  saveMessage(record: Rec | undefined, callback?: () => void): void;
  updateLastMsg(
    visitorid: unknown,
    /** the preview as the list shows it, display text */
    record: { lastmsgcontent?: string | null; lastmsgtime?: unknown },
    callback?: () => void,
  ): void;
  getSessionByVisitorId(visitorid: unknown): Promise<Row[]>;
  getMessageList(visitorid: unknown, ticks?: unknown): Promise<Row[]>;
  getSessionList(condition?: string, values?: BindValue[]): Promise<Row[]>;
  getSessionPageList(scope: HistoryScope, after?: SessionKey | null): Promise<Page<SessionRow, SessionKey>>;
  searchVisitors(text: string, after?: SessionKey | null): Promise<Page<SessionRow, SessionKey>>;
  searchMessages(text: string, after?: MessageKey | null): Promise<Page<MessageHit, MessageKey>>;
}

export const messageData: MessageData = {
  get helper() {
    return historyDb.helper;
  },
  get isDisable() {
    return historyDb.isDisable;
  },
  get searchIndexed() {
    return searchIndexed();
  },
  init,
  update,
  create,
  open: openDb,
  isopen: () => !historyDb.isDisable && !!historyDb.helper?.isopen(),
  error: logError,
  gatherWrites: gatherSqliteBatches,
  promiseWrites(issued) {
    const before = promised;
    const settled = issued.then(
      () => undefined,
      () => undefined,
    );
    promised = Promise.all([before, settled]);
  },
  saveSession,
  saveMessage,
  updateLastMsg,
  getSessionByVisitorId: afterPromised(getSessionByVisitorId),
  getMessageList: afterPromised(getMessageList),
  getSessionList: afterPromised(getSessionList),
  getSessionPageList: afterPromised(getSessionPageList),
  searchVisitors: afterPromised((text: string, after?: SessionKey | null) => searchVisitors(text, after)),
  searchMessages: afterPromised((text: string, after?: MessageKey | null) => searchMessages(text, after)),
};

export { historyDb };
export {
  historyAvailable,
  searchMessages,
  searchVisitors,
  historyScope,
  HIT_PAGE,
  LIST_PAGE,
  pattern,
  MESSAGE_SEARCH,
  INDEXED_MESSAGE_SEARCH,
} from './historyPages';
export type {
  HistoryScope,
  MessageHit,
  MessageKey,
  Page,
  SessionKey,
  SessionRow,
  TimeRange,
} from './historyPages';
