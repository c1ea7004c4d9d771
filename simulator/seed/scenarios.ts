// Named starting states: "demo" (the full demo account), "empty" (the demo operator with
// nothing to do), "busy" (the demo account plus one conversation of 5 000 messages), "crowded" (the
// demo account plus 5 000 live conversations of 10 messages each).
import type { Simulator } from '../context';
import { enumContentType, enumVisitorStatus } from '../codes';
import { enc, type Account } from '../state/account';
import { formatTime } from '../time';
import { baseAccount, baseFiles, demoAccount, DEMO_OPERATOR_ID } from './demo';

/**
 * "demo" has no case of its own in buildScenario and is reached through its default, so a name
 * added here without a case would give the demo account.
 */
export const scenarioNames = ['demo', 'empty', 'busy', 'crowded'];

/**
 * Message texts as the demo's traffic writes them: about a third with a face shortcode, some with
 * markup or an entity, the rest plain.
 */
export const TEXT_MIX = [
  '你好，请问这个有货吗',
  '有人吗[可怜]',
  '多久能发货？',
  '订单号 20240510-8831，麻烦查一下物流',
  '好的[赞][赞]',
  '可以开发票吗',
  '<b>加急</b> 今天能发货吗',
  '支持七天无理由退换[微笑]',
  '颜色有几种？',
  '尺码 S &amp; M 都有吗',
  '我再看看[思考]',
  '下午4点前下单当天发货',
];

/**
 * Together 50 000 messages; the start time in crowded() is worked out from these two, so they can
 * change freely.
 */
export const CROWDED_SESSIONS = 5000;
export const CROWDED_MESSAGES = 10;

export const BUSY_VISITOR = 'v-busy';

/**
 * Adds one long conversation on top of the demo account, with the demo operator as its current and
 * last operator.
 */
function busy(sim: Simulator): Account {
  const a = demoAccount(sim.options, sim.files);
  // The "!" relies on demoAccount having created this operator; everything below is tied to it.
  const demo = a.operator(DEMO_OPERATOR_ID)!;
  const s = a.addSession({
    visitorid: BUSY_VISITOR,
    status: enumVisitorStatus.chat,
    nickname: '话很多的访客',
    currentoperatorid: demo.operatorid,
    currentoperator: demo.operatorname,
    lastoperatorid: demo.operatorid,
    lastoperator: demo.operatorname,
    chatoperatorids: `${demo.operatorid}|`,
    chatoperators: `${demo.operatorname}|`,
  });
  // 5000 steps of 20 s are 100 000 s, nearly 28 hours. The last message, i = 4999, falls 20 s
  // before now, so none lies in the future.
  const start = Date.now() - 5000 * 20_000;
  for (let i = 0; i < 5000; i++) {
    const createtime = formatTime(new Date(start + i * 20_000));
    const text = enc(`第${i + 1}条消息 [微笑] 这是一段用来测量长对话的文字`);
    // Even numbers are the visitor's and odd ones the operator's, so the conversation ends with an
    // operator's message.
    if (i % 2 === 0) a.visitorSays(s, text, enumContentType.txt, { createtime });
    else a.operatorSays(demo, s, text, enumContentType.txt, { createtime });
  }
  return a;
}

function crowded(sim: Simulator): Account {
  const a = demoAccount(sim.options, sim.files);
  const demo = a.operator(DEMO_OPERATOR_ID)!;
  // One second for each message: 50 000 s, close to 14 hours, ending one second before now.
  const start = Date.now() - CROWDED_SESSIONS * CROWDED_MESSAGES * 1000;
  // Counts across all sessions and is never reset, so times keep rising from one session to the
  // next. It also shifts the texts: session 0 starts at TEXT_MIX[0], session 1 at n = 10 with
  // entry 10, session 2 at n = 20 with entry 8.
  let n = 0;
  for (let i = 0; i < CROWDED_SESSIONS; i++) {
    const s = a.addSession({
      visitorid: `v-crowd-${i}`,
      status: enumVisitorStatus.chat,
      nickname: `访客${i + 1}`,
      currentoperatorid: demo.operatorid,
      currentoperator: demo.operatorname,
      lastoperatorid: demo.operatorid,
      lastoperator: demo.operatorname,
      chatoperatorids: `${demo.operatorid}|`,
      chatoperators: `${demo.operatorname}|`,
    });
    for (let k = 0; k < CROWDED_MESSAGES; k++, n++) {
      const createtime = formatTime(new Date(start + n * 1000));
      const text = enc(TEXT_MIX[n % TEXT_MIX.length]);
      if (k % 2 === 0) a.visitorSays(s, text, enumContentType.txt, { createtime });
      else a.operatorSays(demo, s, text, enumContentType.txt, { createtime });
    }
  }
  return a;
}

/**
 * Builds only the chosen state, on each call anew. The accounts' files go into sim.files along the
 * way, so that store must exist before this is called.
 */
export function buildScenario(name: string, sim: Simulator): Account[] {
  switch (name) {
    case 'empty': {
      const a = baseAccount(sim.options);
      baseFiles(a, sim.files);
      return [a];
    }
    case 'busy':
      return [busy(sim)];
    case 'crowded':
      return [crowded(sim)];
    // Takes "demo" and also any name not listed above.
    default:
      return [demoAccount(sim.options, sim.files)];
  }
}
