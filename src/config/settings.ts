// The three settings records: `baseSettings` (who is logged in, where, how to reach them again),
// `systemSettings` (what the login reply says about the account, memory only) and
// `friendSettings` (the friendly-object list, per account and operator).

import { reactive } from 'vue';
import type { FriendObject } from '@/domain/records';
import { secureStorage } from '@/platform/secureStorage';
import { convertToInt, isNull, uuid } from '@/utils';
import { redact } from '@/utils/logger';
import { kvStore } from './kvStore';

export interface BaseSettingsFields {
  accountID: number;
  operatorID: number;
  operatorName: string;
  groupID: number;
  roleID: number;
  permission: number;
  avatar: string;
  loginPWD: string;
  clientPWD: string;
  historyPWD: string;
  loginStatus: number;
  onlineStatus: number;
  uuid: string;
  clientID: string;
  device: number;
  devicetoken: string;
  serverURL: string;
  staticHost: string;
  mpHost: string;
  accountpermission: number;
  loginticks: string;
  msgticks: string;
  serverstart: number;
  chatRemind: number;
  msgRemind: number;
  vibrateRemind: number;
  receivePush: number;
  /** interface language: "" follows the phone, else "zh-CN", "zh-TW" or "en"; kept across sign-outs */
  language: string;
  sid?: string;
}

type Fields = Partial<BaseSettingsFields> & Record<string, unknown>;

// The three passwords live only in protected storage.
const SECRET_FIELDS = new Set(['loginPWD', 'clientPWD', 'historyPWD']);
// The push client id is asked of the phone at each launch; the session credential is never read
// back after a restart, so keeping it at rest would only expose it.
const MEMORY_ONLY = new Set(['devicetoken', 'uuid']);

// What `restore` reads back, with the default a missing or empty value gives (text fields: "").
const INTEGER_RESTORE: Record<string, number> = {
  accountID: 0,
  operatorID: 0,
  groupID: 0,
  roleID: 0,
  permission: 0,
  loginStatus: 0,
  onlineStatus: 1,
  device: 0,
  accountpermission: 0,
  serverstart: 0,
  chatRemind: 1,
  msgRemind: 1,
  vibrateRemind: 1,
  receivePush: 1,
};
const TEXT_RESTORE = [
  'operatorName',
  'avatar',
  'loginPWD',
  'clientPWD',
  'historyPWD',
  'clientID',
  'devicetoken',
  'serverURL',
  'staticHost',
  'loginticks',
  'sid',
  'language',
];

const logs: unknown[] = [];

function store(name: string, value: unknown): void {
  if (MEMORY_ONLY.has(name)) return;
  if (SECRET_FIELDS.has(name))
    secureStorage.set(name, value === undefined || value === null ? '' : String(value));
  else kvStore.set(name, value);
}

function read(name: string): unknown {
  return SECRET_FIELDS.has(name) ? secureStorage.get(name) : kvStore.get(name);
}

/** Copies fields one by one in the record's order; a name that holds an operation is never overwritten. */
function copyFields(
  target: Record<string, unknown>,
  values: Record<string, unknown> | null | undefined,
  save: boolean,
): void {
  if (!values) return;
  for (const [name, value] of Object.entries(values)) {
    if (typeof target[name] === 'function') continue;
    target[name] = value;
    if (save) store(name, value);
  }
}

const baseOperations = {
  update(values: Fields): void {
    copyFields(baseSettings as unknown as Record<string, unknown>, values, false);
  },

  updateAndSave(values: Fields): void {
    copyFields(baseSettings as unknown as Record<string, unknown>, values, true);
  },

  restore(): void {
    const self = baseSettings as unknown as Record<string, unknown>;
    for (const [name, fallback] of Object.entries(INTEGER_RESTORE)) {
      const value = read(name);
      self[name] = isNull(value) ? fallback : convertToInt(value);
    }
    for (const name of TEXT_RESTORE) {
      const value = read(name);
      self[name] = value === undefined || value === null ? '' : String(value);
    }
    // generated once per installation; survives logouts and changes only when storage is cleared
    if (isNull(baseSettings.clientID)) {
      baseSettings.clientID = uuid(32, 16);
      store('clientID', baseSettings.clientID);
    }
  },

  save(): void {
    for (const [name, value] of Object.entries(baseSettings)) {
      if (typeof value !== 'function') store(name, value);
    }
  },

  /** Base of relative picture, file and voice addresses; serverURL ends in "/". */
  serverFilePath(): string {
    return `${baseSettings.serverURL}Account/${baseSettings.accountID}/files/temps/`;
  },

  /** Base of relative avatar paths. */
  avatarURL(): string {
    return `${baseSettings.serverURL}Account/${baseSettings.accountID}/files/avatars/`;
  },

  /** Appends a diagnostic entry, credentials masked. */
  log(entry: unknown): void {
    logs.push(redact(entry));
  },

  getLogs(): unknown[] {
    return logs;
  },

  /** Logged out: the account, operator, name, clientPWD and serverURL stay to pre-fill the login. */
  reset(): void {
    baseSettings.updateAndSave({ loginStatus: 0, sid: '', loginticks: '', serverstart: 0 });
  },

  canAuto(): boolean {
    return (
      !isNull(baseSettings.operatorName) &&
      baseSettings.loginStatus > 0 &&
      baseSettings.accountID > 0 &&
      baseSettings.operatorID > 0 &&
      !isNull(baseSettings.clientPWD) &&
      !isNull(baseSettings.serverURL)
    );
  },
};

function baseDefaults(): BaseSettingsFields {
  return {
    accountID: 0,
    operatorID: 0,
    operatorName: '',
    groupID: 0,
    roleID: 0,
    permission: 0,
    avatar: '',
    loginPWD: '',
    clientPWD: '',
    historyPWD: '',
    loginStatus: 0,
    onlineStatus: 1,
    uuid: '',
    clientID: '',
    device: 0,
    devicetoken: '',
    serverURL: '',
    staticHost: '',
    mpHost: '',
    accountpermission: 0,
    loginticks: '',
    msgticks: '',
    serverstart: 0,
    chatRemind: 1,
    msgRemind: 1,
    vibrateRemind: 1,
    receivePush: 1,
    language: '',
  };
}

export type BaseSettings = BaseSettingsFields & typeof baseOperations;

// reactive, so the state store's fields (which are these very fields) follow every change
export const baseSettings: BaseSettings = reactive(
  Object.assign(baseDefaults(), baseOperations),
) as BaseSettings;

export interface SystemSettingsFields {
  customervisiblefields: string;
  customerfieldsname: string;
  robotid: string;
  robotname: string;
  robotsignature: string;
  robotavatar: string;
  mphost: string;
  wechathost: string;
  weibohost: string;
  smshost: string;
  qyhost: string;
  bcphost: string;
  sensenable: number;
  senswords: string;
  sensattenable: number;
  sensattwords: string;
  sensattcolor: string;
  sensattgroup: number;
  sensattoperator: number;
  sensattcurrent: number;
  dataaccessappid: string;
  dataaccessappsecret: string;
  dataaccesstokenurl: string;
  dataaccesscardpushurl: string;
  dataaccessordergeturl: string;
  dataaccessworkorderpushurl: string;
  minviteenable: number;
  mirefusedforbid: number;
  mirefuseddelay: number;
  /** 1 once this run of the app has logged in */
  logged: number;
  /** the login reply's other fields (lists, ids) are taken over as they come */
  [field: string]: unknown;
}

function systemDefaults(): SystemSettingsFields {
  return {
    customervisiblefields: '',
    customerfieldsname: '',
    robotid: '',
    robotname: '',
    robotsignature: '',
    robotavatar: '',
    mphost: '',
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
    dataaccessappid: '',
    dataaccessappsecret: '',
    dataaccesstokenurl: '',
    dataaccesscardpushurl: '',
    dataaccessordergeturl: '',
    dataaccessworkorderpushurl: '',
    minviteenable: 0,
    mirefusedforbid: 0,
    mirefuseddelay: 0,
    logged: 0,
  };
}

const systemOperations = {
  update(values: Record<string, unknown> | null | undefined): void {
    copyFields(systemSettings as unknown as Record<string, unknown>, values, false);
  },
};

export type SystemSettings = SystemSettingsFields & typeof systemOperations;

export const systemSettings: SystemSettings = Object.assign(systemDefaults(), systemOperations);

/** The account-and-operator key, or "" while either is 0. */
function friendKey(): string {
  const { accountID, operatorID } = baseSettings;
  if (!convertToInt(accountID) || !convertToInt(operatorID)) return '';
  return `${accountID}#${operatorID}`;
}

export const friendSettings = {
  save(list: FriendObject[]): void {
    const key = friendKey();
    if (key) kvStore.set(key, list);
  },

  /** The stored list; "" when none was stored; undefined while no operator is known. */
  getFriendObj(): FriendObject[] | '' | undefined {
    const key = friendKey();
    if (!key) return undefined;
    return kvStore.get(key) as FriendObject[] | '';
  },
};

/** Undeclared fields go, declared ones take their defaults, operations and field order stay. */
function resetFields(target: Record<string, unknown>, defaults: object): void {
  for (const name of Object.keys(target)) {
    if (typeof target[name] !== 'function' && !(name in defaults)) delete target[name];
  }
  Object.assign(target, defaults);
}

/** Every record back to its state before `restore` (a fresh launch); tests start from here. */
export function resetSettings(): void {
  resetFields(baseSettings as unknown as Record<string, unknown>, baseDefaults());
  resetFields(systemSettings as unknown as Record<string, unknown>, systemDefaults());
  logs.length = 0;
}
