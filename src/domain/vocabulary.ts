// The constant vocabulary shared with the chat platform: code tables, event names, permission keys,
// emoji shortcodes and the edition record. The simulator imports it too, so nothing here may touch
// browser globals at import time without a guard.

import type { Id } from '@/domain/records';

export const enumVisitorStatus = { leave: 0, wait: 1, chat: 2 } as const;

export const enumOperatorStatus = { offline: 0, online: 1, leave: 2 } as const;

export const enumDevice = { unknown: -1, pc: 0, android: 1, ios: 2 } as const;

// Keys spelled as the server spells them (operatorefusechat, operatorrefuseransferchat).
export const enumMsgType = {
  unknown: 0,
  visitormsg: 1,
  operatormsg: 2,
  systemmsg: 3,
  scoremsg: 4,
  autoreply: 5,
  collectmsg: 6,
  operatorinvitechat: 7,
  operatorclosechat: 8,
  visitorstatuschange: 9,
  operatorstatuschange: 10,
  operatoracceptchat: 11,
  operatorefusechat: 12,
  operatordirectchat: 13,
  operatortransferchat: 14,
  modbaseinfo: 15,
  systemclosechat: 16,
  visitorendchat: 17,
  operatorinvitescore: 18,
  operatoraccepttransferchat: 19,
  operatorrefuseransferchat: 20,
  operatorstartinnerchat: 21,
  promotemsg: 22,
  robotmsg: 23,
  clearsession: 24,
  subscribemsg: 25,
  keywordmsg: 26,
  operatorevaluatechat: 27,
  lmstatuschange: 28,
  wostatuschange: 29,
  annotatemsg: 30,
  undomsg: 31,
  notification: 32,
  blockstatuschange: 33,
  ctagchange: 34,
  collectinvite: 35,
  changeowner: 36,
  sendfail: 37,
  modcrm: 38,
  modfanstags: 39,
} as const;

export const enumContentType = { txt: 0, img: 1, file: 2, imgtxt: 3, voice: 4, video: 5, emoji: 6 } as const;

export const enumDictionaryKind = { unknown: 0, group: 1, label: 2, workorder: 3, evaluate: 4 } as const;

export const enumEvent = {
  initializeCompleted: 'initializeCompleted',
  sessionReceived: 'sessionReceived',
  sessionUpdate: 'sessionUpdate',
  messageReceived: 'messageReceived',
  trackReceived: 'trackReceived',
  syncSuccess: 'syncSuccess',
  syncError: 'syncError',
  friendObjConfirm: 'friendObjConfirm',
  // the one key whose event name differs
  clearVisitorRedDot: 'removeVisitorRedDot',
  fastReply: 'fastReply',
  editCrm: 'editCrm',
  goLogin: 'goLogin',
  lastMsgUpdate: 'lastMsgUpdate',
} as const;

const FACE_CODES = [
  '[666]',
  '[微笑]',
  '[色]',
  '[发呆]',
  '[酷拽]',
  '[抠鼻]',
  '[流泪]',
  '[发怒]',
  '[呲牙]',
  '[鼾睡]',
  '[害羞]',
  '[可爱]',
  '[晕]',
  '[衰]',
  '[闭嘴]',
  '[机智]',
  '[来看我]',
  '[灵光一闪]',
  '[耶]',
  '[捂脸]',
  '[打脸]',
  '[大笑]',
  '[哈欠]',
  '[震惊]',
  '[送心]',
  '[困]',
  '[what]',
  '[泣不成声]',
  '[小鼓掌]',
  '[大金牙]',
  '[偷笑]',
  '[石化]',
  '[思考]',
  '[吐血]',
  '[可怜]',
  '[嘘]',
  '[撇嘴]',
  '[黑线]',
  '[笑哭]',
  '[雾霾]',
  '[奸笑]',
  '[得意]',
  '[坏笑]',
  '[抓狂]',
  '[泪奔]',
  '[钱]',
  '[吻]',
  '[恐惧]',
  '[笑]',
  '[快哭了]',
  '[翻白眼]',
  '[互粉]',
  '[赞]',
  '[鼓掌]',
  '[祈祷]',
  '[kiss]',
  '[去污粉]',
  '[玫瑰]',
  '[胡瓜]',
  '[啤酒]',
  '[我想静静]',
  '[委屈]',
  '[舔屏]',
  '[鄙视]',
  '[飞吻]',
  '[再见]',
  '[紫薇别走]',
  '[听歌]',
  '[求抱抱]',
  '[绝望的凝视]',
  '[不失礼貌的微笑]',
  '[吐舌]',
  '[呆无辜]',
  '[看]',
  '[白眼]',
  '[熊吉]',
  '[骷髅]',
  '[黑脸]',
  '[吃瓜群众]',
  '[绿帽子]',
  '[汗]',
  '[摸头]',
  '[皱眉]',
  '[擦汗]',
  '[红脸]',
  '[尬笑]',
  '[做鬼脸]',
  '[强]',
  '[如花]',
  '[吐]',
  '[惊喜]',
  '[敲打]',
  '[奋斗]',
  '[吐彩虹]',
  '[大哭]',
  '[比心]',
  '[加油]',
  '[碰拳]',
  '[ok]',
  '[击掌]',
  '[左上]',
  '[握手]',
  '[18禁]',
  '[刀]',
  '[V5]',
  '[给力]',
  '[心]',
  '[伤心]',
  '[屎]',
  '[礼物]',
  '[蛋糕]',
  '[撒花]',
  '[不看]',
  '[炸弹]',
  '[抱拳]',
  '[发]',
  '[勾引]',
  '[嘿哈]',
  '[红包]',
  '[加好友]',
  '[惊恐]',
  '[惊讶]',
  '[囧]',
  '[咖啡]',
  '[难过]',
  '[拳头]',
  '[弱]',
  '[胜利]',
  '[太阳]',
  '[凋谢]',
  '[斜眼]',
  '[西瓜]',
  '[阴险]',
  '[右边]',
  '[右哼哼]',
  '[悠闲]',
  '[月亮]',
  '[咒骂]',
  '[猪头]',
  '[左边]',
  '[左哼哼]',
];

/** Emoji shortcode → image number as decimal text; the number is the entry's position. */
export const faceJson: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(FACE_CODES.map((code, i) => [code, String(i)])),
);

// Values above 2^31 are exact in a JS number; never combine them with 32-bit bit operators.
const bit = (n: number): number => 2 ** (n - 1);

export const EnumOperatorPermission = {
  k0: 0,
  k1: bit(1),
  k2: bit(2),
  k3: bit(3),
  k4: bit(4),
  k5: bit(5),
  k6: bit(6),
  k7: bit(7),
  k8: bit(8),
  k9: bit(9),
  k10: bit(10),
  k11: bit(11),
  k12: bit(12),
  k13: bit(13),
  k29: bit(29),
  k30: bit(30),
  k14: bit(14),
  k15: bit(15),
  k16: bit(16),
  k17: bit(17),
  k18: bit(18),
  k19: bit(19),
  k25: bit(25),
  k26: bit(26),
  k27: bit(27),
  k28: bit(28),
  k33: bit(33),
  k34: bit(34),
  k20: bit(20),
  k21: bit(21),
  k22: bit(22),
  k23: bit(23),
  k24: bit(24),
  k31: bit(31),
  k35: bit(35),
  k32: bit(32),
  all: 2 ** 35 - 1,
} as const;

type Env = Record<string, string | boolean | undefined>;

// Vite replaces import.meta.env at build time; under plain Node (the simulator) it is absent.
const env: Env = (import.meta as { env?: Env }).env ?? {};

/** The app's own origin + "/", so one build works against a simulator on any port. */
function ownOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? `${location.origin}/`
    : 'https://localhost:8443/';
}

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const editon = {
  appTitle: 'Quillet',
  webSite: setting('VITE_WEB_SITE', ownOrigin()),
  serverHost: setting('VITE_SERVER_HOST', ''),
  appLoginLogo: '/static/common/logo.svg',
  appAboutLogo: '/static/common/user_about.png',
  dsServer: setting('VITE_DS_SERVER', ownOrigin()),
  appVersion: '1.2.8',
  appCopyright: 1,
  // empty: the about page says the product's name in the interface language
  appCopyright1: setting('VITE_COPYRIGHT_1', ''),
  appCopyright2: setting('VITE_COPYRIGHT_2', 'Copyright © 2015-2025 Quillet'),
  appCopyright3: setting('VITE_COPYRIGHT_3', 'All Rights Reserved'),
  isOEM: 0,
  /** base of the face-image host, ending in "/": emoji pictures lie under Web/faces/vizoze/ */
  faceHost: setting('VITE_FACE_HOST', ownOrigin()),
  /** base of the login statistics endpoint, ending in "/" */
  statsURL: setting('VITE_STATS_URL', ownOrigin()),
};

const DECIMAL = /^\s*-?\d+(?:\.\d+)?\s*$/;

/** An id or code as a number, or NaN when it is not a decimal value a number holds exactly. */
function numeric(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL.test(value)
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && Math.abs(n) <= Number.MAX_SAFE_INTEGER ? n : NaN;
}

/**
 * Codes and ids compare by value: "2" matches 2. Other texts (and ids too long for a number to
 * hold exactly) compare as texts; an absent value matches nothing.
 */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const x = numeric(a);
  const y = numeric(b);
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x === y;
  return String(a).trim() === String(b).trim();
}

/** The key of a code table whose code matches `code` by value, or undefined. */
export function codeKey<T extends Record<string, number>>(
  table: T,
  code: Id | null | undefined,
): keyof T | undefined {
  for (const key of Object.keys(table)) {
    if (sameCode(table[key], code)) return key;
  }
  return undefined;
}

/** True when `code` is the code of `key` in `table`. */
export function isCode<T extends Record<string, number>>(table: T, key: keyof T, code: unknown): boolean {
  return sameCode(table[key], code);
}

export const vocabulary = {
  enumVisitorStatus,
  enumOperatorStatus,
  enumDevice,
  enumMsgType,
  enumContentType,
  enumDictionaryKind,
  enumEvent,
  faceJson,
  EnumOperatorPermission,
  editon,
};

export default vocabulary;
