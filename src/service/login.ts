// The login exchange, shared by the login page and the sync engine's automatic login:
// the request fields, the reading of the server's error keys, and taking over the reply.
import { baseSettings } from '@/config/settings';
import { crmCache, fastReplyCache, messageCache, operatorCache, transferCache } from '@/cachemanager';
import type { GroupRecord, OperatorRecord, RoleRecord } from '@/domain/records';
import { t } from '@/i18n';
import { conversations } from '@/conversations/conversations';
import { push } from '@/platform/push';
import { editon } from '@/domain/vocabulary';
import { urlEncode } from '@/utils';
import { endpoints } from './common';
import { envelopeOf, post } from './request';
import { outbox } from './outbox';
import type { Fields } from './request';

export type LoginColumn = 'page' | 'auto';

/**
 * Error key → catalogue keys of its message [login page, automatic login]; null: the key is not
 * recognised there (default message).
 */
export const LOGIN_MESSAGES: Readonly<Record<string, readonly [string | null, string | null]>> = {
  'param error': ['login.failedRetry', 'login.failedRetry'],
  'clientid error': ['login.failedRetry', 'login.failedRetry'],
  'accountid error': ['login.accountInvalid', 'login.accountInvalid'],
  'expired error': ['login.expired', 'login.expired'],
  'loginname error': ['login.wrongName', null],
  'username error': [null, 'login.wrongPasswordAuto'],
  'password error': ['login.wrongPassword', 'login.wrongPassword'],
  'temp password error': ['login.locationChanged', 'login.locationChanged'],
  'update db error': ['login.failedLater', 'login.failedLater'],
  'update cache error': ['login.failedLater', 'login.failedLater'],
  'login location error': ['login.untrustedPlace', 'login.untrustedPlace'],
  'maxonlines error': ['login.maxOnline', 'login.maxOnline'],
  'locked error': [null, 'login.locked'],
};

export function loginErrorMessage(key: unknown, column: LoginColumn): string {
  const row = Object.prototype.hasOwnProperty.call(LOGIN_MESSAGES, String(key))
    ? LOGIN_MESSAGES[String(key)]
    : undefined;
  return t(row?.[column === 'page' ? 0 : 1] ?? 'login.defaultError');
}

/** What the login reply's Data carries, as read. */
export interface LoginReply {
  operatorid: number | string;
  groupid?: number | string;
  roleid: number | string;
  uuid: string;
  hpwd?: string;
  clientpwd?: string;
  accountpermission?: number;
  loginticks?: string | number;
  msgticks?: string | number;
  serverstart?: number;
  mphost?: string;
  operators?: OperatorRecord[];
  groups?: GroupRecord[];
  roles?: RoleRecord[];
  [field: string]: unknown;
}

export type LoginOutcome =
  { ok: true; reply: LoginReply } | { ok: false; message: string; key?: string; offline?: boolean };

/** UTF-8 bytes of the typed password, Base64, after "###". */
export function encodePassword(typed: string): string {
  const bytes = new TextEncoder().encode(typed);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `###${btoa(binary)}`;
}

/** A field still holding the stored re-login credential is sent unchanged. */
export function passwordForm(field: string): string {
  return field === baseSettings.clientPWD && field !== '' ? field : encodePassword(field);
}

/** The push client id, taken now when none is known yet. */
export function ensureDeviceToken(): string {
  if (!baseSettings.devicetoken) baseSettings.update({ devicetoken: push.getClientId() ?? '' });
  return baseSettings.devicetoken;
}

export function pageLoginFields(loginName: string, password: string, status: number): Fields {
  return {
    act: 'login',
    loginname: loginName,
    password,
    mac: urlEncode(baseSettings.clientID),
    clientid: urlEncode(baseSettings.clientID),
    status,
    device: Math.trunc(Number(baseSettings.device)) || 0,
    devicetoken:
      baseSettings.devicetoken && Number(baseSettings.receivePush) === 1 ? baseSettings.devicetoken : '',
  };
}

export function autoLoginFields(): Fields {
  return {
    act: 'login',
    loginname: baseSettings.operatorName,
    password: baseSettings.clientPWD,
    mac: urlEncode(baseSettings.clientID),
    clientid: urlEncode(baseSettings.clientID),
    status: baseSettings.loginStatus,
    device: Math.trunc(Number(baseSettings.device)) || 0,
    devicetoken: baseSettings.devicetoken || '',
  };
}

/** Posts the login to the account host and reads the answer with the messages of the given column. */
export async function sendLogin(
  serverURL: string,
  accountID: unknown,
  fields: Fields,
  column: LoginColumn,
  signal?: AbortSignal,
): Promise<LoginOutcome> {
  const response = await post(`${serverURL}${endpoints.login}?accountid=${accountID}`, fields, { signal });
  const body = envelopeOf(response);
  // no connection at all (status 0): the host was not reached, nothing was refused
  if (!body && !response?.statusCode) return { ok: false, message: t('login.noAnswer'), offline: true };
  if (!body || typeof body.IsError !== 'boolean') {
    return { ok: false, message: t('login.noAnswer') };
  }
  if (body.IsError)
    return { ok: false, key: String(body.Msg ?? ''), message: loginErrorMessage(body.Msg, column) };
  if (!body.Data || typeof body.Data !== 'object') return { ok: false, message: t('login.noAnswer') };
  return { ok: true, reply: body.Data as LoginReply };
}

let generation = 0;

/** Grows each time the caches of a login are emptied: work left over from before compares it. */
export function loginGeneration(): number {
  return generation;
}

/** Every cache that belongs to one login: emptied when a login ends and before the next one fills them. */
export function clearLoginCaches(): void {
  generation += 1;
  // what the last login sent and never got through is retried by nobody but a tap
  outbox.newLogin();
  operatorCache.clear();
  conversations.clear();
  messageCache.clear();
  transferCache.clear();
  fastReplyCache.clear();
  crmCache.clear();
}

export class LoginReplyError extends Error {
  constructor(what: string) {
    super(`login reply lacks the ${what}`);
    this.name = 'LoginReplyError';
  }
}

/**
 * Fills operatorCache from the reply and stores the login results after `leading` (the page's own fields),
 * in the declared order. Throws, before anything is stored, when the reply lacks the operator or its role.
 */
export function takeOverReply(reply: LoginReply, leading: Fields = {}): Fields {
  operatorCache.addOperators(reply.operators);
  operatorCache.addGroups(reply.groups);
  operatorCache.addRoles(reply.roles);
  const operator = operatorCache.findOperator(reply.operatorid);
  if (!operator) throw new LoginReplyError('operator');
  const role = operatorCache.findRole(reply.roleid);
  if (!role) throw new LoginReplyError('role');
  const update: Fields = {
    ...leading,
    operatorID: reply.operatorid,
    groupID: reply.groupid,
    roleID: reply.roleid,
    avatar: operator.avatar,
    permission: role.permission,
    uuid: reply.uuid,
    historyPWD: reply.hpwd,
    clientPWD: reply.clientpwd,
    accountpermission: reply.accountpermission,
    loginticks: reply.loginticks,
    msgticks: reply.msgticks,
    serverstart: reply.serverstart,
    mpHost: reply.mphost,
  };
  baseSettings.updateAndSave(update);
  return update;
}

export interface Hosts {
  host: string;
  clienthost: string;
  statichost: string;
}

/** The account's hosts: the edition's fixed host, or the directory server's answer; a message on failure. */
export async function discoverHosts(
  account: string,
  loginName: string,
  noAnswer: string,
): Promise<Hosts | string> {
  if (editon.serverHost)
    return { host: editon.serverHost, clienthost: editon.serverHost, statichost: editon.serverHost };
  const response = await post(`${editon.dsServer}API/Client/vizozeds.ashx`, {
    username: urlEncode(loginName),
    clientid: urlEncode(baseSettings.clientID),
    accountid: account,
    _t: Date.now(),
    act: 'gethost',
  });
  const body = envelopeOf(response);
  if (!body) return noAnswer;
  if (body.IsError)
    return body.Msg === 'accountid error' ? t('login.accountInvalid') : t('login.networkLater');
  const data = (body.Data ?? {}) as Partial<Record<keyof Hosts, unknown>>;
  return {
    host: String(data.host ?? ''),
    clienthost: String(data.clienthost ?? ''),
    statichost: String(data.statichost ?? ''),
  };
}
