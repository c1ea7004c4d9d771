// Sign-in: checks the account, the name, the password form and the limits, then issues the
// session credential (uuid) and the remembered password (clientpwd).
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import { enumOperatorStatus } from '../codes';
import { endpoint, refuse, type Call } from '../route';
import type { Account } from '../state/account';
import type { OperatorAccount } from '../state/records';

/**
 * Signs an operator in and builds the reply the app starts from. Checks run in a fixed order:
 * required fields, account expiry, login name, lock, password, address and finally the online
 * limit; the first failure ends the call. A password arrives either as ### followed by base64 text
 * or as a remembered value starting with $, and any other form counts as a failed attempt. Only
 * after the checks pass is a credential issued and the operator's status set.
 */
function decodePassword(sent: string): string | undefined {
  if (!sent.startsWith('###')) return undefined;
  try {
    // The marker is three characters long, so ###YWJj decodes to abc.
    return Buffer.from(sent.slice(3), 'base64').toString('utf8');
  } catch {
    return undefined;
  }
}

/**
 * IPv4 clients on a dual-stack socket appear with this prefix; left in place, it would keep them
 * from matching plain IPv4 entries in trustedips.
 */
function clientAddress(ip: string): string {
  return ip.replace(/^::ffff:/, '');
}

export function loginReply(
  sim: Simulator,
  account: Account,
  o: OperatorAccount,
  uuid: string,
  clientpwd: string,
) {
  // A roleid without a matching role gives permission 0 in the reply and not an error.
  const role = account.role(o.roleid);
  return {
    operatorid: o.operatorid,
    groupid: o.groupid,
    roleid: o.roleid,
    uuid,
    hpwd: sim.logins.historyPassword(account.accountid, o.operatorid),
    clientpwd,
    accountpermission: role?.permission ?? 0,
    loginticks: String(account.ticks),
    msgticks: String(account.ticks),
    serverstart: sim.startedAt,
    mphost: '',
    operators: account.operators.map((x) => account.publicOperator(x)),
    groups: account.groups,
    roles: account.roles,
    ...account.robot,
    customervisiblefields: 'name,sex,age,tel,province,city,email,remark',
    customerfieldsname: '姓名,性别,年龄,电话,省份,城市,邮箱,备注',
    wechathost: '',
    weibohost: '',
    smshost: '',
    qyhost: '',
    bcphost: '',
    sensenable: 0,
    senswords: '',
    sensattenable: 0,
    sensattwords: '',
    sensattcolor: '',
    sensattgroup: 0,
    sensattoperator: 0,
    sensattcurrent: 0,
    minviteenable: 0,
    mirefusedforbid: 0,
    mirefuseddelay: 0,
  };
}

function login(call: Call) {
  const { sim, account, fields, req } = call;
  const loginname = fields.loginname ?? '';
  const password = fields.password ?? '';
  if (!loginname || !password) refuse('param error');
  const clientid = decodeURIComponent(fields.clientid ?? '');
  if (!clientid) refuse('clientid error');
  if (account.expired) refuse('expired error');
  const o = account.operators.find((x) => x.loginname === loginname);
  if (!o) refuse('loginname error');
  const id = o.operatorid;
  // The lock is tested before the password, so even the right password is refused while it holds.
  if (sim.logins.locked(account.accountid, id)) refuse('locked error');

  const typed = decodePassword(password);
  if (typed !== undefined) {
    if (!sim.logins.sameSecret(typed, o.password)) {
      sim.logins.fail(account.accountid, id);
      refuse('password error');
    }
  } else if (password.startsWith('$')) {
    // a remembered password only works from the phone it was issued to, and not after a password change
    const expected = sim.logins.clientpwd(account.accountid, id, clientid, o.password);
    if (!sim.logins.sameSecret(password, expected)) refuse('temp password error');
  } else {
    sim.logins.fail(account.accountid, id);
    refuse('password error');
  }

  if (o.trustedips && !o.trustedips.includes(clientAddress(req.ip))) refuse('login location error');
  // Distinct operators are counted, without the one signing in, so their own second device does
  // not use up a place. With maxonlines 2, one other operator online lets the sign-in pass and two
  // others refuse it.
  const others = new Set(
    sim.logins
      .online(account.accountid)
      .map((l) => l.operatorid)
      .filter((x) => x !== id),
  );
  if (others.size >= account.maxonlines) refuse('maxonlines error');

  // Any value but leave, including a missing one, becomes online.
  const status =
    Number(fields.status) === enumOperatorStatus.leave ? enumOperatorStatus.leave : enumOperatorStatus.online;
  const issued = sim.logins.issue({
    accountid: account.accountid,
    operatorid: id,
    clientid,
    devicetoken: fields.devicetoken ?? '',
    device: Number(fields.device) || 0,
    status,
  });
  account.setOperatorStatus(o, status);
  // The clientpwd sent back is computed from the same inputs as the remembered-password check
  // above, so it is the value a later sign-in with this clientid is compared against.
  return loginReply(
    sim,
    account,
    o,
    issued.uuid,
    sim.logins.clientpwd(account.accountid, id, clientid, o.password),
  );
}

export function register(app: FastifyInstance, sim: Simulator): void {
  endpoint(app, sim, 'API/Client/mlogin.ashx', { login }, { auth: false });
}
