// The two history tables: columns in their stored order with their declared types.

export const SESSION_SCHEMA: ReadonlyArray<readonly [string, string]> = [
  ['visitorid', 'VARCHAR(50) PRIMARY KEY NOT NULL'],
  ['accessway', 'INT'],
  ['sessionstarttime', 'DATETIME'],
  ['sessionid', 'INT(20)'],
  ['status', 'INT'],
  ['lastaccesstime', 'DATETIME'],
  ['firstvisittime', 'DATETIME'],
  ['lastvisittime', 'DATETIME'],
  ['visittimes', 'INT'],
  ['lastoperatorid', 'INT'],
  ['lastoperator', 'CHAR(20)'],
  ['currentoperator', 'CHAR(20)'],
  ['currentoperatorid', 'INT'],
  ['nickname', 'VARCHAR(50)'],
  ['remarkname', 'VARCHAR(50)'],
  ['openid', 'VARCHAR(50)'],
  ['appid', 'VARCHAR(50)'],
  ['appname', 'VARCHAR(50)'],
  ['appavatar', 'VARCHAR(500)'],
  ['avatar', 'VARCHAR(500)'],
  ['sex', 'INT'],
  ['country', 'VARCHAR(50)'],
  ['province', 'VARCHAR(50)'],
  ['city', 'VARCHAR(50)'],
  ['lastgroupid', 'INT'],
  ['tagid_list', 'VARCHAR(50)'],
  ['lastmsgcontent', 'VARCHAR(1000)'],
  ['lastmsgtime', 'DATETIME'],
  ['accountid', 'INT'],
];

export const MESSAGE_SCHEMA: ReadonlyArray<readonly [string, string]> = [
  ['msgid', 'VARCHAR(20) PRIMARY KEY NOT NULL'],
  ['clientmsgid', 'VARCHAR(20)'],
  ['createtime', 'DATETIME'],
  ['content', 'VARCHAR(1000)'],
  ['msgtype', 'INT'],
  ['contenttype', 'INT'],
  ['ticks', 'INT'],
  ['sessionid', 'INT(20)'],
  ['other', 'VARCHAR(500)'],
  ['sender', 'INT'],
  ['sendername', 'VARCHAR(20)'],
  ['nickname', 'VARCHAR(20)'],
  ['receiver', 'INT'],
  ['receivername', 'VARCHAR(20)'],
  ['temp', 'INT'],
  ['avatar', 'VARCHAR(50)'],
  ['appdata', 'VARCHAR(500)'],
  ['visitorid', 'VARCHAR(50)'],
  ['clientdata', 'VARCHAR(500)'],
  ['flag', 'INT'],
  ['state', 'INT'],
  ['interrupt', 'INT'],
  ['accountid', 'INT'],
];

export const SESSION_COLUMNS = SESSION_SCHEMA.map(([name]) => name);
export const MESSAGE_COLUMNS = MESSAGE_SCHEMA.map(([name]) => name);

/**
 * Kept beside the message's stored content: the text its bubble shows, decoded, for the history
 * search to match (the stored content is percent-encoded, and a pattern would match inside its
 * escapes). Empty for messages that show no text. Not part of the record.
 */
export const SEARCH_COLUMN = 'searchtext';
/** The message table's columns as stored: the record's, then the search text. */
export const STORED_MESSAGE_COLUMNS = [...MESSAGE_COLUMNS, SEARCH_COLUMN];

/** Session columns stored as 0 when the record lacks them (the other missing ones are stored as ""). */
export const SESSION_NUMBER_DEFAULTS = new Set([
  'accessway',
  'status',
  'visittimes',
  'lastoperatorid',
  'currentoperatorid',
  'sex',
  'lastgroupid',
]);

const columnsSql = (schema: ReadonlyArray<readonly [string, string]>) =>
  schema.map(([name, type]) => `${name} ${type}`).join(', ');

export const createSessionSql = () => `CREATE TABLE IF NOT EXISTS session (${columnsSql(SESSION_SCHEMA)})`;
export const createMessageSql = () =>
  `CREATE TABLE IF NOT EXISTS message (${columnsSql(MESSAGE_SCHEMA)}, ${SEARCH_COLUMN} TEXT)`;

// What the reads filter and sort by: a conversation's messages by ticks (chat window), the
// operator's sessions by last message time (history list and search). The content search is a
// LIKE with a leading wildcard over the search text and can use no index.
export const INDEX_SQL: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS message_visitor_ticks ON message (visitorid, ticks)',
  'CREATE INDEX IF NOT EXISTS session_scope_time ON session (accountid, currentoperatorid, lastmsgtime)',
];
