// One account's live state and the changes behind every operator action. Every session change
// and every message takes the next value of one account-wide counter, so "what changed since
// mark N" is simply "ticks above N".
import { enumContentType, enumMsgType, enumOperatorStatus, enumVisitorStatus } from '../codes';
import { now, NO_DATE } from '../time';
import type {
  AppEntry,
  CustomerRecord,
  DictEntry,
  FastReplyCollection,
  GroupRecord,
  LeaveMessage,
  LeaveNote,
  MessageRecord,
  OperatorAccount,
  OperatorRecord,
  RoleRecord,
  SessionRecord,
} from './records';

/**
 * Message content is stored exactly as given, so text must pass through here once on its way in. A
 * second pass would encode the percent signs: 'a b' becomes 'a%20b', then 'a%2520b'.
 */
export const enc = (text: string): string => encodeURIComponent(text);

export interface Robot {
  robotid: string;
  robotname: string;
  robotsignature: string;
  robotavatar: string;
}

/**
 * A request waiting for an answer from tooperatorid. The visitorid is kept so that the session can
 * be found again when the answer comes.
 */
export interface PendingTransfer {
  sessionid: number;
  visitorid: string;
  fromoperatorid: number;
  tooperatorid: number;
  remark: string;
}

/** An action refused: the key goes out as the envelope's Msg. */
export class Refusal extends Error {
  /**
   * The key doubles as the Error's message, so a plain log of the error shows the reason too.
   */
  constructor(public key: string) {
    super(key);
  }
}

export class Account {
  accountid: number;
  expired = false;
  maxonlines = 50;
  operators: OperatorAccount[] = [];
  groups: GroupRecord[] = [];
  roles: RoleRecord[] = [];
  robot: Robot = { robotid: '', robotname: '', robotsignature: '', robotavatar: '' };
  apps: AppEntry[] = [];
  /**
   * Keyed by visitorid, so a visitor has one record at a time; finding one by sessionid means a
   * scan.
   */
  sessions = new Map<string, SessionRecord>();
  messages: MessageRecord[] = [];
  dicts: DictEntry[] = [];
  companyReplies: FastReplyCollection = { ReplyTypeList: [], ReplyItemList: [] };
  personalReplies = new Map<number, FastReplyCollection>();
  /**
   * Keyed by cid, which is the same value as the session's visitorid; saveCustomer and setTags
   * rely on that to find one from the other.
   */
  customers = new Map<string, CustomerRecord>();
  leaveMessages: LeaveMessage[] = [];
  notes: LeaveNote[] = [];
  /**
   * Keyed by sessionid, so a session has at most one open request.
   */
  transfers = new Map<number, PendingTransfer>();
  /** told of every message stored (web push listens) */
  onMessage?: (m: MessageRecord) => void;
  /** raw records the control API adds to the next poll answer */
  injected: { sessions: unknown[]; msgs: unknown[] } = { sessions: [], msgs: [] };

  /**
   * Shared by sessions and messages. It starts at 0 and the first change gets 1, so a mark of 0
   * covers everything.
   */
  private counter = 0;
  private nextMsgId = 100000;
  private nextSessionId = 5000;
  private nextCustomId = 1;
  private nextNoteId = 1;
  private nextLeaveId = 1;
  /**
   * Leads to the same objects as the messages array; addMessage fills both, and a message pushed
   * by hand would not be found by id.
   */
  private msgIndex = new Map<string, MessageRecord>();

  constructor(accountid: number) {
    this.accountid = accountid;
  }

  /**
   * The highest tick given out so far. Anything changed after this is read gets a larger one,
   * which makes it usable as the next mark.
   */
  get ticks(): number {
    return this.counter;
  }

  private bump(): number {
    return ++this.counter;
  }

  // ---------- look-ups ----------

  operator(id: unknown): OperatorAccount | undefined {
    // Ids from request fields arrive as text, so '12' and 12 both match; text that is not a number
    // becomes NaN and matches nobody.
    return this.operators.find((o) => o.operatorid === Number(id));
  }

  role(id: unknown): RoleRecord | undefined {
    return this.roles.find((r) => r.roleid === Number(id));
  }

  can(operator: OperatorAccount, key: string): boolean {
    const str = this.role(operator.roleid)?.permissionstr ?? '';
    // Commas on both sides force a match on the whole key: 'k1' is not found in 'k12,k3'. An
    // operator whose role is unknown gets an empty list.
    return `,${str},`.includes(`,${key},`);
  }

  session(visitorid: unknown): SessionRecord | undefined {
    return this.sessions.get(String(visitorid ?? ''));
  }

  sessionById(sessionid: unknown): SessionRecord | undefined {
    const id = Number(sessionid);
    for (const s of this.sessions.values()) if (s.sessionid === id) return s;
    return undefined;
  }

  publicOperator(o: OperatorAccount): OperatorRecord {
    // Fields are picked by name, so anything else on the account, including fields added later,
    // stays out of the public record.
    const { operatorid, operatorname, nickname, avatar, groupid, roleid, status } = o;
    return { operatorid, operatorname, nickname, avatar, groupid, roleid, status };
  }

  // ---------- building records ----------

  addSession(fields: Partial<SessionRecord> & { visitorid?: string }): SessionRecord {
    const t = now();
    const visitorid =
      fields.visitorid || `v${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
    // An unknown appid falls back to the first app. With no apps at all, the record gets accessway
    // 1 and empty app names.
    const app = this.apps.find((a) => a.appid === fields.appid) ?? this.apps[0];
    // Defaults come first, then the caller's fields. The ticks entry stands after the spread so
    // that a passed value cannot survive; the real one is set below.
    const s: SessionRecord = {
      visitorid,
      sessionid: ++this.nextSessionId,
      accessway: app?.accessway ?? 1,
      status: enumVisitorStatus.wait,
      sessionstarttime: t,
      lastaccesstime: t,
      firstvisittime: t,
      lastvisittime: t,
      visittimes: 0,
      visitpages: 1,
      lastoperatorid: 0,
      lastoperator: '',
      currentoperatorid: 0,
      currentoperator: '',
      chatoperatorids: '',
      chatoperators: '',
      nickname: `访客${visitorid.slice(-4)}`,
      remarkname: '',
      openid: '',
      appid: app?.appid ?? '',
      appname: app?.nickname ?? '',
      appavatar: app?.avatar ?? '',
      avatar: '',
      sex: 0,
      country: '中国',
      province: '',
      city: '',
      ip: '',
      iplocation: '',
      pagerefer: '',
      pagetitle: '',
      chatpagetitle: '',
      sitename: app?.nickname ?? '',
      lastgroupid: 0,
      tagid_list: '',
      block: 0,
      unread: 0,
      lastmsg: '',
      lastmsgcontent: '',
      lastmsgcontenttype: 0,
      lastmsgtime: NO_DATE,
      ...fields,
      ticks: 0,
    };
    // A supplied id lifts the counter so that it is not given out again: after 9000 the next
    // session gets 9001. A lower id leaves the counter alone.
    if (fields.sessionid !== undefined) this.nextSessionId = Math.max(this.nextSessionId, s.sessionid);
    s.ticks = this.bump();
    // Adding a visitor who already has a session replaces the old record in the map.
    this.sessions.set(visitorid, s);
    return s;
  }

  /** Marks a session as changed so the next poll carries it. */
  touch(s: SessionRecord, fields: Partial<SessionRecord> = {}): SessionRecord {
    // The record is changed in place, so other holders see it at once. A new tick is taken even
    // when no fields are passed.
    Object.assign(s, fields);
    s.ticks = this.bump();
    return s;
  }

  /** Stores a message as given (content already in its wire form) and applies its effect on the session's summary. */
  addMessage(
    fields: Partial<MessageRecord> & { msgtype: number },
    opts: { quiet?: boolean } = {},
  ): MessageRecord {
    // Without a visitorid, or with one that has no session, the message is still stored; it just
    // has no summary to update.
    const s = fields.visitorid ? this.session(fields.visitorid) : undefined;
    // Ids are text and start at 100001. A msgid in fields overrides this one, and the index uses
    // the final value.
    const msgid = String(++this.nextMsgId);
    const m: MessageRecord = {
      msgid,
      clientmsgid: '',
      visitorid: s?.visitorid ?? '',
      sessionid: s?.sessionid ?? 0,
      contenttype: enumContentType.txt,
      content: '',
      createtime: now(),
      sender: '',
      sendername: '',
      receiver: '',
      receivername: '',
      nickname: s?.nickname ?? '',
      avatar: '',
      other: '',
      appdata: '',
      clientdata: '',
      temp: 0,
      flag: 0,
      state: 1,
      interrupt: 0,
      ...fields,
      ticks: 0,
    };
    // The message takes its tick before the session does: with the counter at 7, the message gets
    // 8 and the summary change 9. A poll from mark 7 therefore finds both.
    m.ticks = this.bump();
    this.messages.push(m);
    this.msgIndex.set(m.msgid, m);
    // With quiet set, the message is stored but the session's last message, unread count and tick
    // stay as they were.
    if (s && !opts.quiet) this.summarise(s, m);
    // Called last, so the listener sees the message indexed and the summary updated. It runs
    // synchronously: an exception from it reaches the caller with the message already stored.
    this.onMessage?.(m);
    return m;
  }

  private summarise(s: SessionRecord, m: MessageRecord): void {
    // Other types, such as status changes and system lines, must not replace the last message
    // shown for a session or alter its unread count.
    const conversational: number[] = [
      enumMsgType.visitormsg,
      enumMsgType.operatormsg,
      enumMsgType.autoreply,
      enumMsgType.robotmsg,
    ];
    if (!conversational.includes(m.msgtype)) return;
    // lastmsg is a shallow copy, so later edits to the stored message do not show up in the
    // summary.
    const changes: Partial<SessionRecord> = {
      lastmsg: { ...m },
      lastmsgcontent: m.content,
      lastmsgcontenttype: m.contenttype,
      lastmsgtime: m.createtime,
    };
    if (m.msgtype === enumMsgType.visitormsg) {
      // Each visitor message adds one (2 becomes 3) and an operator's message resets to 0.
      // Automatic and robot replies leave the count as it is, since no person has answered.
      changes.unread = s.unread + 1;
      changes.lastaccesstime = m.createtime;
    } else if (m.msgtype === enumMsgType.operatormsg) {
      changes.unread = 0;
    }
    this.touch(s, changes);
  }

  message(msgid: string): MessageRecord | undefined {
    return this.msgIndex.get(msgid);
  }

  /** A message from the visitor's side. `text` is plain; it travels percent-encoded. */
  visitorSays(
    s: SessionRecord,
    content: string,
    contenttype: number = enumContentType.txt,
    extra: Partial<MessageRecord> = {},
  ): MessageRecord {
    // The content goes in unchanged, so callers pass text already run through enc. With no
    // operator serving, the id 0 becomes an empty receiver. The extra fields are spread last and
    // can replace any of these, as the seeded createtime does.
    return this.addMessage({
      msgtype: enumMsgType.visitormsg,
      visitorid: s.visitorid,
      contenttype,
      content,
      sender: s.visitorid,
      sendername: s.remarkname || s.nickname,
      receiver: s.currentoperatorid || '',
      receivername: s.currentoperator,
      avatar: s.avatar,
      ...extra,
    });
  }

  operatorSays(
    o: OperatorAccount,
    s: SessionRecord,
    content: string,
    contenttype: number,
    extra: Partial<MessageRecord> = {},
  ): MessageRecord {
    // Goes through the same path as a visitor's message, and so clears the session's unread count
    // and makes this its last message.
    return this.addMessage({
      msgtype: enumMsgType.operatormsg,
      visitorid: s.visitorid,
      contenttype,
      content,
      sender: o.operatorid,
      sendername: o.operatorname,
      receiver: s.visitorid,
      receivername: s.remarkname || s.nickname,
      avatar: o.avatar,
      ...extra,
    });
  }

  systemLine(
    s: SessionRecord,
    msgtype: number,
    text: string,
    extra: Partial<MessageRecord> = {},
  ): MessageRecord {
    // Unlike visitorSays and operatorSays, this takes plain text and encodes it itself; encoding
    // it beforehand would do so twice.
    return this.addMessage({ msgtype, visitorid: s.visitorid, content: enc(text), ...extra });
  }

  private joinList(list: string, item: string | number): string {
    // Each entry ends with a bar: adding 7 to '12|' gives '12|7|'. Whole entries are compared, so
    // 2 is not mistaken for part of 12, and a returning operator is not listed twice.
    const text = String(item);
    return list.split('|').includes(text) ? list : `${list}${text}|`;
  }

  /** The session now served by `o`, announced the way the app expects (type 9). */
  private assign(s: SessionRecord, o: OperatorAccount, status: number): void {
    // The new lists are worked out from the session's old ones before the update is applied. The
    // session changes first, so the message announcing it describes a state that already holds.
    this.touch(s, {
      status,
      lastoperatorid: o.operatorid,
      lastoperator: o.operatorname,
      currentoperatorid: o.operatorid,
      currentoperator: o.operatorname,
      chatoperatorids: this.joinList(s.chatoperatorids, o.operatorid),
      chatoperators: this.joinList(s.chatoperators, o.operatorname),
      lastgroupid: o.groupid,
    });
    this.addMessage({
      msgtype: enumMsgType.visitorstatuschange,
      visitorid: s.visitorid,
      content: enc(JSON.stringify({ operatorid: o.operatorid, operatorname: o.operatorname, status })),
      sender: o.operatorid,
      sendername: o.operatorname,
    });
  }

  // ---------- operator actions ----------

  acceptChat(o: OperatorAccount, s: SessionRecord): void {
    // Checked before anything changes, so a refusal uses no tick. When two operators accept the
    // same visitor, the first call moves the session to chat and the second is refused here.
    if (s.status !== enumVisitorStatus.wait) throw new Refusal('status error');
    this.assign(s, o, enumVisitorStatus.chat);
    this.systemLine(s, enumMsgType.operatoracceptchat, `客服${o.operatorname}接待了对话`, {
      sender: o.operatorid,
      sendername: o.operatorname,
    });
  }

  /** Visitor browsing the site: the operator opens a conversation with them. */
  directChat(o: OperatorAccount, s: SessionRecord): void {
    // Wider than acceptChat: any status except chat will do, so a waiting visitor or one who has
    // left can be taken as well.
    if (s.status === enumVisitorStatus.chat) throw new Refusal('status error');
    this.assign(s, o, enumVisitorStatus.chat);
    this.systemLine(s, enumMsgType.operatordirectchat, `客服${o.operatorname}发起了对话`, {
      sender: o.operatorid,
      sendername: o.operatorname,
    });
  }

  inviteChat(o: OperatorAccount, s: SessionRecord): void {
    if (s.status === enumVisitorStatus.chat) throw new Refusal('status error');
    // The invitation is a message and nothing more; status and serving operator stay the same
    // until another call changes them.
    this.systemLine(s, enumMsgType.operatorinvitechat, `客服${o.operatorname}向访客发出了对话邀请`, {
      sender: o.operatorid,
      sendername: o.operatorname,
    });
  }

  closeChat(o: OperatorAccount, s: SessionRecord): void {
    if (s.status === enumVisitorStatus.leave) throw new Refusal('status error');
    // An operator may close their own conversation; closing a colleague's takes the permission
    // 'k7'.
    if (s.currentoperatorid !== o.operatorid && !this.can(o, 'k7')) throw new Refusal('operator error');
    this.touch(s, { status: enumVisitorStatus.leave, unread: 0 });
    this.systemLine(s, enumMsgType.operatorclosechat, `客服${o.operatorname}结束了对话`, {
      sender: o.operatorid,
      sendername: o.operatorname,
    });
    // A request left behind could still be answered after the end. Once it is dropped, a late
    // answer is refused with 'sessionids error'.
    this.dropTransfers(s.sessionid);
  }

  visitorEnds(s: SessionRecord): void {
    // A second end is ignored instead of refused, so a visitor leaving just after the operator
    // closed the chat adds no extra line. Unlike closeChat, the unread count is kept below.
    if (s.status === enumVisitorStatus.leave) return;
    this.touch(s, { status: enumVisitorStatus.leave });
    this.systemLine(s, enumMsgType.visitorendchat, '访客结束了对话', {
      sender: s.visitorid,
      sendername: s.nickname,
    });
    this.dropTransfers(s.sessionid);
  }

  private dropTransfers(sessionid: number): void {
    this.transfers.delete(sessionid);
  }

  /** Hands the conversation straight to `target` (the app's own transfer). */
  transferChat(o: OperatorAccount, s: SessionRecord, target: OperatorAccount, remark: string): void {
    // Three conditions: the session is in chat, the target is online, and the target is not
    // already serving it. All three give the same key, so the caller cannot tell them apart.
    if (s.status !== enumVisitorStatus.chat) throw new Refusal('status error');
    if (target.status !== enumOperatorStatus.online || target.operatorid === s.currentoperatorid) {
      throw new Refusal('status error');
    }
    this.handOver(s, o, target, remark);
  }

  private handOver(
    s: SessionRecord,
    from: OperatorAccount | undefined,
    to: OperatorAccount,
    remark: string,
  ): void {
    // Unlike assign, this leaves the status alone, and the unread count passes to the new
    // operator. Both operators stay in the history: '3|' handed to 5 becomes '3|5|'.
    this.touch(s, {
      lastoperatorid: to.operatorid,
      lastoperator: to.operatorname,
      currentoperatorid: to.operatorid,
      currentoperator: to.operatorname,
      chatoperatorids: this.joinList(s.chatoperatorids, to.operatorid),
      chatoperators: this.joinList(s.chatoperators, to.operatorname),
      lastgroupid: to.groupid,
    });
    const note = remark ? `，附言：${remark}` : '';
    // When the sending operator can no longer be found, the line names the system and the sender
    // fields are empty.
    this.addMessage({
      msgtype: enumMsgType.operatortransferchat,
      visitorid: s.visitorid,
      content: enc(`对话已由${from?.operatorname ?? '系统'}转接给${to.operatorname}${note}`),
      sender: from?.operatorid ?? '',
      sendername: from?.operatorname ?? '',
      receiver: to.operatorid,
      receivername: to.operatorname,
    });
  }

  /** A colleague asks `to` to take the conversation over. */
  requestTransfer(from: OperatorAccount, to: OperatorAccount, s: SessionRecord, remark = ''): MessageRecord {
    if (s.status !== enumVisitorStatus.chat) throw new Refusal('status error');
    // A newer request for the same session overwrites the older one, whose addressee can then no
    // longer answer it. The session itself keeps its operator until the request is accepted.
    this.transfers.set(s.sessionid, {
      sessionid: s.sessionid,
      visitorid: s.visitorid,
      fromoperatorid: from.operatorid,
      tooperatorid: to.operatorid,
      remark,
    });
    // The machine-readable half of the message: it travels as encoded JSON in other, while content
    // holds the sentence for people. The sessionid is sent as text here, although the transfers
    // map uses the number.
    const request = {
      transferrequest: 1,
      sessionid: String(s.sessionid),
      visitorid: s.visitorid,
      nickname: s.remarkname || s.nickname,
      appname: s.appname,
      fromoperatorid: from.operatorid,
      fromoperatorname: from.operatorname,
      remark,
    };
    return this.addMessage({
      msgtype: enumMsgType.systemmsg,
      visitorid: s.visitorid,
      content: enc(`${from.operatorname}请求将对话转接给你`),
      other: enc(JSON.stringify(request)),
      sender: from.operatorid,
      sendername: from.operatorname,
      receiver: to.operatorid,
      receivername: to.operatorname,
    });
  }

  private pendingFor(o: OperatorAccount, sessionids: string): PendingTransfer[] {
    // Blanks and stray commas are tolerated: '5001, 5002,' gives two ids. A list with nothing left
    // in it is refused.
    const ids = sessionids
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean);
    if (!ids.length) throw new Refusal('sessionids error');
    const found = ids.map((id) => this.transfers.get(Number(id)));
    // all or nothing: the app reads IsError false as "every request was handled"
    if (found.some((t) => !t || t.tooperatorid !== o.operatorid)) throw new Refusal('sessionids error');
    return found as PendingTransfer[];
  }

  acceptTransfers(o: OperatorAccount, sessionids: string): void {
    // pendingFor checks the whole list before the loop body first runs, so a refusal leaves every
    // request in place.
    for (const t of this.pendingFor(o, sessionids)) {
      this.transfers.delete(t.sessionid);
      const s = this.session(t.visitorid);
      // The request is used up even when the conversation is no longer open; there is just nothing
      // left to hand over.
      if (!s || s.status !== enumVisitorStatus.chat) continue;
      this.handOver(s, this.operator(t.fromoperatorid), o, t.remark);
    }
  }

  rejectTransfers(o: OperatorAccount, sessionids: string): void {
    for (const t of this.pendingFor(o, sessionids)) {
      // Only the request goes away: the session is not touched and stays with its operator. The
      // asker is told by a message, which is skipped if the asker or the session no longer exists.
      this.transfers.delete(t.sessionid);
      const s = this.session(t.visitorid);
      const from = this.operator(t.fromoperatorid);
      if (!s || !from) continue;
      this.addMessage({
        msgtype: enumMsgType.systemmsg,
        visitorid: s.visitorid,
        content: enc(`${o.operatorname}拒绝了对话转接请求`),
        sender: o.operatorid,
        sendername: o.operatorname,
        receiver: from.operatorid,
        receivername: from.operatorname,
      });
    }
  }

  setOperatorStatus(o: OperatorAccount, status: number): void {
    // Setting the status an operator already has is silent: no message and no tick, so repeated
    // calls do not fill up the polls.
    if (o.status === status) return;
    o.status = status;
    // Belongs to no visitor, so visitorid stays empty and no session summary is involved. The
    // content is a bare number and needs no encoding.
    this.addMessage({
      msgtype: enumMsgType.operatorstatuschange,
      content: String(status),
      sender: o.operatorid,
      sendername: o.operatorname,
    });
  }

  setBlock(s: SessionRecord, block: 0 | 1, o: OperatorAccount): void {
    // Blocking changes just the flag. The status stays as it is, so an open conversation is not
    // ended by it.
    this.touch(s, { block });
    this.systemLine(s, enumMsgType.blockstatuschange, block ? '访客已被加入黑名单' : '访客已被移出黑名单', {
      sender: o.operatorid,
      sendername: o.operatorname,
    });
  }

  // ---------- customers ----------

  saveCustomer(o: OperatorAccount, fields: Record<string, unknown>): CustomerRecord {
    const cid = String(fields.cid ?? '');
    const old = this.customers.get(cid);
    // The old record comes first, so keys not listed here survive an edit, and customid is kept; a
    // new number is used up only for a new customer. Of the listed fields, appid and tags fall
    // back to the old value when left out, while the others, such as name or tel, are reset to
    // empty, so callers must send the full set.
    const record: CustomerRecord = {
      ...(old ?? {}),
      ...fields,
      customid: old?.customid ?? this.nextCustomId++,
      cid,
      appid: String(fields.appid ?? old?.appid ?? ''),
      name: String(fields.name ?? ''),
      sex: Number(fields.sex ?? 0) || 0,
      age: String(fields.age ?? ''),
      tel: String(fields.tel ?? ''),
      province: String(fields.province ?? ''),
      city: String(fields.city ?? ''),
      email: String(fields.email ?? ''),
      remark: String(fields.remark ?? ''),
      tags: String(fields.tags ?? old?.tags ?? ''),
    };
    // These three came in with the request's fields through the spread and are not part of a
    // customer, so they are removed before storing.
    delete record.operatorid;
    delete record.uuid;
    delete record.act;
    this.customers.set(cid, record);
    const s = this.session(cid);
    if (s) {
      // The session shows the customer's name as its remark name. Clearing the name empties it,
      // and messages then fall back to the nickname.
      this.touch(s, { remarkname: record.name });
      // customer changes reach every open card as JSON text (not percent-encoded)
      this.addMessage({
        msgtype: enumMsgType.modcrm,
        visitorid: s.visitorid,
        content: JSON.stringify({ item: record }),
        sender: o.operatorid,
        sendername: o.operatorname,
      });
    }
    return record;
  }

  /** A customer record as seeded: no change message. */
  saveCustomerSeed(fields: Omit<CustomerRecord, 'customid'>): CustomerRecord {
    // The session's remarkname is not updated here, so a seed that wants the name shown has to set
    // it on the session itself.
    const record = { ...fields, customid: this.nextCustomId++ } as CustomerRecord;
    this.customers.set(record.cid, record);
    return record;
  }

  setTags(o: OperatorAccount, s: SessionRecord, tagids: string): void {
    // Keeps just the entries made of digits: ' 3, x,,12' becomes '3,12'. Order and repeats are
    // left as sent.
    const clean = tagids
      .split(',')
      .map((x) => x.trim())
      .filter((x) => /^\d+$/.test(x))
      .join(',');
    this.touch(s, { tagid_list: clean });
    const c = this.customers.get(s.visitorid);
    // The customer's copy of the tags is kept equal to the session's. A visitor without a customer
    // record has the session's alone.
    if (c) c.tags = clean;
    this.addMessage({
      msgtype: enumMsgType.modfanstags,
      visitorid: s.visitorid,
      content: enc(clean),
      sender: o.operatorid,
      sendername: o.operatorname,
    });
  }

  // ---------- leave messages ----------

  addLeaveMessage(fields: Partial<LeaveMessage> & { message: string }, t = now()): LeaveMessage {
    const lm: LeaveMessage = {
      id: this.nextLeaveId++,
      sessionid: 0,
      visitorid: '',
      appid: this.apps[0]?.appid ?? '',
      appname: this.apps[0]?.nickname ?? '',
      nickname: '访客',
      remarkname: '',
      avatar: '',
      status: 0,
      createtime: t,
      lmoperatorid: 0,
      ...fields,
    };
    this.leaveMessages.push(lm);
    // The visitor's text also becomes the first note of the thread, encoded and marked as type 1.
    // It takes the message's own createtime, so a back-dated message does not start with a note
    // dated now.
    this.addNote(lm, { msgtype: 1, content: enc(lm.message), createtime: lm.createtime });
    return lm;
  }

  /**
   * Notes are of type 2 unless the caller says otherwise, and they point at their leave message
   * through messageid. Neither notes nor leave messages take a tick, so they do not show up as
   * changes above a mark.
   */
  addNote(lm: LeaveMessage, fields: Partial<LeaveNote>): LeaveNote {
    const note: LeaveNote = {
      noteid: this.nextNoteId++,
      messageid: lm.id,
      msgtype: 2,
      contenttype: 0,
      content: '',
      operatorid: 0,
      operatorname: '',
      other: '',
      createtime: now(),
      ...fields,
    };
    this.notes.push(note);
    return note;
  }
}
