// The login exchange, shared by the login page and the sync engine's automatic login:
// the request fields, the reading of the server's error keys, and taking over the reply.
import { baseSettings } from '@/config/settings';
import {
  crmCache,
  fastReplyCache,
  messageCache,
  operatorCache,
  sessionCache,
  transferCache,
} from '@/cachemanager';
import type { GroupRecord, OperatorRecord, RoleRecord } from '@/domain/records';
import { push } from '@/platform/push';
import { urlEncode } from '@/utils';
import { endpoints } from './common';
import { envelopeOf, post } from './request';
import { outbox } from './outbox';
import type { Fields } from './request';

export type LoginColumn = 'page' | 'auto';

export const NO_ANSWER_MESSAGE = '抱歉！网络异常，请重试！';
export const DEFAULT_LOGIN_MESSAGE = '抱歉！网络异常，请稍后重试！';

/** Error key → [login page, automatic login]; null: the key is not recognised there (default message). */
export const LOGIN_MESSAGES: Readonly<Record<string, readonly [string | null, string | null]>> = {
  'param error': ['抱歉，登录失败，请重试！', '抱歉，登录失败，请重试！'],
  'clientid error': ['抱歉，登录失败，请重试！', '抱歉，登录失败，请重试！'],
  'accountid error': ['登录账号无效，请确认后重试！', '登录账号无效，请确认后重试！'],
  'expired error': ['账号已过期，无法继续使用！', '账号已过期，无法继续使用！'],
  'loginname error': ['抱歉，用户名不正确，请重试！', null],
  'username error': [null, '登录密码不正确，请重试！'],
  'password error': ['抱歉，密码不正确，请重新输入！', '抱歉，密码不正确，请重新输入！'],
  'temp password error': ['登录位置发生变化，请重新输入密码！', '登录位置发生变化，请重新输入密码！'],
  'update db error': ['登录失败，请稍后重试！', '登录失败，请稍后重试！'],
  'update cache error': ['登录失败，请稍后重试！', '登录失败，请稍后重试！'],
  'login location error': ['登录失败，您未在可信任地区登录！', '登录失败，您未在可信任地区登录！'],
  'maxonlines error': ['抱歉，当前在线客服数已达上限！', '抱歉，当前在线客服数已达上限！'],
  'locked error': [null, '出于安全考虑，已锁定当前账号，原因是密码尝试次数过多，请稍等片刻再重新尝试。'],
};

export function loginErrorMessage(key: unknown, column: LoginColumn): string {
  const row = Object.prototype.hasOwnProperty.call(LOGIN_MESSAGES, String(key))
    ? LOGIN_MESSAGES[String(key)]
    : undefined;
  return row?.[column === 'page' ? 0 : 1] ?? DEFAULT_LOGIN_MESSAGE;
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
  if (!body && !response?.statusCode) return { ok: false, message: NO_ANSWER_MESSAGE, offline: true };
  if (!body || typeof body.IsError !== 'boolean') {
    return { ok: false, message: NO_ANSWER_MESSAGE };
  }
  if (body.IsError)
    return { ok: false, key: String(body.Msg ?? ''), message: loginErrorMessage(body.Msg, column) };
  if (!body.Data || typeof body.Data !== 'object') return { ok: false, message: NO_ANSWER_MESSAGE };
  return { ok: true, reply: body.Data as LoginReply };
}

/** Every cache that belongs to one login: emptied when a login ends and before the next one fills them. */
export function clearLoginCaches(): void {
  // what the last login sent and never got through is retried by nobody but a tap
  outbox.newLogin();
  operatorCache.clear();
  sessionCache.clear();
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
