import { describe, expect, test, vi } from 'vitest';
import { Traffic } from '../../simulator/traffic';
import { harness, OACTION } from './helpers';

describe('live traffic', () => {
  test('a long run keeps the world sound: visitors arrive and leave, the queue stays short, marks only grow', async () => {
    const h = await harness({ traffic: 'fast' });
    const traffic = new Traffic(h.sim);
    const a = h.sim.demo();
    const before = a.sessions.size;
    let last = a.ticks;
    for (let i = 0; i < 400; i++) {
      traffic.step();
      expect(a.ticks).toBeGreaterThanOrEqual(last);
      last = a.ticks;
      expect([...a.sessions.values()].filter((s) => s.status === 1).length).toBeLessThanOrEqual(5);
    }
    expect(a.sessions.size).toBeGreaterThan(before);
    expect(a.messages.some((m) => m.msgtype === 17)).toBe(true);
    expect(a.messages.some((m) => m.msgtype === 10)).toBe(true);
    // every message record is in ticks order, as paging needs
    expect(a.messages.every((m, i) => i === 0 || m.ticks > a.messages[i - 1].ticks)).toBe(true);
    traffic.stop();
  });

  test('the visitor answers the operator after a short delay; with traffic off nobody answers', async () => {
    const h = await harness({ traffic: 'fast' });
    new Traffic(h.sim);
    const a = h.sim.demo();
    const count = () => a.messages.filter((m) => m.visitorid === 'v-wap-liu' && m.msgtype === 1).length;
    const before = count();
    await h.act(OACTION, 'sendmsg', {
      visitorid: 'v-wap-liu',
      clientmsgid: 't1',
      content: '可以开发票',
      contenttype: 0,
    });
    await vi.waitFor(() => expect(count()).toBe(before + 1), { timeout: 3000, interval: 50 });

    h.sim.options.traffic = 'off';
    await h.act(OACTION, 'sendmsg', {
      visitorid: 'v-wap-liu',
      clientmsgid: 't2',
      content: '还在吗',
      contenttype: 0,
    });
    await new Promise((r) => setTimeout(r, 2000));
    expect(count()).toBe(before + 1);
  });
});
