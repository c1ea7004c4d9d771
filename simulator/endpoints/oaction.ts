// Operator actions on conversations, the operator's status and the push switch.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import { enumContentType, enumOperatorStatus } from '../codes';
import { endpoint, need, refuse, type AuthedCall } from '../route';
import { enc } from '../state/account';
import type { SessionRecord } from '../state/records';

/**
 * Carries out operator actions on conversations, presence and push. Acts on one visitor resolve
 * the session through a shared helper and hand the change to the account. Sending does more here:
 * it validates the message, recognises retries, records it and then tells the simulator's onSent
 * listeners. Presence and push also write to the login record, which belongs to one sign-in.
 */
const contentTypes = new Set<number>(Object.values(enumContentType));

/**
 * Refuses an unknown visitorid instead of returning undefined, so callers can use the result
 * without a check of their own.
 */
function sessionOf({ account, fields }: AuthedCall): SessionRecord {
  return account.session(need(fields, 'visitorid')) ?? refuse('visitorid error');
}

export function register(app: FastifyInstance, sim: Simulator): void {
  endpoint(app, sim, 'API/Client/oaction.ashx', {
    sendmsg: (call: AuthedCall) => {
      const { account, operator, fields } = call;
      const s = sessionOf(call);
      const contenttype = Number(fields.contenttype ?? 0);
      // Absent and empty both count as 0, since Number('') is 0; other non-numeric text gives NaN
      // and is refused.
      if (!Number.isInteger(contenttype) || !contentTypes.has(contenttype)) refuse('contenttype error');
      const content = fields.content ?? '';
      if (content === '') refuse('content error');
      // The id is cut before both the lookup and the store, so a retry carrying a longer id still
      // matches its first copy.
      const clientmsgid = (fields.clientmsgid ?? '').slice(0, 20);
      // the same client id twice is one message: a retried send must not post it again
      const dup = clientmsgid
        ? account.messages.find((m) => m.clientmsgid === clientmsgid && m.visitorid === s.visitorid)
        : undefined;
      // Returning the stored message also keeps the listeners from running again for a retry.
      if (dup) return dup;
      const m = account.operatorSays(operator, s, enc(content), contenttype, { clientmsgid });
      // Listeners need the recorded message, so they run after it is stored. They are called in
      // turn without await, and one that throws stops the rest and fails the call.
      for (const listener of call.sim.onSent) listener(account, s, m);
      return m;
    },
    acceptchat: (call: AuthedCall) => {
      call.account.acceptChat(call.operator, sessionOf(call));
      return null;
    },
    invitechat: (call: AuthedCall) => {
      call.account.inviteChat(call.operator, sessionOf(call));
      return null;
    },
    directchat: (call: AuthedCall) => {
      call.account.directChat(call.operator, sessionOf(call));
      return null;
    },
    closechat: (call: AuthedCall) => {
      call.account.closeChat(call.operator, sessionOf(call));
      return null;
    },
    transferchat: (call: AuthedCall) => {
      const { account, operator, fields } = call;
      const s = sessionOf(call);
      // An unknown target is refused before the account starts the transfer.
      const target = account.operator(need(fields, 'target')) ?? refuse('target error');
      account.transferChat(operator, s, target, fields.remark ?? '');
      return null;
    },
    accepttransfer: ({ account, operator, fields }: AuthedCall) => {
      account.acceptTransfers(operator, need(fields, 'sessionids'));
      return null;
    },
    rejecttransfer: ({ account, operator, fields }: AuthedCall) => {
      account.rejectTransfers(operator, need(fields, 'sessionids'));
      return null;
    },
    changestatus: ({ account, operator, login, fields }: AuthedCall) => {
      const status = Number(fields.status);
      // Offline is refused here; among these endpoints it is logging out that sets it.
      if (status !== enumOperatorStatus.online && status !== enumOperatorStatus.leave) refuse('status error');
      // The status is kept twice: on the login record for this sign-in, and through the account
      // for the operator. Both have to change together.
      login.status = status;
      account.setOperatorStatus(operator, status);
      return null;
    },
    pushswitch: ({ login, fields }: AuthedCall) => {
      // An absent devicetoken clears the one stored at sign-in.
      login.devicetoken = fields.devicetoken ?? '';
      return null;
    },
    // a browser subscribes to push with the key of the server that will send to it
    webpushkey: ({ sim }: AuthedCall) => ({ publickey: sim.webPushKey }),
    addvisitorblack: (call: AuthedCall) => {
      call.account.setBlock(sessionOf(call), 1, call.operator);
      return null;
    },
    removevisitorblack: (call: AuthedCall) => {
      call.account.setBlock(sessionOf(call), 0, call.operator);
      return null;
    },
    editvisitorblack: (call: AuthedCall) => {
      const kind = Number(call.fields.expirekind);
      if (!Number.isInteger(kind) || kind < 0) refuse('expirekind error');
      // a new expiry for a visitor not yet on the list puts them on it
      const s = sessionOf(call);
      if (!s.block) call.account.setBlock(s, 1, call.operator);
      return null;
    },
  });
}
