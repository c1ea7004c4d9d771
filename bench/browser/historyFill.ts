// A history to search, written through the app's own writer: the same records whether the browser
// harness writes them into the app's worker or Node writes them into the same engine in memory.
import { baseSettings } from '@/config/settings';
import { messageData } from '@/data/dbData';
import type { BindValue, Row } from '@/platform/sqlite';
import { rng } from '../rng';

export interface Scope {
  accountID: number;
  operatorID: number;
}

export function select(sql: string, values: BindValue[] = []): Promise<Row[]> {
  return new Promise((done, fail) => messageData.helper!.select(sql, values, (rows) => done(rows), fail));
}

export interface Fill {
  from: number;
  to: number;
  sessions: number;
  texts: readonly string[];
  /** written `fixedHits` times among the first messages */
  fixed: string;
  fixedHits: number;
}

/**
 * Grows the history from `from` to `to` messages over `sessions` sessions (about 40% the operator's),
 * through saveSession and saveMessage, a tick of 20 000 at a time.
 */
export async function growHistory(scope: Scope, fill: Fill): Promise<void> {
  baseSettings.update({ operatorID: scope.operatorID, accountID: scope.accountID });
  const random = rng(20240501);
  const ids: string[] = [];
  for (let i = 0; i < fill.sessions; i++) {
    const own = random() < 0.4;
    ids.push(`hv-${i}`);
    messageData.saveSession({
      visitorid: `hv-${i}`,
      status: 0,
      nickname: ['张先生', '李女士', '王小明', "O'Neil", '刘女士', '老客户-小鱼'][i % 6],
      remarkname: '',
      appname: 'Quillet官网',
      currentoperatorid: own ? scope.operatorID : scope.operatorID + 1,
      lastmsgtime: '2025-01-01 00:00:00',
    });
  }
  await select('SELECT 1');
  const pick = rng(fill.from + 1);
  const { texts } = fill;
  for (let j = fill.from; j < fill.to; j += 20_000) {
    for (let k = j; k < Math.min(fill.to, j + 20_000); k++) {
      const text =
        k < fill.fixedHits * 997 && k % 997 === 0 ? fill.fixed : texts[Math.floor(pick() * texts.length)];
      messageData.saveMessage({
        msgid: String(10_000_000 + k),
        visitorid: ids[Math.floor(pick() * ids.length)],
        msgtype: 1,
        contenttype: 0,
        content: encodeURIComponent(text),
        createtime: '2025-01-01 00:00:00',
        ticks: 1_000_000 + k,
      });
    }
    await select('SELECT 1');
  }
  const counted = await select('SELECT count(*) AS c FROM message');
  if (Number(counted[0].c) < fill.to) throw new Error(`stored ${String(counted[0].c)} of ${fill.to}`);
}
