/*
 * Tests the two ways a client learns the state of its account: the initial load in pages, and
 * polling for what changed since the marks it holds. Both rest on ticks, a number that grows with
 * the account's changes and serves as the cursor. The conversation tests build on this: they note
 * the ticks, run an action, then poll from there and see just the messages and sessions it
 * produced. Content is compared in its percent-encoded form, or decoded first where it carries
 * JSON.
 */
import { describe, expect, test } from 'vitest';
import { harness, LOAD, OACTION, SYNCH, type Harness, type Envelope } from './helpers';

type Rec = Record<string, any>;

/**
 * Reads pages until one is shorter than maxcount, using the ticks of the last record as the next
 * begin. That works only if begin is exclusive and no two records share a ticks value; otherwise
 * records would repeat or be skipped at a page border.
 */
async function loadAll(
  h: Harness,
  act: 'loadsessions' | 'loadmsgs',
  end: string,
  maxcount: number,
): Promise<Rec[][]> {
  const pages: Rec[][] = [];
  let begin = '0';
  for (;;) {
    const r = await h.act(LOAD, act, { beginticks: begin, endticks: end, maxcount });
    expect(r.IsError).toBe(false);
    pages.push(r.Data);
    // This has to come before the next line, since an empty page has no last record to read ticks
    // from.
    if (r.Data.length < maxcount) return pages;
    begin = String(r.Data[r.Data.length - 1].ticks);
  }
}

/**
 * The marks may come from an earlier poll's Data, which carries the same three names, so answers
 * can be chained.
 */
const poll = (h: Harness, marks: Rec) =>
  h.act(SYNCH, 'synch', { ticks: marks.ticks, sticks: marks.sticks, mticks: marks.mticks });

describe('initial load', () => {
  test('pages sessions and messages by ticks, ascending, without gaps or repeats', async () => {
    const h = await harness();
    const { loginticks, msgticks } = h.session.Data;
    for (const [act, end] of [
      ['loadsessions', loginticks],
      ['loadmsgs', msgticks],
    ] as const) {
      // One large page serves as the reference: pages of 3 must give the same ticks in the same
      // order.
      const whole = (await loadAll(h, act, end, 1000)).flat();
      const paged = await loadAll(h, act, end, 3);
      expect(paged.every((p) => p.length <= 3)).toBe(true);
      const flat = paged.flat();
      expect(flat.map((r) => r.ticks)).toEqual(whole.map((r) => r.ticks));
      // Strictly greater, so a record repeated at a page border fails here as well as one out of
      // order.
      expect(flat.every((r, i) => i === 0 || r.ticks > flat[i - 1].ticks)).toBe(true);
      expect(flat.every((r) => r.ticks <= Number(end))).toBe(true);
    }
  });

  test('the load holds the queue, live conversations and browsing visitors, not ended ones', async () => {
    const h = await harness();
    // Just the first page is taken, which is the whole load as long as there are fewer than 500
    // sessions.
    const [sessions] = await loadAll(h, 'loadsessions', h.session.Data.loginticks, 500);
    const byId = new Map(sessions.map((s) => [s.visitorid, s.status]));
    expect(byId.get('v-web-queue1')).toBe(1);
    expect(byId.get('v-web-zhang')).toBe(2);
    expect(byId.get('v-wap-browse')).toBe(0);
    expect(byId.has('v-web-ended')).toBe(false);
  });

  test('a page of exactly maxcount is followed by an empty page', async () => {
    const h = await harness({ scenario: 'empty' });
    const a = h.sim.demo();
    for (let i = 0; i < 4; i++) a.addSession({ visitorid: `q${i}` });
    // The end is read after the sessions were added, so that they lie within the range. With 4
    // sessions and pages of 2, the second page is full and the client cannot know it was the last;
    // it takes a third, empty page to stop.
    const pages = await loadAll(h, 'loadsessions', String(a.ticks), 2);
    expect(pages.map((p) => p.length)).toEqual([2, 2, 0]);
  });
});

describe('polling', () => {
  test('returns exactly what changed since the marks sent, and marks only grow', async () => {
    const h = await harness();
    // Sessions and messages have separate marks: ticks and sticks start from loginticks, mticks
    // from msgticks.
    const start = {
      ticks: h.session.Data.loginticks,
      sticks: h.session.Data.loginticks,
      mticks: h.session.Data.msgticks,
    };
    const quiet = await poll(h, start);
    expect(quiet.Data).toMatchObject({ sessions: [], msgs: [] });
    // With nothing new, the mark comes back as it was sent.
    expect(quiet.Data.jticks).toBe(Number(start.ticks));

    const sent = await h.act(OACTION, 'sendmsg', {
      visitorid: 'v-web-zhang',
      clientmsgid: 'c-1',
      content: '好的[微笑]',
      contenttype: 0,
      appid: 'web10001',
    });
    expect(sent.IsError).toBe(false);
    const next = await poll(h, quiet.Data);
    expect(next.Data.msgs).toHaveLength(1);
    expect(next.Data.msgs[0]).toMatchObject({
      clientmsgid: 'c-1',
      msgtype: 2,
      contenttype: 0,
      content: encodeURIComponent('好的[微笑]'),
      sender: 1001,
    });
    expect(next.Data.sessions.map((s: Rec) => s.visitorid)).toEqual(['v-web-zhang']);
    // The operator's own message becomes the session's last one and leaves nothing unread.
    expect(next.Data.sessions[0]).toMatchObject({ unread: 0, lastmsg: { clientmsgid: 'c-1' } });
    expect(next.Data.jticks).toBeGreaterThan(quiet.Data.jticks);
    expect(Number(next.Data.mticks)).toBeGreaterThan(Number(quiet.Data.mticks));

    // the same marks give the same answer; the new marks give nothing
    expect((await poll(h, quiet.Data)).Data.msgs.map((m: Rec) => m.msgid)).toEqual([next.Data.msgs[0].msgid]);
    // Polling changes nothing by itself: what is returned depends on the marks sent, so a client
    // that lost an answer can ask again.
    expect((await poll(h, next.Data)).Data).toMatchObject({ sessions: [], msgs: [] });
  });

  test('a send repeated with the same client id is one message', async () => {
    const h = await harness();
    const fields = {
      visitorid: 'v-web-zhang',
      clientmsgid: 'dup-1',
      content: 'x',
      contenttype: 0,
      appid: 'web10001',
    };
    const a = await h.act(OACTION, 'sendmsg', fields);
    const b = await h.act(OACTION, 'sendmsg', fields);
    // The repeat is answered as a success with the first msgid, so a client may safely resend
    // after a timeout.
    expect(b.Data.msgid).toBe(a.Data.msgid);
    expect(h.sim.demo().messages.filter((m) => m.clientmsgid === 'dup-1')).toHaveLength(1);
  });

  // Each row has one bad field: an unknown visitor, empty content, or a content type that is not
  // accepted.
  test.each([
    [{ visitorid: 'nobody', content: 'x', contenttype: 0 }, 'visitorid error'],
    [{ visitorid: 'v-web-zhang', content: '', contenttype: 0 }, 'content error'],
    [{ visitorid: 'v-web-zhang', content: 'x', contenttype: 42 }, 'contenttype error'],
  ])('sendmsg refuses %o with %s', async (fields, key) => {
    const h = await harness();
    expect(await h.act(OACTION, 'sendmsg', fields)).toMatchObject({ IsError: true, Msg: key });
  });
});

describe('conversation actions produce the messages the app applies', () => {
  // Takes the account's ticks before the action and uses them for all three marks, so the poll
  // returns what the action caused and none of the seeded data. The poll is made with h.session,
  // which must still be signed in after run.
  async function changes(
    h: Harness,
    run: () => Promise<Envelope>,
  ): Promise<{ answer: Envelope; msgs: Rec[]; sessions: Rec[] }> {
    const from = String(h.sim.demo().ticks);
    const answer = await run();
    const p = await poll(h, { ticks: from, sticks: from, mticks: from });
    return { answer, msgs: p.Data.msgs, sessions: p.Data.sessions };
  }

  test('accepting a waiting visitor: status change (type 9) with the operator, then a line', async () => {
    const h = await harness();
    const { answer, msgs, sessions } = await changes(h, () =>
      h.act(OACTION, 'acceptchat', { visitorid: 'v-web-queue1' }),
    );
    expect(answer.IsError).toBe(false);
    expect(msgs.map((m) => m.msgtype)).toEqual([9, 11]);
    // The content of a type 9 message is percent-encoded JSON, so it is decoded before it is
    // compared.
    expect(JSON.parse(decodeURIComponent(msgs[0].content))).toEqual({
      operatorid: 1001,
      operatorname: 'demo',
      status: 2,
    });
    expect(sessions[0]).toMatchObject({
      visitorid: 'v-web-queue1',
      status: 2,
      currentoperatorid: 1001,
      chatoperatorids: '1001|',
    });
    // The visitor is in status 2 by now, and one no longer waiting cannot be accepted again.
    expect((await h.act(OACTION, 'acceptchat', { visitorid: 'v-web-queue1' })).Msg).toBe('status error');
  });

  test('closing ends the conversation with a type 8 line', async () => {
    const h = await harness();
    const { msgs, sessions } = await changes(h, () =>
      h.act(OACTION, 'closechat', { visitorid: 'v-web-zhang' }),
    );
    expect(msgs.map((m) => m.msgtype)).toEqual([8]);
    expect(sessions[0].status).toBe(0);
  });

  test('a transfer to an online colleague moves the conversation (type 14); to one away it is refused', async () => {
    const h = await harness();
    const { msgs, sessions } = await changes(h, () =>
      h.act(OACTION, 'transferchat', { visitorid: 'v-web-zhang', target: 1002, remark: '老客户' }),
    );
    expect(msgs[0]).toMatchObject({ msgtype: 14, receiver: 1002, receivername: '李娜' });
    // The new operator is appended to the list of those who took part: '1001|' becomes
    // '1001|1002|'.
    expect(sessions[0]).toMatchObject({ currentoperatorid: 1002, chatoperatorids: '1001|1002|' });
    expect(
      (await h.act(OACTION, 'transferchat', { visitorid: 'v-dy-fish', target: 1003, remark: '' })).Msg,
    ).toBe('status error');
  });

  test('a colleague’s transfer request, then accept and reject', async () => {
    const h = await harness();
    const a = h.sim.demo();
    const lina = a.operator(1002)!;
    const demo = a.operator(1001)!;
    // The colleague has no login here, so the request is made on the account itself and not
    // through a call.
    const request = a.requestTransfer(lina, demo, a.session('v-web-lina')!, '客户要找你');
    expect(request).toMatchObject({ msgtype: 3, contenttype: 0, receiver: 1001 });
    expect(JSON.parse(decodeURIComponent(request.other))).toMatchObject({
      transferrequest: 1,
      sessionid: String(a.session('v-web-lina')!.sessionid),
      visitorid: 'v-web-lina',
      fromoperatorid: 1002,
      remark: '客户要找你',
    });
    // One unknown id makes the whole list fail. The request for the valid id must survive that,
    // since the accept below still succeeds with it.
    const sid = String(a.session('v-web-lina')!.sessionid);
    expect((await h.act(OACTION, 'accepttransfer', { sessionids: `${sid},777` })).Msg).toBe(
      'sessionids error',
    );
    const { answer, msgs, sessions } = await changes(h, () =>
      h.act(OACTION, 'accepttransfer', { sessionids: sid }),
    );
    expect(answer.IsError).toBe(false);
    expect(msgs[0]).toMatchObject({ msgtype: 14, receiver: 1001, visitorid: 'v-web-lina' });
    expect(sessions[0]).toMatchObject({ currentoperatorid: 1001, lastoperatorid: 1001 });
    // handled once only
    expect((await h.act(OACTION, 'accepttransfer', { sessionids: sid })).IsError).toBe(true);

    a.requestTransfer(a.operator(1004)!, demo, a.session('v-wap-chen')!);
    // A rejection tells the asking colleague with a type 3 message and leaves the conversation
    // with them.
    const chen = String(a.session('v-wap-chen')!.sessionid);
    const rejected = await changes(h, () => h.act(OACTION, 'rejecttransfer', { sessionids: chen }));
    expect(rejected.msgs[0]).toMatchObject({ msgtype: 3, receiver: 1004 });
    expect(a.session('v-wap-chen')!.currentoperatorid).toBe(1004);
  });

  test('status changes reach colleagues as type 10 with the status text', async () => {
    const h = await harness();
    const { msgs } = await changes(h, () => h.act(OACTION, 'changestatus', { status: 2 }));
    // The list must hold this one message and nothing else; the number 2 arrives as the text '2'.
    expect(msgs).toEqual([expect.objectContaining({ msgtype: 10, sender: 1001, content: '2' })]);
    expect((await h.act(OACTION, 'changestatus', { status: 7 })).Msg).toBe('status error');
  });
});
