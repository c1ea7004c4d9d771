/*
 * Checks how the simulator finds an account's host, signs operators in and judges the credentials
 * of later calls. Each test builds its own harness, which has already signed the demo operator in,
 * so further logins are second logins on the same account. Some tests then change the account
 * object directly, to expire it or lower its limit, and look at the next answer. The error keys
 * are compared as exact text.
 */
import { describe, expect, test } from 'vitest';
import { harness, pw, SYNCH } from './helpers';

describe('directory lookup', () => {
  test('names this origin as host, client host and static host', async () => {
    const h = await harness();
    const r = await h.app.inject({
      method: 'POST',
      url: '/API/Client/vizozeds.ashx',
      headers: { host: 'localhost:9145', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'act=gethost&accountid=10001&username=demo&clientid=c&_t=1',
    });
    expect(r.json()).toEqual({
      IsError: false,
      Msg: '',
      Data: { ssl: 1, host: 'localhost:9145', clienthost: 'localhost:9145', statichost: 'localhost:9145' },
    });
    // The empty query matters: the harness default would add a valid accountid beside the unknown
    // one in the body.
    const unknown = await h.post('API/Client/vizozeds.ashx', { act: 'gethost', accountid: '99999' }, '');
    expect(unknown).toMatchObject({ IsError: true, Msg: 'accountid error' });
  });
});

describe('login', () => {
  test('answers the credentials and the account picture the app stores', async () => {
    const h = await harness();
    const d = h.session.Data;
    expect(h.session.IsError).toBe(false);
    expect(d).toMatchObject({ operatorid: 1001, groupid: 1, roleid: 1, robotid: '9001' });
    expect(d.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(d.operators.find((o: { operatorid: number }) => o.operatorid === 1001).status).toBe(1);
    expect(d.roles.find((r: { roleid: number }) => r.roleid === 1).permissionstr).toBe('k4,k5,k7,k8,k35');
    // the host never hands out what it keeps for itself
    expect(JSON.stringify(d.operators)).not.toMatch(/password|Quillet@2026/);
    // Holds because nothing has advanced the account's ticks since the login. The client later
    // uses this value as the end of its initial session load.
    expect(Number(d.loginticks)).toBe(h.sim.demo().ticks);
  });

  // Each row spoils one field of a login that otherwise works, so the key can come from that field
  // alone. The harness's own login has succeeded before it.
  test.each([
    ['unknown login name', { loginname: 'nobody' }, 'loginname error'],
    ['wrong password', { password: pw('guess') }, 'password error'],
    ['password not in the login form', { password: 'Quillet@2026' }, 'password error'],
    ['no password', { password: '' }, 'param error'],
    ['no client id', { clientid: '' }, 'clientid error'],
    ['unknown account', { accountid: '99999' }, 'accountid error'],
    ['remembered password of another phone', { password: '$not-issued-here' }, 'temp password error'],
    ['operator bound to another location', { loginname: '郑凯' }, 'login location error'],
  ])('%s → %s', async (_name, fields, key) => {
    const h = await harness();
    expect(await h.login(fields as Record<string, string>)).toMatchObject({ IsError: true, Msg: key });
  });

  test('expired account and full account', async () => {
    const h = await harness();
    h.sim.demo().expired = true;
    expect((await h.login()).Msg).toBe('expired error');
    // The expiry has to be lifted first, or the next login would answer 'expired error' and never
    // reach the limit on operators online.
    h.sim.demo().expired = false;
    // The harness's own login already fills the single place, so a second operator is refused.
    h.sim.demo().maxonlines = 1;
    expect((await h.login({ loginname: '李娜' })).Msg).toBe('maxonlines error');
    // the operator already signed in may sign in again
    expect((await h.login()).IsError).toBe(false);
  });

  test('locks the operator after five wrong passwords, even for the right one', async () => {
    const h = await harness();
    // The fifth wrong try still answers 'password error'; the lock shows from the sixth attempt
    // on, here one with the right password.
    for (let i = 0; i < 5; i++) expect((await h.login({ password: pw('wrong') })).Msg).toBe('password error');
    expect((await h.login()).Msg).toBe('locked error');
  });

  test('the remembered password signs in again from the same phone only, until the password changes', async () => {
    const h = await harness();
    const clientpwd = h.session.Data.clientpwd;
    expect((await h.login({ password: clientpwd })).IsError).toBe(false);
    expect((await h.login({ password: clientpwd, clientid: 'phone-2' })).Msg).toBe('temp password error');
    // The password change is sent with this newest login, since the operator has signed in twice
    // more after h.session was made.
    const again = await h.login({ password: clientpwd });
    const changed = await h.act(
      'API/Client/setting.ashx',
      'changepwd',
      { old: 'Quillet@2026', new: 'N3w-pass!' },
      again,
    );
    expect(changed.IsError).toBe(false);
    expect((await h.login({ password: clientpwd })).Msg).toBe('temp password error');
    expect((await h.login({ password: pw('N3w-pass!') })).IsError).toBe(false);
  });

  test('the password form carries UTF-8 text', async () => {
    // The harness still signs in with its fixed password, so its session is of no use here; only
    // the explicit login below counts.
    const h = await harness({ password: '密码Quillet1!' });
    expect((await h.login({ password: pw('密码Quillet1!') })).IsError).toBe(false);
  });
});

describe('credential checks on every other call', () => {
  test('unknown, superseded and ended logins answer the polling keys', async () => {
    const h = await harness();
    const first = h.session;
    expect((await h.act(SYNCH, 'synch', {}, first)).IsError).toBe(false);
    // A missing uuid has its own key, spelled 'parm error', unlike the 'param error' of a login
    // without a password. A uuid that is sent but matches no login gives 'login error'.
    expect(await h.post(SYNCH, { act: 'synch', operatorid: 1001 })).toMatchObject({ Msg: 'parm error' });
    expect(await h.post(SYNCH, { act: 'synch', operatorid: 1001, uuid: 'made-up' })).toMatchObject({
      Msg: 'login error',
    });
    // another operator's id with this uuid is no login at all
    expect(await h.post(SYNCH, { act: 'synch', operatorid: 1002, uuid: first.Data.uuid })).toMatchObject({
      Msg: 'login error',
    });

    // A login from a second phone replaces the first. The old uuid is still recognised and answers
    // 'repeat log', not 'login error', so the two cases can be told apart.
    const second = await h.login({ clientid: 'phone-2', mac: 'phone-2' });
    expect(await h.act(SYNCH, 'synch', {}, first)).toMatchObject({ IsError: true, Msg: 'repeat log' });
    expect((await h.act(SYNCH, 'synch', {}, second)).IsError).toBe(false);

    expect((await h.act('API/Client/logout.ashx', 'logout', {}, second)).IsError).toBe(false);
    // After a logout the uuid is simply unknown, with the same answer as a made-up one, and the
    // operator's status falls to 0.
    expect(await h.act(SYNCH, 'synch', {}, second)).toMatchObject({ Msg: 'login error' });
    expect(h.sim.demo().operator(1001)!.status).toBe(0);
  });

  test('an expired account ends the polling', async () => {
    const h = await harness();
    // Set after the login, so this shows that the expiry is checked on polling calls too and not
    // only at sign-in.
    h.sim.demo().expired = true;
    expect(await h.act(SYNCH, 'synch')).toMatchObject({ IsError: true, Msg: 'expired error' });
  });
});
