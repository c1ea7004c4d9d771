// The records the platform keeps and sends, in their wire form (lower-case field names).

export interface OperatorRecord {
  operatorid: number;
  operatorname: string;
  nickname: string;
  avatar: string;
  groupid: number;
  roleid: number;
  /**
   * Live traffic flips a colleague between online and leave here, and prefers online ones when a
   * waiting visitor is to be accepted.
   */
  status: number;
}

/** What the host keeps about an operator beyond what it sends. */
export interface OperatorAccount extends OperatorRecord {
  loginname: string;
  /**
   * An account also passes as an `OperatorRecord`, so the compiler will not object if this field
   * is serialized along with it. Copy the public fields out before sending.
   */
  password: string;
  /** logins are refused from anywhere but these addresses when set */
  trustedips?: string[];
}

export interface GroupRecord {
  groupid: number;
  groupname: string;
}

export interface RoleRecord {
  roleid: number;
  rolename: string;
  permission: number;
  permissionstr: string;
}

export interface SessionRecord {
  visitorid: string;
  /**
   * Open transfers are matched to a conversation by this number, whereas the traffic's exchange
   * counts go by `visitorid`.
   */
  sessionid: number;
  accessway: number;
  /**
   * Traffic picks its moves by this value: waiting sessions may be accepted by a colleague, and
   * only chatting ones get replies or are finished.
   */
  status: number;
  sessionstarttime: string;
  lastaccesstime: string;
  firstvisittime: string;
  lastvisittime: string;
  visittimes: number;
  visitpages: number;
  lastoperatorid: number;
  lastoperator: string;
  currentoperatorid: number;
  currentoperator: string;
  chatoperatorids: string;
  chatoperators: string;
  nickname: string;
  remarkname: string;
  openid: string;
  appid: string;
  appname: string;
  appavatar: string;
  avatar: string;
  sex: number;
  country: string;
  province: string;
  city: string;
  ip: string;
  iplocation: string;
  pagerefer: string;
  pagetitle: string;
  chatpagetitle: string;
  sitename: string;
  lastgroupid: number;
  tagid_list: string;
  block: number;
  /**
   * Above zero, a simulated colleague answers; at zero the visitor may speak again or the chat may
   * end.
   */
  unread: number;
  /**
   * The empty string stands for no message, so a truthiness test narrows this to a
   * `MessageRecord`.
   */
  lastmsg: MessageRecord | '';
  lastmsgcontent: string;
  lastmsgcontenttype: number;
  lastmsgtime: string;
  ticks: number;
}

export interface MessageRecord {
  msgid: string;
  clientmsgid: string;
  visitorid: string;
  sessionid: number;
  msgtype: number;
  contenttype: number;
  /**
   * Traffic passes chat text and picture JSON through `enc` first, but a rating is the bare digit,
   * such as '3'.
   */
  content: string;
  createtime: string;
  ticks: number;
  /**
   * A visitor's id is a string and an operator's a number, hence the union; compare with the type
   * in mind.
   */
  sender: string | number;
  sendername: string;
  receiver: string | number;
  receivername: string;
  nickname: string;
  avatar: string;
  /**
   * On a rating message this carries the visitor's encoded remark, or an empty string when there
   * is none.
   */
  other: string;
  thumburl?: string;
  appdata: string;
  clientdata: string;
  temp: number;
  flag: number;
  state: number;
  interrupt: number;
}

export interface DictEntry {
  dictid: number;
  kind: number;
  name: string;
  isdel: number;
}

export interface ReplyType {
  id: number;
  gname: string;
  seq: number;
}

export interface ReplyItem {
  id: number;
  groupid: number;
  seq: number;
  title: string;
  contenttype: number;
  content: string;
  summary: string;
  contentlink: string;
  contenttitle: string;
  coverimage: string;
}

export interface FastReplyCollection {
  ReplyTypeList: ReplyType[];
  ReplyItemList: ReplyItem[];
}

export interface CustomerRecord {
  customid: number;
  cid: string;
  appid: string;
  name: string;
  sex: number;
  age: string;
  tel: string;
  province: string;
  city: string;
  email: string;
  remark: string;
  tags: string;
  /**
   * Further keys are allowed but read as `unknown`, so narrow them before use.
   */
  [extra: string]: unknown;
}

export interface LeaveMessage {
  id: number;
  sessionid: number;
  visitorid: string;
  appid: string;
  appname: string;
  nickname: string;
  remarkname: string;
  avatar: string;
  message: string;
  status: number;
  createtime: string;
  /** the operator the leave message is assigned to */
  lmoperatorid: number;
}

export interface LeaveNote {
  noteid: number;
  messageid: number;
  msgtype: number;
  contenttype: number;
  content: string;
  operatorid: number;
  operatorname: string;
  other: string;
  createtime: string;
}

export interface AppEntry {
  appid: string;
  nickname: string;
  avatar: string;
  /**
   * Copied into the session when a simulated visitor arrives through this app, together with
   * `appid` and `nickname`, which becomes the session's `appname`.
   */
  accessway: number;
}
