// The records the server sends and the caches hold. Wire fields keep their wire names; fields
// the server may leave out are optional, and fields we do not model are kept as they arrive.
import type { WireText } from '@/utils/wireText';

/** An id or code as it travels: a JSON number, or the same value as decimal text. */
export type Id = number | string;

/** A wire date-time, "yyyy-MM-dd hh:mm:ss"; "0001-01-01 00:00:00" stands for no date. */
export type DateTimeText = string;

export interface SessionRecord {
  /** key of the session cache and of the stored session (text of up to 50) */
  visitorid: string;
  sessionid?: Id;
  accessway?: Id;
  /** enumVisitorStatus */
  status?: Id;
  sessionstarttime?: DateTimeText;
  lastaccesstime?: DateTimeText;
  firstvisittime?: DateTimeText;
  lastvisittime?: DateTimeText;
  visittimes?: Id;
  visitpages?: Id;
  lastoperatorid?: Id;
  lastoperator?: string;
  currentoperatorid?: Id;
  currentoperator?: string;
  /** every operator who took part, each followed by "|" ("7|12|") */
  chatoperatorids?: string;
  chatoperators?: string;
  nickname?: string;
  remarkname?: string;
  openid?: string;
  appid?: string;
  appname?: string;
  appavatar?: string;
  avatar?: string;
  /** 0 unknown, 1 male, other values female */
  sex?: Id;
  country?: string;
  province?: string;
  city?: string;
  ip?: string;
  iplocation?: string;
  pagerefer?: string;
  pagetitle?: string;
  chatpagetitle?: string;
  sitename?: string;
  lastgroupid?: Id;
  /** fan label dictionary ids separated by "," */
  tagid_list?: string;
  block?: Id;
  unread?: Id;
  /** a message record, its JSON text, or a plain preview text */
  lastmsg?: MessageRecord | LastMsgSummary | string | null;
  lastmsgcontent?: string;
  lastmsgcontenttype?: Id;
  lastmsgtime?: DateTimeText;
  /** recent sessions only: the operator of that conversation */
  operatorid?: Id;
  ticks?: Id;
  [field: string]: unknown;
}

export interface MessageRecord {
  /** key of the message cache and of the stored message (up to 20 characters) */
  msgid: Id;
  clientmsgid?: string;
  visitorid?: string;
  sessionid?: Id;
  /** enumMsgType */
  msgtype?: Id;
  /** enumContentType */
  contenttype?: Id;
  /** percent-encoded body, read through `toDisplay`; its form depends on the types */
  content?: WireText;
  createtime?: DateTimeText;
  ticks?: Id;
  sender?: Id;
  sendername?: string;
  /** may be a text holding several operator ids */
  receiver?: Id;
  receivername?: string;
  nickname?: string;
  avatar?: string;
  other?: string;
  thumburl?: string;
  appdata?: string;
  clientdata?: string;
  /** 0 for a normal message; any other value (or none) is announced but not cached */
  temp?: Id;
  flag?: Id;
  state?: Id;
  interrupt?: Id;
  /** set by the app: 1 once the message counts as read */
  read?: number;
  [field: string]: unknown;
}

/** One per polled message (operator status changes apart), carried by `lastMsgUpdate`. */
export interface LastMsgSummary {
  visitorid?: string;
  msgtype?: Id;
  contenttype?: Id;
  other?: string;
  content?: WireText;
  receiver?: Id;
  sender?: Id;
  createtime?: DateTimeText;
  [field: string]: unknown;
}

export interface OperatorRecord {
  operatorid: Id;
  operatorname?: string;
  avatar?: string;
  groupid?: Id;
  /** enumOperatorStatus */
  status?: Id;
  [field: string]: unknown;
}

export interface GroupRecord {
  groupid: Id;
  groupname?: string;
  [field: string]: unknown;
}

export interface RoleRecord {
  roleid: Id;
  rolename?: string;
  /** bits of EnumOperatorPermission; never tested bit by bit */
  permission?: number;
  /** permission keys separated by ",", e.g. "k4,k8" */
  permissionstr?: string;
  [field: string]: unknown;
}

export interface DictionaryRecord {
  dictid: Id;
  /** enumDictionaryKind */
  kind: Id;
  name?: string;
  /** 0 when in use */
  isdel?: Id;
  [field: string]: unknown;
}

export interface FastReplyItem {
  title?: string;
  [field: string]: unknown;
}

export interface FastReplyCollection {
  ReplyTypeList?: Record<string, unknown>[];
  ReplyItemList?: FastReplyItem[];
  [field: string]: unknown;
}

/** A pending request to take over a conversation: the offered session, as far as it is known. */
export interface TransferRequest {
  visitorid: string;
  sessionid?: Id;
  nickname?: string;
  remarkname?: string;
  appname?: string;
  fromoperatorid?: Id;
  fromoperatorname?: string;
  remark?: string;
  [field: string]: unknown;
}

/** The fields of a customer record that the cards show and save; any of them may be missing. */
export interface CustomerFields {
  customid?: Id;
  /** the visitor the record belongs to */
  cid?: string;
  appid?: string;
  name?: string;
  /** 0 unknown, 1 male, other values female */
  sex?: Id;
  age?: Id;
  tel?: string;
  province?: string;
  city?: string;
  email?: string;
  remark?: string;
  /** fan label dictionary ids separated by "," */
  tags?: string;
  [field: string]: unknown;
}

export interface CustomerRecord extends CustomerFields {
  customid: Id;
}

/** An entry of the friendly-object list: an operator (or the robot) whose conversations are shown too. */
export interface FriendObject {
  id: Id;
  name: string;
}

/** The poll's `Data`: the new cursors and what changed since the old ones. */
export interface PollAnswer {
  jticks?: Id;
  ticks?: Id;
  sticks?: Id;
  mticks?: Id;
  sessions?: SessionRecord[];
  msgs?: MessageRecord[];
  [field: string]: unknown;
}

/** The content of an operator-change message: who has the conversation now, and its status. */
export interface OperatorChange {
  operatorid?: Id;
  operatorname?: string;
  status?: Id;
}
