// The demo account: enough people, conversations and history that every screen has something to show.
import {
  enumContentType,
  enumDictionaryKind,
  enumMsgType,
  enumOperatorStatus,
  enumVisitorStatus,
  EnumOperatorPermission,
} from '../codes';
import type { FileStore } from '../files';
import type { SimOptions } from '../options';
import { Account, enc } from '../state/account';
import type { OperatorAccount, SessionRecord } from '../state/records';
import { formatTime, minutesAgo } from '../time';
import { avatarPng, landscapePng, priceListPdf, productPng, videoCoverPng, voiceWav } from './media';
import { videoFile } from './video';

/**
 * The avatar name `op-1001.png` in baseAccount and baseFiles repeats this number, and the
 * colleagues' ids carry on from 1002, so a new value has to be matched there.
 */
export const DEMO_OPERATOR_ID = 1001;

/**
 * Adds up the table's values for the given keys. A key the table lacks adds 0, and a key listed
 * twice would be added twice, so the list must hold no duplicates.
 */
function permissionOf(keys: string[]): number {
  const table = EnumOperatorPermission as Record<string, number>;
  return keys.reduce((sum, k) => sum + (table[k] ?? 0), 0);
}

/** The skeleton every scenario shares: the demo operator, a group and the two roles. */
export function baseAccount(options: SimOptions): Account {
  // Builds the account's records only. The avatar named below has no data until baseFiles is
  // called with the same account.
  const a = new Account(options.accountid);
  a.groups = [{ groupid: 1, groupname: '售前咨询' }];
  // The number and the comma-separated string of the role are both made from this one list, so
  // they cannot disagree.
  const admin = ['k4', 'k5', 'k7', 'k8', 'k35'];
  a.roles = [
    { roleid: 1, rolename: '管理员', permission: permissionOf(admin), permissionstr: admin.join(',') },
    { roleid: 2, rolename: '客服', permission: 0, permissionstr: '' },
  ];
  a.operators = [
    {
      operatorid: DEMO_OPERATOR_ID,
      operatorname: options.loginname,
      loginname: options.loginname,
      nickname: '演示客服',
      password: options.password,
      avatar: 'op-1001.png',
      groupid: 1,
      roleid: 1,
      status: enumOperatorStatus.offline,
    },
  ];
  a.robot = { robotid: '9001', robotname: '小Q机器人', robotsignature: '我是智能助手小Q', robotavatar: '' };
  // The order matters: VisitorSeed.app and the leave messages pick an app by its position here, so
  // a new app belongs at the end.
  a.apps = [
    { appid: 'web10001', nickname: 'Quillet官网', avatar: '', accessway: 1 },
    { appid: 'wap10001', nickname: 'Quillet手机站', avatar: '', accessway: 2 },
    { appid: 'dy77801', nickname: 'Quillet旗舰店', avatar: '', accessway: 12 },
  ];
  return a;
}

/**
 * Stores the picture under the name that baseAccount gave the demo operator; the two names must
 * stay equal.
 */
export function baseFiles(a: Account, files: FileStore): void {
  files.put(a.accountid, 'avatars', 'op-1001.png', avatarPng('#3d8bfd', '#fff', 1));
}

/**
 * Groups 2 and 3 are added in demoAccount, while both roles come from baseAccount. Operators 1002
 * and 1004 must stay in this table, since the visitors and the scripted chats look them up by
 * number.
 */
const colleagues: Array<[number, string, number, number, number, string]> = [
  // id, name, group, role, status, colour
  [1002, '李娜', 1, 2, enumOperatorStatus.online, '#f78c6b'],
  [1003, '王强', 1, 2, enumOperatorStatus.leave, '#7d5fff'],
  [1004, '陈静', 2, 2, enumOperatorStatus.online, '#2ec4b6'],
  [1005, '赵磊', 2, 2, enumOperatorStatus.offline, '#8d99ae'],
  [1006, '周敏', 3, 1, enumOperatorStatus.online, '#ff6b9a'],
  [1007, '孙浩', 3, 2, enumOperatorStatus.leave, '#f4a259'],
  [1008, '吴婷', 2, 2, enumOperatorStatus.online, '#5fa8d3'],
];

/**
 * A visitor in short form, which demoAccount expands into a full session. A field left out becomes
 * an empty string or 0 there.
 */
interface VisitorSeed {
  id: string;
  nick: string;
  /**
   * Position in the account's app list: 0 the website, 1 the phone site, 2 the shop. Position 2
   * also gives the session an openid and a page title of its own.
   */
  app: 0 | 1 | 2;
  status: number;
  /**
   * Left out for a visitor nobody has taken on; the session then gets operator id 0 and empty
   * operator names.
   */
  operator?: number;
  remark?: string;
  /**
   * Dictionary ids joined by commas: '201,205' stands for the labels 高意向 and 价格敏感 in the account's
   * dicts.
   */
  tags?: string;
  province?: string;
  city?: string;
  sex?: number;
  visits?: number;
  colour: string;
  /**
   * Counted back from the moment of seeding, so the data looks fresh at every start. It should
   * equal the time of the first scripted line of that visitor, as 42 does for 张先生.
   */
  startedMinutesAgo: number;
}

/**
 * Three visitors chat with the demo operator, two wait, two are with colleagues, two have ended
 * and one left without talking to anybody. The scripted chats find their session by these ids, so
 * an id changed here must be changed there too.
 */
const visitors: VisitorSeed[] = [
  {
    id: 'v-web-zhang',
    nick: '张先生',
    app: 0,
    status: enumVisitorStatus.chat,
    operator: DEMO_OPERATOR_ID,
    tags: '201,205',
    province: '广东',
    city: '深圳',
    sex: 1,
    visits: 3,
    colour: '#4a90e2',
    startedMinutesAgo: 42,
  },
  {
    id: 'v-dy-fish',
    nick: '小鱼儿',
    app: 2,
    status: enumVisitorStatus.chat,
    operator: DEMO_OPERATOR_ID,
    remark: '老客户-小鱼',
    tags: '202',
    province: '浙江',
    city: '杭州',
    sex: 2,
    visits: 6,
    colour: '#ff8fab',
    startedMinutesAgo: 25,
  },
  {
    id: 'v-wap-liu',
    nick: '刘女士',
    app: 1,
    status: enumVisitorStatus.chat,
    operator: DEMO_OPERATOR_ID,
    province: '北京',
    city: '北京',
    sex: 2,
    colour: '#ffb703',
    startedMinutesAgo: 12,
  },
  {
    id: 'v-web-queue1',
    nick: '访客3721',
    app: 0,
    status: enumVisitorStatus.wait,
    province: '上海',
    city: '上海',
    colour: '#8ecae6',
    startedMinutesAgo: 4,
  },
  {
    id: 'v-dy-queue2',
    nick: '抖音用户_阿杰',
    app: 2,
    status: enumVisitorStatus.wait,
    province: '四川',
    city: '成都',
    sex: 1,
    colour: '#90be6d',
    startedMinutesAgo: 2,
  },
  {
    id: 'v-web-lina',
    nick: '黄先生',
    app: 0,
    status: enumVisitorStatus.chat,
    operator: 1002,
    province: '江苏',
    city: '南京',
    sex: 1,
    colour: '#577590',
    startedMinutesAgo: 18,
  },
  {
    id: 'v-wap-chen',
    nick: '访客8812',
    app: 1,
    status: enumVisitorStatus.chat,
    operator: 1004,
    province: '湖北',
    city: '武汉',
    colour: '#f9844a',
    startedMinutesAgo: 9,
  },
  {
    id: 'v-web-ended',
    nick: '钱先生',
    app: 0,
    status: enumVisitorStatus.leave,
    operator: DEMO_OPERATOR_ID,
    remark: '批发客户钱总',
    tags: '203',
    province: '福建',
    city: '厦门',
    sex: 1,
    visits: 2,
    colour: '#43aa8b',
    startedMinutesAgo: 180,
  },
  {
    id: 'v-dy-ended',
    nick: '橙子不酸',
    app: 2,
    status: enumVisitorStatus.leave,
    operator: DEMO_OPERATOR_ID,
    province: '湖南',
    city: '长沙',
    sex: 2,
    colour: '#f8961e',
    startedMinutesAgo: 60 * 20,
  },
  {
    id: 'v-wap-browse',
    nick: '访客5106',
    app: 1,
    status: enumVisitorStatus.leave,
    province: '山东',
    city: '青岛',
    colour: '#b5838d',
    startedMinutesAgo: 6,
  },
];

/**
 * Each step leans on the ones before it: operators must exist before visitors are assigned to
 * them, sessions before messages are added, and all messages before the summaries and unread
 * counts are set. The pictures and media go into the given store under this account's number.
 */
export function demoAccount(options: SimOptions, files: FileStore): Account {
  const a = baseAccount(options);
  baseFiles(a, files);
  const acc = a.accountid;
  // The colleagues in the loop below belong to these groups as well as to group 1 from
  // baseAccount.
  a.groups.push({ groupid: 2, groupname: '售后服务' }, { groupid: 3, groupname: '技术支持' });
  // Every colleague gets the demo password, so a tester can sign in as any of them with the one
  // set in the options.
  for (const [id, name, group, role, status, colour] of colleagues) {
    a.operators.push({
      operatorid: id,
      operatorname: name,
      loginname: name,
      nickname: name,
      password: options.password,
      avatar: `op-${id}.png`,
      groupid: group,
      roleid: role,
      status,
    });
    // Must be the same name as in the avatar field above, because the record holds the name alone.
    files.put(acc, 'avatars', `op-${id}.png`, avatarPng(colour, '#fff', id));
  }
  // refuses every address but one that is not this machine's: shows the trusted-location check
  a.operators.push({
    operatorid: 1009,
    operatorname: '郑凯',
    loginname: '郑凯',
    nickname: '郑凯',
    password: options.password,
    avatar: '',
    groupid: 3,
    roleid: 2,
    status: enumOperatorStatus.offline,
    trustedips: ['203.0.113.7'],
  });
  // baseAccount leaves the robot without a picture; the name and its file are added together here.
  a.robot.robotavatar = 'robot.png';
  files.put(acc, 'avatars', 'robot.png', avatarPng('#00b4d8', '#fff', 7));

  // The tags of visitors and customers refer to the label ids in this list. Entry 207 is marked as
  // deleted, so there is one label for screens to leave out, and no visitor carries it.
  a.dicts = [
    { dictid: 101, kind: enumDictionaryKind.group, name: '售前咨询', isdel: 0 },
    { dictid: 201, kind: enumDictionaryKind.label, name: '高意向', isdel: 0 },
    { dictid: 202, kind: enumDictionaryKind.label, name: '老客户', isdel: 0 },
    { dictid: 203, kind: enumDictionaryKind.label, name: '批发', isdel: 0 },
    { dictid: 204, kind: enumDictionaryKind.label, name: '投诉', isdel: 0 },
    { dictid: 205, kind: enumDictionaryKind.label, name: '价格敏感', isdel: 0 },
    { dictid: 206, kind: enumDictionaryKind.label, name: 'VIP', isdel: 0 },
    { dictid: 207, kind: enumDictionaryKind.label, name: '已停用标签', isdel: 1 },
    { dictid: 208, kind: enumDictionaryKind.label, name: '待回访', isdel: 0 },
    { dictid: 401, kind: enumDictionaryKind.evaluate, name: '非常满意', isdel: 0 },
  ];

  // Messages and quick replies refer to these files by name, so a renamed file needs the same
  // change there. The number passed to voiceWav is repeated by hand too: 2 in the appdata of
  // voice-hello.wav and 3 in the summary of fast-voice.wav.
  files.put(acc, 'temps', 'earphones.png', productPng());
  files.put(acc, 'temps', 'landscape.png', landscapePng());
  files.put(acc, 'temps', 'voice-hello.wav', voiceWav(2));
  files.put(acc, 'temps', 'voice-short.wav', voiceWav(1));
  files.put(acc, 'temps', 'price-list.pdf', priceListPdf());
  files.put(acc, 'temps', 'clip-cover.png', videoCoverPng());
  // The name comes with the generated video, so the message further down builds its path from
  // video.name instead of a fixed string.
  const video = videoFile();
  files.put(acc, 'temps', video.name, video.file);
  files.put(acc, 'temps', 'fast-welcome.png', productPng());
  files.put(acc, 'temps', 'fast-voice.wav', voiceWav(3));

  // Lets the helpers below reach a session by the visitor's id.
  const sessions = new Map<string, SessionRecord>();
  for (const v of visitors) {
    const app = a.apps[v.app];
    // Finds colleagues only because they were added above. An id that is not among the operators
    // would give a session without an operator.
    const op = v.operator ? a.operator(v.operator) : undefined;
    const start = minutesAgo(v.startedMinutesAgo);
    // The length of the id serves as a number that varies between visitors yet stays the same from
    // run to run.
    files.put(acc, 'avatars', `${v.id}.png`, avatarPng(v.colour, '#fff', v.id.length));
    const s = a.addSession({
      visitorid: v.id,
      accessway: app.accessway,
      status: v.status,
      sessionstarttime: start,
      lastaccesstime: start,
      firstvisittime: minutesAgo(v.startedMinutesAgo + 60 * 24 * 9),
      lastvisittime: start,
      visittimes: v.visits ?? 0,
      visitpages: 2 + (v.id.length % 5),
      lastoperatorid: op?.operatorid ?? 0,
      lastoperator: op?.operatorname ?? '',
      currentoperatorid: op?.operatorid ?? 0,
      currentoperator: op?.operatorname ?? '',
      chatoperatorids: op ? `${op.operatorid}|` : '',
      chatoperators: op ? `${op.operatorname}|` : '',
      nickname: v.nick,
      remarkname: v.remark ?? '',
      openid: v.app === 2 ? `dy_${v.id}` : '',
      appid: app.appid,
      appname: app.nickname,
      avatar: `/Account/${acc}/files/avatars/${v.id}.png`,
      sex: v.sex ?? 0,
      province: v.province ?? '',
      city: v.city ?? '',
      ip: `10.0.${v.id.length}.${v.startedMinutesAgo % 250}`,
      iplocation: `${v.province ?? ''}${v.city ?? ''}`,
      pagerefer: v.app === 0 ? 'https://www.example.com/search?q=无线耳机' : '',
      pagetitle: v.app === 2 ? '抖音企业号主页' : '无线耳机 - Quillet官网',
      chatpagetitle: '产品详情',
      sitename: app.nickname,
      lastgroupid: op?.groupid ?? 0,
      tagid_list: v.tags ?? '',
    });
    sessions.set(v.id, s);
  }

  // A larger number is further back, so each conversation below is written from its largest number
  // to its smallest to run oldest first.
  const at = (m: number): string => minutesAgo(m);
  // The assertion holds because baseAccount creates this operator in every case.
  const demo = a.operator(DEMO_OPERATOR_ID)!;
  // Encodes plain text itself but passes other types through as they are, so a caller sending a
  // picture, voice or video wraps the content in enc. Since `extra` is spread last, it can add
  // fields or replace the time. The id must be one from the visitors table.
  const says = (id: string, minutes: number, text: string, type: number = enumContentType.txt, extra = {}) =>
    a.visitorSays(sessions.get(id)!, type === enumContentType.txt ? enc(text) : text, type, {
      createtime: at(minutes),
      ...extra,
    });
  // The operator's side of says, with the same rule on encoding; the operator is passed in so that
  // colleagues can answer too.
  const answer = (
    op: OperatorAccount,
    id: string,
    minutes: number,
    text: string,
    type: number = enumContentType.txt,
    extra = {},
  ) =>
    a.operatorSays(op, sessions.get(id)!, type === enumContentType.txt ? enc(text) : text, type, {
      createtime: at(minutes),
      ...extra,
    });
  // Adds a line told by the system, such as an accepted or ended chat. Its text is handed over
  // without enc, unlike the text in says and answer.
  const line = (id: string, minutes: number, msgtype: number, text: string, extra = {}) =>
    a.systemLine(sessions.get(id)!, msgtype, text, { createtime: at(minutes), ...extra });

  // 张先生: a pre-sales chat with emoji, a product picture, a voice note and a price list
  line('v-web-zhang', 42, enumMsgType.operatoracceptchat, `客服${demo.operatorname}接待了对话`);
  // Goes to addMessage directly because says and answer have no parameter for the message type.
  // The encoding, time and sender that the helpers take care of are therefore spelled out.
  a.addMessage({
    msgtype: enumMsgType.autoreply,
    visitorid: 'v-web-zhang',
    content: enc('您好，欢迎光临Quillet官网，请问有什么可以帮您？'),
    createtime: at(42),
    sender: demo.operatorid,
    sendername: demo.operatorname,
  });
  says('v-web-zhang', 41, '你好，这款无线耳机有现货吗？[微笑]');
  answer(demo, 'v-web-zhang', 40, '有的，黑色和白色都有现货，今天下单明天就能发货[赞]');
  // A chat picture is JSON holding a bare file name, encoded as a whole. The video and sticker
  // messages below carry full paths under the account's files instead.
  says('v-web-zhang', 38, enc(JSON.stringify({ imageurl: 'earphones.png' })), enumContentType.img);
  says('v-web-zhang', 37, '是这款吗？');
  answer(demo, 'v-web-zhang', 36, '对的，就是这款，支持降噪，续航24小时。');
  answer(demo, 'v-web-zhang', 35, enc(`/Account/${acc}/files/temps/price-list.pdf`), enumContentType.file, {
    other: 'price-list.pdf,1214',
  });
  // The appdata matches the 2 given to voiceWav for this file; change both together.
  says('v-web-zhang', 6, enc('voice-hello.wav'), enumContentType.voice, { appdata: '2' });
  says('v-web-zhang', 5, '批量买10个能便宜点吗[可怜]');

  // 小鱼儿: a returning 抖音 customer who sends a video and a sticker
  line('v-dy-fish', 25, enumMsgType.operatoracceptchat, `客服${demo.operatorname}接待了对话`);
  says('v-dy-fish', 24, '在吗？上次买的耳机左边没声音了[流泪]');
  answer(demo, 'v-dy-fish', 23, '您好，非常抱歉给您带来不便，方便拍个视频看看吗？');
  says(
    'v-dy-fish',
    21,
    enc(
      JSON.stringify({
        video: `/Account/${acc}/files/temps/${video.name}`,
        image: `/Account/${acc}/files/temps/clip-cover.png`,
      }),
    ),
    enumContentType.video,
  );
  says(
    'v-dy-fish',
    20,
    enc(JSON.stringify({ resource_url: `/Account/${acc}/files/temps/landscape.png` })),
    enumContentType.emoji,
  );
  answer(demo, 'v-dy-fish', 19, '收到，我们给您安排换新，请留意快递信息[抱拳]');
  says('v-dy-fish', 3, '好的谢谢，什么时候能寄出？');

  // 刘女士: a short chat with a picture and a rating
  line('v-wap-liu', 12, enumMsgType.operatoracceptchat, `客服${demo.operatorname}接待了对话`);
  says('v-wap-liu', 11, '请问你们周末发货吗');
  answer(demo, 'v-wap-liu', 10, '周末也正常发货的哦[耶]');
  says('v-wap-liu', 9, enc(JSON.stringify({ imageurl: 'landscape.png' })), enumContentType.img);
  // A rating comes from the visitor, so sender is the visitor's id and not an operator's. The
  // score stands in content as bare text, and the written remark goes encoded into `other`.
  a.addMessage({
    msgtype: enumMsgType.scoremsg,
    visitorid: 'v-wap-liu',
    content: '1',
    other: enc('回复很快，态度很好'),
    createtime: at(8),
    sender: 'v-wap-liu',
    sendername: '刘女士',
  });
  says('v-wap-liu', 1, '还有一个问题，可以开发票吗？');

  // the queue
  says('v-web-queue1', 4, '你好，有人吗？');
  says('v-web-queue1', 3, '想咨询一下企业采购[思考]');
  // Waiting visitors have messages but no accepting line and no answer, in keeping with their
  // missing operator.
  says('v-dy-queue2', 2, '直播间那个优惠券怎么用');

  // colleagues' conversations (seen with k4 and through friendly objects)
  const lina = a.operator(1002)!;
  // Both lookups rely on ids 1002 and 1004 in the colleagues table; without them the next lines
  // would fail on undefined.
  const chen = a.operator(1004)!;
  line('v-web-lina', 18, enumMsgType.operatoracceptchat, `客服${lina.operatorname}接待了对话`);
  says('v-web-lina', 17, '发票抬头可以改吗？');
  answer(lina, 'v-web-lina', 16, '可以的，请把新的抬头发给我');
  says('v-web-lina', 7, 'Quillet科技有限公司');
  line('v-wap-chen', 9, enumMsgType.operatoracceptchat, `客服${chen.operatorname}接待了对话`);
  says('v-wap-chen', 8, '订单号 20261220-8812 什么时候到？');
  answer(chen, 'v-wap-chen', 7, '已经在派送中了，预计今天下午送达');

  // ended conversations of the last two days (the recent-sessions call and the visitors tab)
  line('v-web-ended', 180, enumMsgType.operatoracceptchat, `客服${demo.operatorname}接待了对话`);
  says('v-web-ended', 179, '我们公司想批量采购200套，有报价单吗？');
  answer(demo, 'v-web-ended', 178, enc(`/Account/${acc}/files/temps/price-list.pdf`), enumContentType.file, {
    other: 'price-list.pdf,1214',
  });
  answer(demo, 'v-web-ended', 177, '这是报价单，200套以上可以再优惠5%');
  says('v-web-ended', 170, '好的，我们内部商量一下[OK]');
  line('v-web-ended', 168, enumMsgType.visitorendchat, '访客结束了对话');
  // 60 * 20 is 1200 minutes, or 20 hours ago. Subtracting moves forward in time, so the question
  // at 1199 comes a minute after the chat was accepted.
  line('v-dy-ended', 60 * 20, enumMsgType.operatoracceptchat, `客服${demo.operatorname}接待了对话`);
  says('v-dy-ended', 60 * 20 - 1, '包邮吗');
  answer(demo, 'v-dy-ended', 60 * 20 - 2, '全国包邮哦[送心]');
  // The second rating has an empty remark, which gives screens a case with a score alone.
  a.addMessage({
    msgtype: enumMsgType.scoremsg,
    visitorid: 'v-dy-ended',
    content: '2',
    other: '',
    createtime: at(60 * 20 - 5),
    sender: 'v-dy-ended',
    sendername: '橙子不酸',
  });
  line('v-dy-ended', 60 * 20 - 6, enumMsgType.operatorclosechat, `客服${demo.operatorname}结束了对话`);

  // summaries of sessions whose last line is a system line still name their last chat message
  for (const s of sessions.values()) {
    // Skips sessions without a chat message; the script writes none for v-wap-browse.
    if (!s.lastmsg) continue;
    s.lastmsgcontent = s.lastmsg.content;
    s.lastmsgcontenttype = s.lastmsg.contenttype;
  }
  // Set by hand after all messages are in, so that these values stand whatever the counters were
  // before. 张先生 has 2 because he wrote at 6 and 5 minutes, after the last answer at 35; 小鱼儿 has 1
  // for the message at 3 minutes.
  sessions.get('v-web-zhang')!.unread = 2;
  sessions.get('v-dy-fish')!.unread = 1;
  sessions.get('v-wap-liu')!.unread = 1;
  // These visitors are no longer in a chat, so nothing of theirs is shown as waiting to be read.
  for (const id of ['v-web-ended', 'v-dy-ended', 'v-wap-browse']) sessions.get(id)!.unread = 0;

  // The cid is the visitor's id, and appid and tags repeat those of the session, so the customer
  // card and the chat agree. These copies are kept in step by hand.
  a.saveCustomerSeed({
    cid: 'v-web-zhang',
    appid: 'web10001',
    name: '张伟',
    sex: 1,
    age: '35',
    tel: '13800138000',
    province: '广东',
    city: '深圳',
    email: 'zhangwei@example.com',
    remark: '关注降噪耳机，可能批量采购',
    tags: '201,205',
  });
  // Age, phone and email are empty strings here, which shows a card that is only partly filled in.
  a.saveCustomerSeed({
    cid: 'v-dy-fish',
    appid: 'dy77801',
    name: '老客户-小鱼',
    sex: 2,
    age: '',
    tel: '',
    province: '浙江',
    city: '杭州',
    email: '',
    remark: '2025年买过两次',
    tags: '202',
  });

  // The quick replies name files stored above, and the leave messages need colleague 1002, so both
  // come after those steps.
  seedFastReplies(a);
  seedLeaveMessages(a);
  return a;
}

function seedFastReplies(a: Account): void {
  // An item belongs to the type whose id equals its groupid; type 14 has no items, for the empty
  // case. Some seq values are equal on purpose of the data: types 12 and 13 share 2, as do items
  // 102 and 101, so ordering by seq alone does not settle their places. Content is not passed
  // through enc, and media items hold just a file name from temps. The picture-and-text item 120
  // leaves content empty and uses summary, contentlink, contenttitle and coverimage.
  a.companyReplies = {
    ReplyTypeList: [
      { id: 11, gname: '常用问候', seq: 1 },
      { id: 12, gname: '售后处理', seq: 2 },
      { id: 13, gname: '活动推广', seq: 2 },
      { id: 14, gname: '暂无内容', seq: 9 },
    ],
    ReplyItemList: [
      {
        id: 105,
        groupid: 11,
        seq: 1,
        title: '欢迎语',
        contenttype: enumContentType.txt,
        content: '您好，欢迎光临，请问有什么可以帮您？',
        summary: '',
        contentlink: '',
        contenttitle: '',
        coverimage: '',
      },
      {
        id: 102,
        groupid: 11,
        seq: 2,
        title: '稍等',
        contenttype: enumContentType.txt,
        content: '好的，请您稍等，我这边马上为您查询&lt;预计1分钟&gt;',
        summary: '',
        contentlink: '',
        contenttitle: '',
        coverimage: '',
      },
      {
        id: 101,
        groupid: 11,
        seq: 2,
        title: '结束语',
        contenttype: enumContentType.txt,
        content: '感谢您的咨询，祝您生活愉快！[玫瑰]',
        summary: '',
        contentlink: '',
        contenttitle: '',
        coverimage: '',
      },
      {
        id: 110,
        groupid: 12,
        seq: 1,
        title: '退换货流程图',
        contenttype: enumContentType.img,
        content: 'fast-welcome.png',
        summary: '',
        contentlink: '',
        contenttitle: '',
        coverimage: '',
      },
      {
        id: 111,
        groupid: 12,
        seq: 2,
        title: '售后语音说明',
        contenttype: enumContentType.voice,
        content: 'fast-voice.wav',
        summary: '3',
        contentlink: '',
        contenttitle: '',
        coverimage: '',
      },
      {
        id: 112,
        groupid: 12,
        seq: 3,
        title: '保修政策',
        contenttype: enumContentType.txt,
        content: '产品享受一年质保，人为损坏除外。',
        summary: '',
        contentlink: '',
        contenttitle: '',
        coverimage: '',
      },
      {
        id: 120,
        groupid: 13,
        seq: 1,
        title: '新品首发活动',
        contenttype: enumContentType.imgtxt,
        content: '',
        summary: '新品降噪耳机限时优惠，前100名立减50元',
        contentlink: 'https://www.example.com/promo',
        contenttitle: '新品首发 限时优惠',
        coverimage: 'fast-welcome.png',
      },
      {
        id: 121,
        groupid: 13,
        seq: 2,
        title: '产品说明书',
        contenttype: enumContentType.file,
        content: 'price-list.pdf',
        summary: '',
        contentlink: '',
        contenttitle: '',
        coverimage: '',
      },
    ],
  };
  // Kept per operator, so colleagues start without personal replies. The ids differ from those of
  // the company's types and items, which keeps the two sets apart when they are shown together.
  a.personalReplies.set(DEMO_OPERATOR_ID, {
    ReplyTypeList: [
      { id: 21, gname: '我的常用', seq: 1 },
      { id: 22, gname: '发货相关', seq: 2 },
    ],
    ReplyItemList: [
      {
        id: 201,
        groupid: 21,
        seq: 1,
        title: '您好',
        contenttype: enumContentType.txt,
        content: '您好，我是客服小演，很高兴为您服务[微笑]',
        summary: '',
        contentlink: '',
        contenttitle: '',
        coverimage: '',
      },
      {
        id: 202,
        groupid: 21,
        seq: 2,
        title: '转人工说明',
        contenttype: enumContentType.txt,
        content: '这个问题我帮您转给专业同事处理，请稍候。',
        summary: '',
        contentlink: '',
        contenttitle: '',
        coverimage: '',
      },
      {
        id: 203,
        groupid: 22,
        seq: 1,
        title: '发货时间',
        contenttype: enumContentType.txt,
        content: '下午4点前下单当天发货，4点后次日发货。',
        summary: '',
        contentlink: '',
        contenttitle: '',
        coverimage: '',
      },
      {
        id: 204,
        groupid: 22,
        seq: 2,
        title: '包装图片',
        contenttype: enumContentType.img,
        content: 'fast-welcome.png',
        summary: '',
        contentlink: '',
        contenttitle: '',
        coverimage: '',
      },
    ],
  });
}

/**
 * Ten texts are cycled against eight names. The same pair would return only after 40 messages, so
 * the 34 made below all differ in text or name.
 */
const lmTexts = [
  '你好，我想咨询一下企业批量采购的价格，请尽快联系我，电话13900001111',
  '耳机充不进电了，怎么办？',
  '下单后能修改收货地址吗',
  '请问有没有线下门店可以体验',
  '发票一直没收到[流泪]',
  '想做你们的代理商，请联系我',
  '包装破损了，要求换货',
  '优惠券领了用不了',
  '晚上几点之前下单当天能发货？',
  '蓝牙连接不上手机[抓狂]',
];
const lmNames = ['王女士', '李先生', '访客2231', '抖音用户_小雨', '陈经理', '访客9087', '周同学', '吴阿姨'];

/**
 * Derives each message from its index by remainders, so apart from the times every run gives the
 * same data. It needs operator 1002 and therefore works on the full demo account, not on the one
 * from baseAccount.
 */
function seedLeaveMessages(a: Account): void {
  const demo = a.operator(DEMO_OPERATOR_ID)!;
  const lina = a.operator(1002)!;
  for (let i = 0; i < 34; i++) {
    // The remainder by 3 also decides status and avatar below: index 1 is from the phone site and
    // has status 1, index 3 is from the website and has no avatar.
    const app = a.apps[i % 3];
    // spread over the last 40 days, newest first in id order reversed
    const minutes = 25 + i * 60 * 27 + (i % 4) * 13;
    // A higher index is older, because the step of 27 hours outweighs the added offset of at most
    // 39 minutes. Index 0 is 25 minutes old; index 33 is 25 + 53460 + 13 = 53498 minutes old,
    // about 37 days.
    const createtime = formatTime(new Date(Date.now() - minutes * 60_000));
    // Of the 34 messages, 11 get status 1. Indexes 3, 7, 11 and so on, 8 in all, go to 李娜 and the
    // other 26 to the demo operator.
    const lm = a.addLeaveMessage(
      {
        sessionid: 8000 + i,
        visitorid: `lm-visitor-${i}`,
        appid: app.appid,
        appname: app.nickname,
        nickname: lmNames[i % lmNames.length],
        avatar: i % 3 === 0 ? '' : `/Account/${a.accountid}/files/avatars/v-web-zhang.png`,
        message: lmTexts[i % lmTexts.length],
        status: i % 3 === 1 ? 1 : 0,
        lmoperatorid: i % 4 === 3 ? lina.operatorid : demo.operatorid,
      },
      createtime,
    );
    // Every message with status 1 gets this reply, as does every fifth one: 16 messages in all,
    // leaving 18 without notes. The demo operator signs it even where the message is assigned to
    // 李娜, as at index 7.
    if (i % 3 === 1 || i % 5 === 0) {
      a.addNote(lm, {
        msgtype: 2,
        content: enc('您好，已收到您的留言，我们会尽快处理[微笑]'),
        operatorid: demo.operatorid,
        operatorname: demo.operatorname,
        createtime,
      });
    }
    // Index 10 meets all the conditions and so gets four notes, of types 2, 5, 1 and 3. They carry
    // the message's own time, which leaves the order of adding as the only thing that tells their
    // sequence.
    if (i % 5 === 0) {
      a.addNote(lm, {
        msgtype: 5,
        content: enc('内部备注：已转给售后组跟进'),
        operatorid: lina.operatorid,
        operatorname: lina.operatorname,
        createtime,
      });
      // Has no operator fields, unlike the other notes. The picture is given as a full path under
      // the account's files, not as a bare name.
      a.addNote(lm, {
        msgtype: 1,
        contenttype: enumContentType.img,
        content: enc(JSON.stringify({ imageurl: `/Account/${a.accountid}/files/temps/earphones.png` })),
        createtime,
      });
    }
    // Added last so that it follows any reply. It has no content; the type and the operator carry
    // the information.
    if (lm.status === 1) {
      a.addNote(lm, {
        msgtype: 3,
        content: '',
        operatorid: demo.operatorid,
        operatorname: demo.operatorname,
        createtime,
      });
    }
  }
}
