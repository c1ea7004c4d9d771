// Live traffic: visitors who arrive, wait, chat, send pictures and emoji, rate and leave;
// colleagues who answer, change status and now and then hand a conversation to the demo operator.
import type { Simulator } from './context';
import { enumContentType, enumMsgType, enumOperatorStatus, enumVisitorStatus } from './codes';
import type { TrafficPace } from './options';
import { DEMO_OPERATOR_ID } from './seed/demo';
import { enc, type Account } from './state/account';
import type { MessageRecord, OperatorAccount, SessionRecord } from './state/records';

/** Milliseconds between two steps of the world, by pace. */
const STEP: Record<Exclude<TrafficPace, 'off'>, number> = { slow: 20_000, normal: 8_000, fast: 1_500 };
/** A signed-in demo operator is asked to take a conversation over this soon, whatever the pace… */
const FIRST_TRANSFER_MS = 40_000;
/** …and again now and then (scaled by pace), while fewer than this many requests wait for an answer. */
const TRANSFER_EVERY_MS: [number, number] = [180_000, 360_000];
const MAX_OPEN_TRANSFERS = 3;

const greetings = [
  '你好，在吗？',
  '您好，想咨询一下',
  '有人吗[可怜]',
  '你好，请问这个有货吗',
  '咨询一下售后问题',
];
const questions = [
  '多久能发货？',
  '可以开发票吗',
  '有没有优惠[偷笑]',
  '颜色有几种？',
  '支持七天无理由退货吗',
  '蓝牙版本是多少',
  '能便宜点吗[可怜]',
  '保修多久呀',
  '好的[赞]',
  '我再看看[思考]',
];
const thanks = ['谢谢[抱拳]', '明白了，谢谢', '好的，那我下单了[耶]', '收到[OK]'];
const answers = [
  '您好，马上为您查询',
  '这款目前有现货的哦',
  '支持七天无理由退换[微笑]',
  '下午4点前下单当天发货',
  '可以开发票的，请提供抬头',
];
const names = ['访客', '抖音用户_', '手机访客'];
const provinces: Array<[string, string]> = [
  ['广东', '广州'],
  ['浙江', '宁波'],
  ['江苏', '苏州'],
  ['四川', '成都'],
  ['北京', '北京'],
  ['湖北', '武汉'],
];

const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];
const chance = (p: number): boolean => Math.random() < p;

export class Traffic {
  private timer: NodeJS.Timeout | undefined;
  private pending = new Set<NodeJS.Timeout>();
  private exchanges = new Map<string, number>();
  private serial = 0;
  /** when the signed-in demo operator gets the next transfer request, by the login it was planned for */
  private transferPlan: { uuid: string; at: number } | undefined;

  constructor(private sim: Simulator) {
    sim.onSent.push((account, s, m) => this.operatorSpoke(account, s, m));
    sim.onReset.push(() => this.restart());
    sim.onTraffic = () => this.restart();
  }

  private get pace(): TrafficPace {
    return this.sim.options.traffic;
  }

  restart(): void {
    this.stop();
    if (this.pace === 'off') return;
    const loop = () => {
      this.timer = setTimeout(
        () => {
          // one refused step (a state that changed under it) must not stop the traffic or the server
          try {
            this.step();
          } catch (error) {
            console.error('traffic step failed:', error instanceof Error ? error.message : error);
          }
          loop();
        },
        STEP[this.pace as Exclude<TrafficPace, 'off'>] * (0.6 + Math.random() * 0.8),
      );
    };
    loop();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    this.exchanges.clear();
    this.transferPlan = undefined;
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.pending.delete(t);
      // a reset in the meantime replaced the account: the old visitor is gone
      try {
        run();
      } catch {
        // the session this was about no longer exists
      }
    }, ms);
    this.pending.add(t);
  }

  private scale(ms: number): number {
    return this.pace === 'fast' ? ms / 3 : this.pace === 'slow' ? ms * 2 : ms;
  }

  /** The visitor answers the operator after a short delay, and sometimes ends a finished chat. */
  private operatorSpoke(account: Account, s: SessionRecord, m: MessageRecord): void {
    if (this.pace === 'off' || s.status !== enumVisitorStatus.chat || m.msgtype !== enumMsgType.operatormsg)
      return;
    const n = (this.exchanges.get(s.visitorid) ?? 0) + 1;
    this.exchanges.set(s.visitorid, n);
    this.later(this.scale(2000 + Math.random() * 3000), () => {
      if (
        !this.sim.accounts.has(account.accountid) ||
        account.session(s.visitorid) !== s ||
        s.status !== enumVisitorStatus.chat
      )
        return;
      if (n >= 4 && chance(0.5)) return this.finish(account, s);
      if (chance(0.15)) {
        account.visitorSays(s, enc(JSON.stringify({ imageurl: 'landscape.png' })), enumContentType.img);
      } else {
        account.visitorSays(s, enc(n >= 3 ? pick(thanks) : pick(questions)));
      }
    });
  }

  private finish(account: Account, s: SessionRecord): void {
    account.addMessage({
      msgtype: enumMsgType.scoremsg,
      visitorid: s.visitorid,
      content: pick(['1', '1', '2', '3']),
      other: chance(0.5) ? enc('服务很耐心') : '',
      sender: s.visitorid,
      sendername: s.nickname,
    });
    account.visitorEnds(s);
    this.exchanges.delete(s.visitorid);
  }

  /** One step of the world. */
  step(): void {
    const account = this.sim.accounts.get(this.sim.options.accountid);
    if (!account) return;
    const sessions = [...account.sessions.values()];
    const waiting = sessions.filter((s) => s.status === enumVisitorStatus.wait);
    const chatting = sessions.filter((s) => s.status === enumVisitorStatus.chat);
    const colleagues = account.operators.filter((o) => o.operatorid !== DEMO_OPERATOR_ID && !o.trustedips);
    const online = colleagues.filter((o) => o.status === enumOperatorStatus.online);

    if (waiting.length < 4 && chance(0.45)) this.arrive(account);
    // colleagues take visitors who waited too long, so the queue does not grow without end
    if (waiting.length > 2 && online.length && chance(0.5)) account.acceptChat(pick(online), waiting[0]);

    for (const s of chatting) {
      const mine = s.currentoperatorid === DEMO_OPERATOR_ID;
      if (mine && chance(0.12)) {
        account.visitorSays(s, enc(pick(questions)));
      } else if (!mine && chance(0.25)) {
        const o = account.operator(s.currentoperatorid);
        if (!o) continue;
        if (s.unread > 0) account.operatorSays(o, s, enc(pick(answers)), enumContentType.txt);
        else if (chance(0.5)) account.visitorSays(s, enc(pick(questions)));
        // a colleague who offered the conversation away leaves it open for the answer
        else if (chance(0.3) && !account.transfers.has(s.sessionid)) this.finish(account, s);
      }
    }

    this.askForTransfer(account, colleagues);

    if (colleagues.length && chance(0.08)) {
      const o = pick(colleagues);
      account.setOperatorStatus(
        o,
        o.status === enumOperatorStatus.online ? enumOperatorStatus.leave : enumOperatorStatus.online,
      );
    }
    if (chance(0.05)) {
      const app = pick(account.apps);
      account.addLeaveMessage({
        appid: app.appid,
        appname: app.nickname,
        nickname: `${pick(names)}${1000 + Math.floor(Math.random() * 9000)}`,
        visitorid: `lm-live-${Date.now().toString(36)}`,
        message: pick([
          '下班时间有人吗？请回电',
          '想了解批量采购价格',
          '订单一直没发货',
          '请联系我：139****0000',
        ]),
        lmoperatorid: DEMO_OPERATOR_ID,
      });
    }
  }

  /**
   * A colleague asks the signed-in demo operator to take a conversation over: soon after the sign-in,
   * so the request is seen on a first try, then now and then.
   */
  private askForTransfer(account: Account, colleagues: OperatorAccount[]): void {
    const demo = account.operator(DEMO_OPERATOR_ID);
    const login = this.sim.logins.online(account.accountid).find((l) => l.operatorid === DEMO_OPERATOR_ID);
    if (!demo || !login || !colleagues.length) return;
    if (this.transferPlan?.uuid !== login.uuid)
      this.transferPlan = { uuid: login.uuid, at: login.since + FIRST_TRANSFER_MS };
    if (Date.now() < this.transferPlan.at) return;
    const [least, most] = TRANSFER_EVERY_MS;
    this.transferPlan.at = Date.now() + this.scale(least + Math.random() * (most - least));
    const open = [...account.transfers.values()];
    if (open.filter((t) => t.tooperatorid === DEMO_OPERATOR_ID).length >= MAX_OPEN_TRANSFERS) return;
    const offered = new Set(open.map((t) => t.sessionid));
    const theirs = [...account.sessions.values()].filter(
      (s) =>
        s.status === enumVisitorStatus.chat &&
        s.currentoperatorid !== DEMO_OPERATOR_ID &&
        !offered.has(s.sessionid) &&
        account.operator(s.currentoperatorid),
    );
    const s = theirs.length ? pick(theirs) : this.colleagueTakes(account, colleagues);
    account.requestTransfer(
      account.operator(s.currentoperatorid)!,
      demo,
      s,
      pick(['', '这位客户需要技术支持', '老客户，指定找你']),
    );
  }

  /** With no colleague chatting, one (online if any is) takes the longest-waiting or a new visitor. */
  private colleagueTakes(account: Account, colleagues: OperatorAccount[]): SessionRecord {
    const online = colleagues.filter((o) => o.status === enumOperatorStatus.online);
    const o = pick(online.length ? online : colleagues);
    const waiting = [...account.sessions.values()].find((s) => s.status === enumVisitorStatus.wait);
    const s = waiting ?? this.arrive(account);
    account.acceptChat(o, s);
    return s;
  }

  private arrive(account: Account): SessionRecord {
    const [province, city] = pick(provinces);
    const app = pick(account.apps);
    const id = `live-${Date.now().toString(36)}-${++this.serial}`;
    const s = account.addSession({
      visitorid: id,
      status: enumVisitorStatus.wait,
      appid: app.appid,
      appname: app.nickname,
      accessway: app.accessway,
      nickname: `${pick(names)}${1000 + Math.floor(Math.random() * 9000)}`,
      province,
      city,
      iplocation: `${province}${city}`,
      visitpages: 1 + Math.floor(Math.random() * 6),
      pagetitle: '无线耳机 - Quillet官网',
    });
    account.visitorSays(s, enc(pick(greetings)));
    if (chance(0.3)) this.later(this.scale(4000), () => account.visitorSays(s, enc(pick(questions))));
    return s;
  }
}
