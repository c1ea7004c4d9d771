// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { baseSettings, systemSettings } from '@/config/settings';
import { editon } from '@/domain/vocabulary';
import { operatorCache } from '@/cachemanager';
import { setPush } from '@/platform/push';
import { sync } from '@/service/sync';
import { useAppStore } from '@/store/app';
import Login from '@/pages/login/login.vue';
import { fakeUi, mountPage } from '../../helpers/page';
import { fail, fakeHost, noAnswer, ok } from '../../service/fakeHost';

/**
 * Signing in takes two requests. This path, with act gethost, says which host serves the account,
 * and LOGIN is then called on that host. Tests queue an answer per path and act on the fake host,
 * drive the form through open(), typeIn() and tapLogin(), and inspect the requests recorded in
 * host.sent.
 */
const DIRECTORY = 'API/Client/vizozeds.ashx';
const LOGIN = 'API/Client/mlogin.ashx';

/**
 * Builds a new object on each call, so one test's changes cannot reach another. The ids have to
 * agree: avatar and permission are taken from the operators entry with operatorid 7 and the roles
 * entry with roleid 3, and a reply lacking either entry is rejected.
 */
const reply = () => ({
  operatorid: 7,
  groupid: 2,
  roleid: 3,
  uuid: 'U1',
  hpwd: 'H',
  clientpwd: 'CP',
  accountpermission: 1,
  loginticks: 'L1',
  msgticks: 'M1',
  serverstart: 0,
  mphost: 'mp',
  robotid: 'r1',
  operators: [{ operatorid: 7, avatar: 'me.png' }],
  groups: [{ groupid: 2 }],
  roles: [{ roleid: 3, permission: 8, permissionstr: 'k4' }],
});

let host: ReturnType<typeof fakeHost>;
/**
 * Assigned in open(), not in beforeEach, so it exists only once a page was opened, and a second
 * open() starts with empty records.
 */
let ui: ReturnType<typeof fakeUi>;

beforeEach(() => {
  host = fakeHost();
  // Settings are module-wide and would carry over between tests. The values 'c1d', 'tok', device 2
  // and status 1 reappear in the login request expected below.
  baseSettings.update({
    accountID: 0,
    operatorName: '',
    clientPWD: '',
    onlineStatus: 1,
    loginStatus: 0,
    devicetoken: 'tok',
    receivePush: 1,
    clientID: 'c1d',
    device: 2,
    serverURL: '',
    uuid: '',
  });
  operatorCache.clear();
  // Keeps a successful login from starting real synchronisation; the tests only look at whether
  // start was called.
  vi.spyOn(sync, 'start').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The fixed host is shared state too: left set, it would make the following tests skip the
  // directory call they expect.
  editon.serverHost = '';
});

/**
 * The ui fake must be in place before mounting, because a logout tip opens a dialog as the page
 * loads. The two ticks give the page's opening work and the rendering it triggers time to finish.
 */
async function open(query: Record<string, string> = {}) {
  ui = fakeUi();
  const page = mountPage(Login, { query });
  await nextTick();
  await nextTick();
  return page;
}

/**
 * Fills the fields in the order of the object's keys, one after another. The order counts where
 * clear icons are concerned, as the icon follows the field edited last.
 */
async function typeIn(
  page: Awaited<ReturnType<typeof open>>,
  values: Partial<Record<'loginAccount' | 'loginName' | 'loginPWD', string>>,
) {
  for (const [name, value] of Object.entries(values))
    await page.wrapper.find(`input[name="${name}"]`).setValue(value);
}

/**
 * Submits the form and returns when the attempt is over, whether it succeeded, failed or was
 * refused before any request.
 */
async function tapLogin(page: Awaited<ReturnType<typeof open>>) {
  await page.wrapper.find('form').trigger('submit');
  // the sign-in code loads on the page, not with it
  await vi.dynamicImportSettled();
  // The mask coming down marks the end of the attempt. The zero timeout after it lets promise
  // callbacks that are still pending, such as those leading to navigation, run before the caller
  // asserts.
  await vi.waitFor(() => expect(ui.loading()).toBe(false));
  await new Promise((r) => setTimeout(r, 0));
}

describe('the screen', () => {
  test('shows background, logo, greeting, three rows and the terms line', async () => {
    const page = await open();
    const w = page.wrapper;
    // drawn in the page, in a portrait frame, with no picture of its own to load
    expect(w.find('svg.login-bg').attributes('viewBox')).toBe('0 0 750 1334');
    expect(w.find('svg.login-bg').findAll('image, use')).toHaveLength(0);
    expect(w.find('img.login-logo').attributes('src')).toBe('/static/common/logo.svg');
    expect(w.find('.login-title').text()).toBe('欢迎使用Quillet');
    expect(
      w
        .findAll('.login-row')
        .map((r) => [
          r.find('img').attributes('src'),
          r.find('input').attributes('placeholder'),
          r.find('input').attributes('type'),
        ]),
    ).toEqual([
      ['/static/login/idIcon.png', '请输入账号', 'text'],
      ['/static/login/userIcon.png', '请输入登录名', 'text'],
      ['/static/login/pwIcon.png', '请输入密码', 'password'],
    ]);
    expect(w.find('input[name="loginAccount"]').attributes()).toMatchObject({
      inputmode: 'numeric',
      maxlength: '5',
    });
    expect(w.find('.login-button').text()).toBe('登录');
    expect(w.find('.login-button').attributes('disabled')).toBeUndefined();
    expect(w.find('.login-agree').text()).toBe('点击按钮即表示您同意并愿意遵守《Quillet服务条款》');
    await w.find('.login-agree-link').trigger('click');
    expect(page.nav.urls()).toEqual(['/pages/terms/terms']);
  });

  test('a non-empty field shows only its own clear icon; tapping it empties the field', async () => {
    const page = await open();
    // A function rather than a stored list, because the rows have to be queried again after every
    // change.
    const icons = () => page.wrapper.findAll('.login-row').map((r) => r.find('.login-clear').exists());
    await typeIn(page, { loginName: 'op' });
    expect(icons()).toEqual([false, true, false]);
    await typeIn(page, { loginAccount: '1' });
    // loginName still holds 'op' at this point, yet its icon is gone: being non-empty is not
    // enough, the field must also be the one in use.
    expect(icons()).toEqual([true, false, false]);
    await typeIn(page, { loginAccount: '' });
    expect(icons()).toEqual([false, false, false]);
    await typeIn(page, { loginPWD: 'x' });
    await page.wrapper.find('[data-field="loginPWD"] .login-clear').trigger('click');
    expect((page.wrapper.find('input[name="loginPWD"]').element as HTMLInputElement).value).toBe('');
    expect(icons()).toEqual([false, false, false]);
  });

  test('pre-fills from the settings and shows the tip of a logout', async () => {
    // The stored number 10001 has to appear as text in the account field, and the stored clientPWD
    // fills the password field.
    baseSettings.update({ accountID: 10001, operatorName: 'op', clientPWD: 'CP', onlineStatus: 2 });
    const page = await open({
      act: 'logout',
      tip: encodeURIComponent('您的帐号在另一地点登录，您被迫下线!'),
    });
    const value = (n: string) => (page.wrapper.find(`input[name="${n}"]`).element as HTMLInputElement).value;
    expect([value('loginAccount'), value('loginName'), value('loginPWD')]).toEqual(['10001', 'op', 'CP']);
    // The tip travels percent-encoded in the route and must be decoded before it is shown.
    expect(ui.modals()).toEqual(['您的帐号在另一地点登录，您被迫下线!']);
    expect(useAppStore(page.pinia).loginStatus).toBe(0);
  });

  test('a logout without a tip shows nothing; a signed-in operator passes straight on', async () => {
    await open({ act: 'logout', tip: '' });
    expect(ui.modals()).toEqual([]);
    // Set before the second page is opened, since the signed-in state is examined on opening.
    baseSettings.update({ loginStatus: 1 });
    const page = await open();
    await vi.waitFor(() => expect(page.nav.urls()).toEqual(['/pages/chat/chat']));
    // The button stays disabled while the page moves on, so a second sign-in cannot be started in
    // the meantime.
    expect(page.wrapper.find('.login-button').attributes('disabled')).toBeDefined();
  });
});

describe('signing in', () => {
  // Looks up host when called, not when defined, and so always queues on the fake made by
  // beforeEach for the running test.
  const directory = (Data: Record<string, string>) => host.queue(DIRECTORY, 'gethost', ok(Data));

  // Each row breaks exactly one field. Four and six digits are both refused, which leaves five as
  // the accepted length. Setting a value from code is not cut off by maxlength, so '123456' really
  // reaches the check.
  test.each([
    [{ loginAccount: '1234', loginName: 'op', loginPWD: 'p' }, '账号格式不正确'],
    [{ loginAccount: '123456', loginName: 'op', loginPWD: 'p' }, '账号格式不正确'],
    [{ loginAccount: '12345', loginName: '', loginPWD: 'p' }, '请输入登录名'],
    [{ loginAccount: '12345', loginName: 'op', loginPWD: '' }, '请输入登录密码'],
  ])('%j is refused before any network call', async (fields, message) => {
    const page = await open();
    await typeIn(page, fields);
    await tapLogin(page);
    expect(ui.modals()).toEqual([message]);
    expect(host.sent).toEqual([]);
  });

  test('finds the host, logs in, stores the reply in order, and opens the conversation list', async () => {
    // The spy has no replacement body, so the settings are still written while the calls are
    // recorded.
    const update = vi.spyOn(baseSettings, 'updateAndSave');
    directory({ ssl: '1', host: 'h.example', clienthost: 'c.example', statichost: 's.example' });
    host.queue(LOGIN, 'login', ok(reply()));
    const page = await open();
    await typeIn(page, { loginAccount: '10001', loginName: '客服 一', loginPWD: 'pä ss' });
    await tapLogin(page);

    // The order is part of the test: directory lookup, login at the host it named, then the
    // statistics report.
    const [lookup, login, stats] = host.sent;
    expect(lookup.url).toBe(`${editon.dsServer}${DIRECTORY}`);
    // The lookup carries the name percent-encoded, while the login request below sends it plain.
    // The _t value differs from call to call, so only its type is checked.
    expect(lookup.data).toEqual({
      username: encodeURIComponent('客服 一'),
      clientid: 'c1d',
      accountid: '10001',
      _t: expect.any(Number),
      act: 'gethost',
    });
    expect(login.url).toBe('https://c.example/API/Client/mlogin.ashx?accountid=10001');
    // The encoding must run over UTF-8 bytes. Here ä takes two of them, so 'pä ss' is six bytes
    // and the password sent is ###cMOkIHNz.
    const base64 = Buffer.from('pä ss', 'utf8').toString('base64');
    expect(login.data).toEqual({
      act: 'login',
      loginname: '客服 一',
      password: `###${base64}`,
      mac: 'c1d',
      clientid: 'c1d',
      status: 1,
      device: 2,
      devicetoken: 'tok',
    });
    expect(stats.url).toBe(`${editon.statsURL}api/Statistics/login`);
    // operatorid 7 is known only from the login reply, so this report cannot go out before the
    // login has succeeded.
    expect(stats.data).toMatchObject({ accountid: '10001', operatorid: 7, name: '客服 一', nickname: '' });

    // Picks the write that contains serverURL, in case the settings are saved more than once
    // during a sign-in.
    const written = update.mock.calls.find((c) => 'serverURL' in c[0])![0];
    // Object.keys returns these names in the order they were inserted, so the comparison fixes the
    // order of the fields as well as the set.
    expect(Object.keys(written)).toEqual([
      'serverURL',
      'staticHost',
      'accountID',
      'operatorName',
      'loginPWD',
      'loginStatus',
      'operatorID',
      'groupID',
      'roleID',
      'avatar',
      'permission',
      'uuid',
      'historyPWD',
      'clientPWD',
      'accountpermission',
      'loginticks',
      'msgticks',
      'serverstart',
      'mpHost',
    ]);
    expect(written).toMatchObject({
      serverURL: 'https://c.example/',
      staticHost: 's.example',
      avatar: 'me.png',
      permission: 8,
      uuid: 'U1',
      historyPWD: 'H',
      clientPWD: 'CP',
      mpHost: 'mp',
    });
    // The account typed as text is kept as a number in the store.
    expect(useAppStore(page.pinia).$state).toEqual({
      accountID: 10001,
      operatorID: 7,
      operatorName: '客服 一',
      loginStatus: 1,
    });
    expect(systemSettings).toMatchObject({ logged: 1, robotid: 'r1' });
    expect(sync.start).toHaveBeenCalledTimes(1);
    expect(page.nav.urls()).toEqual(['/pages/chat/chat']);
    expect(ui.modals()).toEqual([]);
  });

  // In the second row the login goes to c.example but the static host becomes h.example: an empty
  // statichost falls back to host, not to clienthost.
  test.each([
    [{ host: 'h.example', clienthost: '', statichost: '' }, 'https://h.example/', 'h.example'],
    [{ host: 'h.example', clienthost: 'c.example', statichost: '' }, 'https://c.example/', 'h.example'],
  ])('empty client or static host falls back to the host (%j)', async (data, serverURL, staticHost) => {
    directory(data);
    host.queue(LOGIN, 'login', ok(reply()));
    const page = await open();
    await typeIn(page, { loginAccount: '10001', loginName: 'op', loginPWD: 'p' });
    await tapLogin(page);
    expect(host.of('login')[0].url.startsWith(`${serverURL}API/Client/mlogin.ashx`)).toBe(true);
    expect(baseSettings).toMatchObject({ serverURL, staticHost });
  });

  test('with a fixed host no directory call is made; the stored credential and status 0 are sent as 1; no push token when push is off', async () => {
    editon.serverHost = 'fixed.example';
    // Nothing is typed in this test; the form is filled from these values. receivePush 0 must
    // blank the device token although 'tok' is still stored.
    baseSettings.update({
      accountID: 10001,
      operatorName: 'op',
      clientPWD: 'CP',
      onlineStatus: 0,
      receivePush: 0,
    });
    host.queue(LOGIN, 'login', ok(reply()));
    const page = await open();
    await tapLogin(page);
    expect(host.of('gethost')).toEqual([]);
    expect(host.of('login')[0].url).toBe('https://fixed.example/API/Client/mlogin.ashx?accountid=10001');
    // A stored credential is sent unchanged, without the ### prefix and encoding that a typed
    // password gets. Status 0 becomes 1.
    expect(host.of('login')[0].data).toMatchObject({ password: 'CP', status: 1, devicetoken: '' });
    expect(baseSettings.staticHost).toBe('fixed.example');
  });

  test.each([
    ['a phone push service says so', false, ['cid获取失败']],
    ['the web, whose subscription comes after sign-in, says nothing', true, []],
  ])('without a push client id %s and the login goes on', async (_, idAfterSignIn, toasts) => {
    // The stored token is emptied as well, so that neither the settings nor the push service can
    // supply an id.
    baseSettings.update({ devicetoken: '' });
    setPush({ getClientId: () => '', idAfterSignIn });
    editon.serverHost = 'fixed.example';
    host.queue(LOGIN, 'login', ok(reply()));
    const page = await open();
    await typeIn(page, { loginAccount: '10001', loginName: 'op', loginPWD: 'p' });
    await tapLogin(page);
    expect(ui.toasts()).toEqual(toasts);
    // A missing push id may cost a notice at most, never the sign-in.
    expect(host.of('login')).toHaveLength(1);
  });

  // The map step derives a readable title from the answer's Msg, or a fixed phrase where there is
  // none. A reply whose body has no IsError field counts as no usable answer. The last two rows
  // are successful replies that lack the operator's or the role's entry, and they must fail like
  // errors.
  test.each(
    [
      ['directory', noAnswer(), '抱歉！网络异常，请重试！'],
      ['directory', fail('accountid error'), '登录账号无效，请确认后重试！'],
      ['directory', fail('whatever'), '网络异常！请稍后重试！'],
      ['login', noAnswer(), '抱歉！网络异常，请重试！'],
      ['login', { statusCode: 200, data: { Data: {} }, errMsg: '' }, '抱歉！网络异常，请重试！'],
      ['login', fail('param error'), '抱歉，登录失败，请重试！'],
      ['login', fail('clientid error'), '抱歉，登录失败，请重试！'],
      ['login', fail('accountid error'), '登录账号无效，请确认后重试！'],
      ['login', fail('expired error'), '账号已过期，无法继续使用！'],
      ['login', fail('loginname error'), '抱歉，用户名不正确，请重试！'],
      ['login', fail('username error'), '抱歉！网络异常，请稍后重试！'],
      ['login', fail('password error'), '抱歉，密码不正确，请重新输入！'],
      ['login', fail('temp password error'), '登录位置发生变化，请重新输入密码！'],
      ['login', fail('update db error'), '登录失败，请稍后重试！'],
      ['login', fail('update cache error'), '登录失败，请稍后重试！'],
      ['login', fail('login location error'), '登录失败，您未在可信任地区登录！'],
      ['login', fail('maxonlines error'), '抱歉，当前在线客服数已达上限！'],
      ['login', fail('locked error'), '抱歉！网络异常，请稍后重试！'],
      ['login', fail('something new'), '抱歉！网络异常，请稍后重试！'],
      ['login', ok({ ...reply(), operators: [] }), '网络异常！请稍后重试！'],
      ['login', ok({ ...reply(), roles: [{ roleid: 4 }] }), '网络异常！请稍后重试！'],
    ].map(([step, answer, message]) => [
      step,
      (answer as { data?: { Msg?: string } }).data?.Msg ?? 'without a usable body',
      answer,
      message,
    ]),
  )('a %s answer %s shows %s and writes no settings', async (step, _key, answer, message) => {
    const update = vi.spyOn(baseSettings, 'updateAndSave');
    if (step === 'directory') {
      host.queue(DIRECTORY, 'gethost', answer as never);
    } else {
      // A failure in the login step can only be reached through a successful directory answer, so
      // that one is queued first.
      directory({ host: 'h.example', clienthost: '', statichost: '' });
      host.queue(LOGIN, 'login', answer as never);
    }
    const page = await open();
    await typeIn(page, { loginAccount: '10001', loginName: 'op', loginPWD: 'p' });
    await tapLogin(page);
    expect(ui.modals()).toEqual([message]);
    // Nothing may be saved on failure, not even the host already found, so a failed attempt leaves
    // the previous settings whole.
    expect(update).not.toHaveBeenCalled();
    expect(sync.start).not.toHaveBeenCalled();
    // The button has to be usable again so that the operator can retry.
    expect(page.wrapper.find('.login-button').attributes('disabled')).toBeUndefined();
  });
});
