// Named starting states: "demo" (the full demo account), "empty" (the demo operator with
// nothing to do), "busy" (the demo account plus one conversation of 5 000 messages).
import type { Simulator } from '../context';
import { enumContentType, enumVisitorStatus } from '../codes';
import { enc, type Account } from '../state/account';
import { formatTime } from '../time';
import { baseAccount, baseFiles, demoAccount, DEMO_OPERATOR_ID } from './demo';

/**
 * buildScenario has no case for "demo": it is the default branch, so an unknown name also yields
 * the demo account. A new name needs its own case there.
 */
export const scenarioNames = ['demo', 'empty', 'busy'];

export const BUSY_VISITOR = 'v-busy';

function busy(sim: Simulator): Account {
  const a = demoAccount(sim.options, sim.files);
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
  // Messages are 20 seconds apart, so the conversation spans about 27.8 hours and the last one (i
  // = 4999) is dated 20 seconds before now.
  const start = Date.now() - 5000 * 20_000;
  for (let i = 0; i < 5000; i++) {
    const createtime = formatTime(new Date(start + i * 20_000));
    const text = enc(`第${i + 1}条消息 [微笑] 这是一段用来测量长对话的文字`);
    // Even turns are the visitor's and odd ones the operator's. The last turn is odd, and an
    // operator message clears the unread count, so the session ends with 0 unread.
    if (i % 2 === 0) a.visitorSays(s, text, enumContentType.txt, { createtime });
    else a.operatorSays(demo, s, text, enumContentType.txt, { createtime });
  }
  return a;
}

export function buildScenario(name: string, sim: Simulator): Account[] {
  switch (name) {
    case 'empty': {
      const a = baseAccount(sim.options);
      baseFiles(a, sim.files);
      return [a];
    }
    case 'busy':
      return [busy(sim)];
    default:
      return [demoAccount(sim.options, sim.files)];
  }
}
