/*
 * Drives the simulator's /__sim/ control routes and checks their effect on the client API. Each
 * test builds its own harness, changes the simulator through control(), then makes ordinary client
 * calls with h.act, h.raw or fetch and compares the answers. Order matters throughout: a fault
 * must be armed before the call it should hit, and poll cursors must be read before the records
 * they should reveal. Faults, queued records and the request log all live in the simulator, so
 * later steps of a test depend on what earlier ones used up.
 */
import { describe, expect, test } from 'vitest';
import { harness, OACTION, SYNCH } from './helpers';

/**
 * Goes through inject, so control calls work whether or not the app listens on a port. GET and
 * DELETE callers pass undefined as payload to reach the fourth argument.
 */
const control = (
  h: Awaited<ReturnType<typeof harness>>,
  path: string,
  payload?: object,
  method: 'POST' | 'GET' | 'DELETE' = 'POST',
) => h.app.inject({ method, url: `/__sim/${path}`, payload: payload as Record<string, unknown> });

describe('faults', () => {
  test('the next N calls of an endpoint or an act fail as asked, then calls work again', async () => {
    const h = await harness();
    // All three faults are armed up front and count down separately: two by act name, one by
    // endpoint path.
    expect((await control(h, 'fail', { target: 'synch', count: 2, mode: 'http500' })).statusCode).toBe(200);
    await control(h, 'fail', { target: 'sendmsg', count: 1, mode: 'error', key: 'repeat log' });
    await control(h, 'fail', { target: 'API/Client/synchcommon.ashx', count: 1, mode: 'notjson' });

    // A function rather than a stored promise, so each use sends a new request and uses up one
    // count: 500, 500, then a normal answer.
    const synch = () => h.raw(SYNCH, { act: 'synch', operatorid: 1001, uuid: h.session.Data.uuid });
    expect((await synch()).statusCode).toBe(500);
    expect((await synch()).statusCode).toBe(500);
    expect((await synch()).json().IsError).toBe(false);

    // a fault on an act leaves the endpoint's other acts alone
    expect((await h.act(OACTION, 'changestatus', { status: 1 })).IsError).toBe(false);
    // The key given when arming the fault comes back as Msg, which lets a test imitate any
    // specific server error.
    expect(
      await h.act(OACTION, 'sendmsg', { visitorid: 'v-web-zhang', content: 'x', contenttype: 0 }),
    ).toEqual({ IsError: true, Msg: 'repeat log', Data: null });

    // This fault was armed by path, so it hits syncdic although no act was named. It is read raw
    // because the body is meant not to parse.
    const notJson = await h.raw('API/Client/synchcommon.ashx', {
      act: 'syncdic',
      operatorid: 1001,
      uuid: h.session.Data.uuid,
    });
    expect(() => JSON.parse(notJson.body)).toThrow();
  });

  test('a hang holds the answer until the client gives up, and the server keeps serving', async () => {
    const h = await harness();
    // Aborting a request needs a real socket, which inject does not have. Port 0 lets the system
    // pick a free port, read back below.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (h.app.server.address() as { port: number }).port;
      await control(h, 'fail', { target: 'synch', count: 1, mode: 'hang' });
      const body = new URLSearchParams({ act: 'synch', operatorid: '1001', uuid: h.session.Data.uuid });
      const url = `http://127.0.0.1:${port}/${SYNCH}?accountid=10001`;
      const started = Date.now();
      await expect(fetch(url, { method: 'POST', body, signal: AbortSignal.timeout(300) })).rejects.toThrow();
      // The abort is set for 300 ms; accepting 280 leaves 20 ms for timer rounding while still
      // ruling out an immediate failure.
      expect(Date.now() - started).toBeGreaterThanOrEqual(280);
      // The abandoned call used up the single count, so the same request now gets through.
      const after = await fetch(url, { method: 'POST', body });
      expect((await after.json()).IsError).toBe(false);

      // a held call is answered when the test releases it
      await control(h, 'fail', { target: 'synch', count: 1, mode: 'hang' });
      const held = fetch(url, { method: 'POST', body });
      // Gives the request time to arrive and be held; a release sent earlier could find nothing to
      // release.
      await new Promise((r) => setTimeout(r, 50));
      await control(h, 'release');
      // Without pass, release ends the held call with a 500.
      expect((await held).status).toBe(500);

      // or, released to pass, it gets its real answer, late
      await control(h, 'fail', { target: 'synch', count: 1, mode: 'hang' });
      const slow = fetch(url, { method: 'POST', body });
      await new Promise((r) => setTimeout(r, 50));
      await control(h, 'release', { pass: true });
      expect((await (await slow).json()).IsError).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the listening server does not outlive the test.
      await h.app.close();
    }
  });

  test('bad control input is refused with a reason', async () => {
    const h = await harness();
    expect((await control(h, 'fail', { target: 'synch', count: 1, mode: 'explode' })).statusCode).toBe(400);
    expect((await control(h, 'reset', { scenario: 'nope' })).json().error).toMatch(/unknown scenario/);
    expect((await control(h, 'message', { visitorid: 'nobody', text: 'hi' })).statusCode).toBe(400);
  });
});

describe('records for the next poll', () => {
  test('a new visitor, a visitor message and raw records arrive in the next poll', async () => {
    const h = await harness();
    // Taken before anything is added, and used for all three cursors, so the poll returns just
    // what follows.
    const from = String(h.sim.demo().ticks);
    const visitor = (await control(h, 'visitor', { nickname: '新访客' })).json();
    await control(h, 'message', { visitorid: visitor.visitorid, text: '在吗' });
    await control(h, 'push', { msgs: [{ msgid: 'raw-1', msgtype: 3, content: 'x', temp: 1 }] });
    const p = await h.act(SYNCH, 'synch', { ticks: from, sticks: from, mticks: from });
    // toEqual on the whole array also proves that no seeded session is sent again.
    expect(p.Data.sessions).toEqual([
      expect.objectContaining({ visitorid: visitor.visitorid, status: 1, unread: 1 }),
    ]);
    // Visitor text arrives percent-encoded. The raw record's 'x' reads the same encoded or not.
    expect(p.Data.msgs.map((m: { content: string }) => m.content)).toEqual([encodeURIComponent('在吗'), 'x']);
    // raw records are delivered once
    const again = await h.act(SYNCH, 'synch', {
      ticks: p.Data.ticks,
      sticks: p.Data.sticks,
      mticks: p.Data.mticks,
    });
    expect(again.Data.msgs).toEqual([]);
  });

  test('reset brings the seed back and old logins sign in again by themselves', async () => {
    const h = await harness();
    // Closing the chat gives the reset something to undo: the session must be back at status 2
    // afterwards.
    await h.act(OACTION, 'closechat', { visitorid: 'v-web-zhang' });
    expect((await control(h, 'reset', { scenario: 'demo' })).statusCode).toBe(200);
    expect(h.sim.demo().session('v-web-zhang')!.status).toBe(2);
    // The reset ends the old login, yet the clientpwd it was given still signs in, which is how a
    // client recovers unaided.
    expect((await h.act(SYNCH, 'synch')).Msg).toBe('login error');
    expect((await h.login({ password: h.session.Data.clientpwd })).IsError).toBe(false);
  });
});

describe('request log', () => {
  test('records path, act and fields; uuid never, passwords only where they are the point', async () => {
    const h = await harness();
    await h.act(OACTION, 'changestatus', { status: 2, password: 'leaked?' });
    await h.act('API/Client/setting.ashx', 'changepwd', { old: 'Quillet@2026', new: 'Abc-12345' });
    const log = (await control(h, 'requests', undefined, 'GET')).json();
    // Entries are in order of arrival, and the first is the login made by the harness itself.
    const [login, status, pwd] = log;
    expect(login).toMatchObject({
      path: 'API/Client/mlogin.ashx',
      act: 'login',
      query: { accountid: '10001' },
    });
    expect(login.fields.password).toMatch(/^###/);
    // Values are logged as the strings the form carried, hence '2' for the number 2. A password
    // field is masked here because changestatus has no use for one; changepwd below keeps its
    // fields.
    expect(status.fields).toMatchObject({
      act: 'changestatus',
      status: '2',
      uuid: '[redacted]',
      password: '[redacted]',
    });
    expect(pwd.fields).toMatchObject({ old: 'Quillet@2026', new: 'Abc-12345', uuid: '[redacted]' });
    // Searching the serialised log covers the uuid in any place, not just in fields.
    expect(JSON.stringify(log)).not.toContain(h.session.Data.uuid);
    expect((await control(h, 'requests?act=changestatus', undefined, 'GET')).json()).toHaveLength(1);
    await control(h, 'requests', undefined, 'DELETE');
    // An empty list also shows that the DELETE and this GET are not logged themselves.
    expect((await control(h, 'requests', undefined, 'GET')).json()).toEqual([]);
  });
});
