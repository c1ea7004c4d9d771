/*
 * Drives the simulated visitors and colleagues and checks that the account stays consistent while
 * they act. Most tests call step() themselves, so hundreds of steps pass without waiting; the test
 * of a visitor's reply waits in real time instead. The transfer test also fakes the date and seeds
 * the random numbers, which makes its run repeatable.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { enumVisitorStatus } from '../../simulator/codes';
import { DEMO_OPERATOR_ID } from '../../simulator/seed/demo';
import { Traffic } from '../../simulator/traffic';
import { prng } from '../unit/reliability/record';
import { harness, OACTION } from './helpers';

// Without this, a fake date or a seeded Math.random would leak into the next test, even after a
// failure.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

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
      // Status 1 is a visitor waiting in the queue. The limit is checked after each step, not just
      // at the end.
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
    // Creating the object is enough for replies: no step is called, yet the visitor answers a
    // sendmsg.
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

    // The option is changed on the running simulator, so it must be read anew for each message.
    h.sim.options.traffic = 'off';
    await h.act(OACTION, 'sendmsg', {
      visitorid: 'v-wap-liu',
      clientmsgid: 't2',
      content: '还在吗',
      contenttype: 0,
    });
    // A missing reply can only be shown by waiting; the count must still be one above the start.
    await new Promise((r) => setTimeout(r, 2000));
    expect(count()).toBe(before + 1);
  });

  test.each([1, 2, 3])(
    'a signed-in demo operator is asked to take a conversation over within two minutes, then now and then (world %i)',
    async (seed) => {
      const start = Date.parse('2026-05-10T09:00:00+08:00');
      // Just Date is faked. Real timers keep running, so the awaited requests below can finish.
      vi.useFakeTimers({ toFake: ['Date'], now: start });
      // the world's chances from a seed, so each run of this test walks the same steps
      vi.spyOn(Math, 'random').mockImplementation(prng(seed));
      const h = await harness({ traffic: 'normal' });
      const traffic = new Traffic(h.sim);
      const a = h.sim.demo();
      // nobody else is chatting: the request must not wait for a colleague's conversation
      for (const s of a.sessions.values())
        if (s.status === enumVisitorStatus.chat && s.currentoperatorid !== DEMO_OPERATOR_ID) a.visitorEnds(s);
      const mine = () => [...a.transfers.values()].filter((t) => t.tooperatorid === DEMO_OPERATOR_ID);
      let elapsed = 0;
      // Moves the clock in 8-second steps, with one traffic step at each. elapsed lives outside,
      // so a later call goes on where the last one stopped: the first call makes 16 steps, from 0
      // to 120,000 ms, and leaves elapsed at 128,000.
      const runUntil = (ms: number, each: () => void = () => {}) => {
        for (; elapsed <= ms; elapsed += 8_000) {
          vi.setSystemTime(start + elapsed);
          traffic.step();
          each();
        }
      };

      runUntil(2 * 60_000);
      expect(mine()).toHaveLength(1);
      const [first] = mine();
      const s = a.session(first.visitorid)!;
      expect(s.status).toBe(enumVisitorStatus.chat);
      expect(s.currentoperatorid).toBe(first.fromoperatorid);

      // left unanswered, they never pile up past a few; answered, more keep coming
      let asked = new Set(mine().map((t) => t.sessionid));
      // Open requests are collected at every step, since one may be gone again by the end. The set
      // counts different sessions, not requests.
      runUntil(40 * 60_000, () => {
        expect(mine().length).toBeLessThanOrEqual(3);
        for (const t of mine()) asked.add(t.sessionid);
      });
      expect(asked.size).toBeGreaterThanOrEqual(3);
      await h.act(OACTION, 'rejecttransfer', {
        sessionids: mine()
          .map((t) => t.sessionid)
          .join(','),
      });
      expect(mine()).toHaveLength(0);
      asked = new Set();
      runUntil(60 * 60_000, () => mine().forEach((t) => asked.add(t.sessionid)));
      expect(asked.size).toBeGreaterThanOrEqual(1);

      // signed out, nobody asks
      const open = mine().map((t) => t.sessionid);
      if (open.length) await h.act(OACTION, 'rejecttransfer', { sessionids: open.join(',') });
      h.sim.logins.clear();
      runUntil(80 * 60_000);
      expect(mine()).toHaveLength(0);
      traffic.stop();
    },
  );
});
