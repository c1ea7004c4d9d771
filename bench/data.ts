// A seeded working set of one account: sessions and their messages as the host sends them on the
// initial load. Deterministic for a given seed, so runs compare like with like.
import { TEXT_MIX } from '../simulator/seed/scenarios';
import { rng } from './rng';

export interface WorkingSetOptions {
  sessions: number;
  messages: number;
  /** the signed-in operator; about `ownShare` of the sessions are theirs */
  operatorid?: number;
  ownShare?: number;
  seed?: number;
}

export type WireRecord = Record<string, unknown>;

export { rng };

const NAMES = ['张先生', '李女士', '王小明', "O'Neil", '刘女士', '访客', '老客户-小鱼', '陈先生'];
const APPS = ['Quillet官网', 'Quillet手机站', 'Quillet旗舰店', '抖音企业号'];
/**
 * What visitors write in the working sets: the demo traffic's mix (about a third with a face
 * shortcode, some with markup or an entity), so the figures pay for the text work the operator's
 * phone does.
 */
export const TEXTS: readonly string[] = [...TEXT_MIX, "it's fine"];

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const time = (base: number, offsetSeconds: number) => {
  const d = new Date(base + offsetSeconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

export function workingSet(options: WorkingSetOptions): { sessions: WireRecord[]; messages: WireRecord[] } {
  const { sessions: n, messages: m, operatorid = 7, ownShare = 0.4, seed = 20240501 } = options;
  const random = rng(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const base = Date.UTC(2025, 0, 1, 1, 0, 0);
  let ticks = 1000;

  const sessions: WireRecord[] = [];
  for (let i = 0; i < n; i++) {
    const own = random() < ownShare;
    const other = 8 + Math.floor(random() * 5);
    const current = own ? operatorid : other;
    sessions.push({
      visitorid: `v${seed % 1000}-${i}`,
      sessionid: 100000 + i,
      accessway: Math.floor(random() * 6),
      status: 2,
      sessionstarttime: time(base, i * 30),
      lastaccesstime: time(base, i * 30 + 20),
      firstvisittime: time(base, i * 30 - 86400),
      lastvisittime: time(base, i * 30),
      visittimes: Math.floor(random() * 4),
      visitpages: Math.floor(random() * 9),
      lastoperatorid: current,
      lastoperator: `op${current}`,
      currentoperatorid: current,
      currentoperator: `op${current}`,
      chatoperatorids: `${current}|`,
      chatoperators: `op${current}|`,
      nickname: pick(NAMES),
      remarkname: '',
      openid: `o${i}`,
      appid: `app${i % 4}`,
      appname: pick(APPS),
      appavatar: '/static/app.png',
      avatar: '',
      sex: Math.floor(random() * 3),
      country: '中国',
      province: '广东',
      city: '深圳',
      ip: `10.0.${i % 250}.${i % 200}`,
      iplocation: '广东深圳',
      pagerefer: 'https://example.com/',
      pagetitle: '首页',
      chatpagetitle: '产品页',
      sitename: 'Quillet',
      lastgroupid: 1,
      tagid_list: '',
      block: 0,
      unread: Math.floor(random() * 3),
      lastmsg: '',
      ticks: ticks++,
    });
  }

  const messages: WireRecord[] = [];
  for (let j = 0; j < m; j++) {
    const s = sessions[Math.floor(random() * n)];
    const fromVisitor = random() < 0.5;
    const text = pick(TEXTS);
    messages.push({
      msgid: String(5000000 + j),
      clientmsgid: fromVisitor ? '' : `c${j}`,
      visitorid: s.visitorid,
      sessionid: s.sessionid,
      msgtype: fromVisitor ? 1 : 2,
      contenttype: random() < 0.9 ? 0 : 1,
      content: encodeURIComponent(text),
      createtime: time(base, j * 3),
      ticks: ticks++,
      sender: fromVisitor ? 0 : s.currentoperatorid,
      sendername: fromVisitor ? '' : s.currentoperator,
      receiver: fromVisitor ? s.currentoperatorid : 0,
      receivername: '',
      nickname: s.nickname,
      avatar: '',
      other: '',
      appdata: '',
      clientdata: '',
      temp: 0,
      flag: 0,
      state: 0,
      interrupt: 0,
    });
  }
  return { sessions, messages };
}

/** The answer texts of a paged load: envelopes of `size` records, the last one short (or empty). */
export function pageTexts(list: WireRecord[], size = 500): string[] {
  const texts: string[] = [];
  for (let i = 0; i <= list.length; i += size) {
    texts.push(JSON.stringify({ IsError: false, Msg: '', Data: list.slice(i, i + size) }));
    if (list.length - i < size) break;
  }
  return texts;
}
