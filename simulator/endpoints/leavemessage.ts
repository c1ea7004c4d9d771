// Leave messages: the filtered, paged list, batch status and delete, and each one's notes.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import { endpoint, need, refuse, type AuthedCall } from '../route';
import { enc, type Account } from '../state/account';
import type { LeaveMessage, OperatorAccount } from '../state/records';
import { parseTime } from '../time';

/**
 * Serves the leave-message acts: a filtered, paged list, status changes, deletion and notes. The
 * list and the acts on messages start from what the operator may see, so a message hidden from
 * them is refused exactly like an id that does not exist. Batch acts resolve their whole id list
 * before changing anything, while single acts look up one messageid. A status change also writes a
 * note through the account, and deletion removes a message's notes along with it.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Malformed percent sequences make decodeURIComponent throw; the text is then returned
    // unchanged.
    return text;
  }
}

/** Without k35 an operator sees only the leave messages assigned to them, whatever they ask for. */
function visible(account: Account, o: OperatorAccount): LeaveMessage[] {
  return account.can(o, 'k35')
    ? account.leaveMessages
    : account.leaveMessages.filter((lm) => lm.lmoperatorid === o.operatorid);
}

/**
 * Turns a comma-separated field into numbers and drops blanks: "3, 7,," gives 3 and 7, while "3,x"
 * or a list with no ids is refused under the field's name.
 */
function idList(text: string | undefined, name: string): number[] {
  const ids = (text ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  if (!ids.length || ids.some((x) => !/^\d+$/.test(x))) refuse(`${name} error`);
  return ids.map(Number);
}

/**
 * All or nothing: one unknown or hidden id refuses the whole batch before the caller has changed
 * any message. A repeated id yields the same object twice.
 */
function pick(account: Account, o: OperatorAccount, ids: number[], name: string): LeaveMessage[] {
  const mine = visible(account, o);
  const found = ids.map((id) => mine.find((lm) => lm.id === id));
  if (found.some((x) => !x)) refuse(`${name} error`);
  return found as LeaveMessage[];
}

/**
 * Undefined means no bound. Text that does not parse is refused, because a comparison with NaN is
 * false for every message and would quietly empty the list.
 */
function timeBound(text: string | undefined, name: string): number | undefined {
  if (!text) return undefined;
  const t = parseTime(text);
  if (Number.isNaN(t)) refuse(`${name} error`);
  return t;
}

function one(account: Account, o: OperatorAccount, fields: Record<string, string>): LeaveMessage {
  const id = Number(need(fields, 'messageid'));
  return visible(account, o).find((lm) => lm.id === id) ?? refuse('messageid error');
}

export function register(app: FastifyInstance, sim: Simulator): void {
  endpoint(app, sim, 'API/Client/leavemessage.ashx', {
    getpagedata: ({ account, operator, fields }: AuthedCall) => {
      const page = Math.max(Number(fields.currpage) || 1, 1);
      // The size defaults to 10 and stays within 1 to 100: 500 becomes 100, -5 becomes 1, and 0
      // falls back to 10 because it is falsy.
      const size = Math.min(Math.max(Number(fields.pagesize) || 10, 1), 100);
      const begin = timeBound(fields.begintime, 'begintime');
      const end = timeBound(fields.endtime, 'endtime');
      const keyword = (fields.content ?? '').trim();
      const status = fields.status ?? '';
      if (status !== '' && status !== '0' && status !== '1') refuse('status error');
      let list = visible(account, operator);
      if (fields.lmoperatorid) list = list.filter((lm) => lm.lmoperatorid === Number(fields.lmoperatorid));
      if (fields.appid) list = list.filter((lm) => lm.appid === fields.appid);
      if (status !== '') list = list.filter((lm) => lm.status === Number(status));
      if (keyword)
        list = list.filter((lm) => lm.nickname.includes(keyword) || lm.remarkname.includes(keyword));
      if (begin !== undefined) list = list.filter((lm) => parseTime(lm.createtime) >= begin);
      // Both time bounds are inclusive.
      if (end !== undefined) list = list.filter((lm) => parseTime(lm.createtime) <= end);
      // newest first unless the client asks otherwise
      const sorted = [...list].sort(
        (a, b) => parseTime(b.createtime) - parseTime(a.createtime) || b.id - a.id,
      );
      // Reversing also flips the id tie-break, so ascending order is the exact mirror of
      // descending.
      if (fields.order === 'asc') sorted.reverse();
      // Page 3 of size 10 takes indexes 20 to 29. A page past the end has no rows, while total
      // still counts every match.
      const rows = sorted.slice((page - 1) * size, page * size).map((lm) => ({
        id: lm.id,
        avatar: lm.avatar,
        nickname: lm.nickname,
        message: lm.message,
        status: lm.status,
        createtime: lm.createtime,
        sessionid: lm.sessionid,
        visitorid: lm.visitorid,
        appid: lm.appid,
        appname: lm.appname,
      }));
      return { list: rows, total: sorted.length, currpage: page, pagesize: size };
    },
    getduser: ({ account }: AuthedCall) =>
      account.apps.map((a) => ({ appid: a.appid, nickname: a.nickname })),
    bathsetstatus: ({ account, operator, fields }: AuthedCall) => {
      const lms = pick(account, operator, idList(fields.ids, 'ids'), 'ids');
      for (const lm of lms) {
        // Skipping messages already at status 1 means that a repeated id or a repeated call adds
        // no second note.
        if (lm.status === 1) continue;
        lm.status = 1;
        account.addNote(lm, {
          msgtype: 3,
          operatorid: operator.operatorid,
          operatorname: operator.operatorname,
        });
      }
      return null;
    },
    del: ({ account, operator, fields }: AuthedCall) => {
      const lms = new Set(pick(account, operator, idList(fields.messageids, 'messageids'), 'messageids'));
      account.leaveMessages = account.leaveMessages.filter((lm) => !lms.has(lm));
      // Notes refer to their message by id only, so they have to be removed separately or they
      // would outlive it.
      const gone = new Set([...lms].map((lm) => lm.id));
      account.notes = account.notes.filter((n) => !gone.has(n.messageid));
      return null;
    },
    getnote: ({ account, operator, fields }: AuthedCall) => {
      const lm = one(account, operator, fields);
      return account.notes.filter((n) => n.messageid === lm.id);
    },
    addnote: ({ account, operator, fields }: AuthedCall) => {
      const lm = one(account, operator, fields);
      const content = fields.content ?? '';
      if (!content) refuse('content error');
      // An absent action becomes NaN and is refused, whereas an absent contenttype counts as 0.
      const action = Number(fields.action);
      if (action !== 1 && action !== 2) refuse('action error');
      const contenttype = Number(fields.contenttype ?? 0);
      if (contenttype !== 0 && contenttype !== 1) refuse('contenttype error');
      const note = account.addNote(lm, {
        // an internal reply is kept apart from the replies the visitor sees
        msgtype: action === 1 ? 5 : 2,
        contenttype,
        content: enc(content),
        operatorid: operator.operatorid,
        operatorname: operator.operatorname,
        other: operator.avatar,
      });
      // the new note goes back as the operator wrote it
      return { ...note, content: decode(note.content) };
    },
    setstatus: ({ account, operator, fields }: AuthedCall) => {
      const lm = one(account, operator, fields);
      if (Number(fields.status) !== 1) refuse('status error');
      // Unlike the batch act, repeating the change on a single message is an error and not a
      // silent skip.
      if (lm.status === 1) refuse('status error');
      lm.status = 1;
      return account.addNote(lm, {
        msgtype: 3,
        operatorid: operator.operatorid,
        operatorname: operator.operatorname,
      });
    },
  });
}
