// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { wireText } from '@/utils';
import { flushPromises } from '@vue/test-utils';
import { createPinia } from 'pinia';

import { fastReplyCache, messageCache, operatorCache, sessionCache, transferCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import { storage } from '@/platform/storage';
import { sync } from '@/service/sync';
import { useAppStore } from '@/store/app';
import User from '@/pages/user/user.vue';

import { fakeUi, mountPage } from '../../helpers/page';
import { fakeServer, ok, refused } from './fakeServer';

/**
 * Puts the settings into the signed-in state directly, without a login call. Role 3 also goes into
 * the role cache, because the page shows the role's name and the settings hold only its id.
 */
function signIn(loginStatus = 1) {
  baseSettings.update({ serverURL: 'https://host.test/', accountID: 8001, uuid: 'u-1' });
  baseSettings.updateAndSave({
    operatorID: 7,
    operatorName: 'alice',
    avatar: '',
    roleID: 3,
    loginStatus,
    onlineStatus: loginStatus,
  });
  operatorCache.addRoles([{ roleid: 3, rolename: '客服主管', permission: 0, permissionstr: '' }]);
}

/**
 * The store gets its status before mounting, on the same pinia the page receives, so the first
 * show already sees it. The settings and the store are set separately: a test has to give `signIn`
 * and this helper the same status.
 */
function mountMyPage(loginStatus = 1) {
  const pinia = createPinia();
  useAppStore(pinia).changeStatus(loginStatus);
  return mountPage(User, { pinia });
}

const text = (page: ReturnType<typeof mountPage>, selector: string) => page.wrapper.find(selector).text();

// The storage and the caches are module-level objects shared by the tests, so what one test stored
// would otherwise be found by the next.
beforeEach(() => {
  storage.clear();
  operatorCache.clear();
  sessionCache.clear();
  messageCache.clear();
  transferCache.clear();
});

// The sign-out tests spy on shared singletons, which outlive the test that spied on them, so the
// real methods are put back here.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('showing the page', () => {
  // Statuses 2 and 3 share one label, so the number can't be told from the text on the page.
  test.each([
    [1, '在线'],
    [2, '离开'],
    [3, '离开'],
  ])('loginStatus %i shows %s', async (status, shown) => {
    signIn(status);
    const page = mountMyPage(status);
    await flushPromises();
    expect(text(page, '.status-row')).toContain(shown);
    expect(page.wrapper.text()).toContain('alice');
    expect(page.wrapper.text()).toContain('客服主管');
    expect(text(page, '.about-row')).toContain('关于Quillet');
    expect(text(page, '.about-row')).toContain('v1.2.8');
  });

  test('an uncached role is shown as 客服', async () => {
    signIn();
    baseSettings.updateAndSave({ roleID: 99 });
    const page = mountMyPage();
    await flushPromises();
    expect(page.wrapper.text()).toContain('客服');
    // The generic label is also the beginning of the cached role's name, so the check above would
    // pass with the wrong role too. This one rules that out.
    expect(page.wrapper.text()).not.toContain('客服主管');
  });

  // A full address is used as it is. A bare file name is expanded from the settings of `signIn`:
  // `serverURL`, then `Account/8001` from `accountID`, then `files/avatars/` and the name.
  test.each([
    ['', '/static/service.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a.png', 'https://host.test/Account/8001/files/avatars/a.png'],
  ])('avatar %j shows %s', async (avatar, src) => {
    signIn();
    baseSettings.updateAndSave({ avatar });
    const page = mountMyPage();
    await flushPromises();
    expect(page.wrapper.find('.profile-header__avatar').attributes('src')).toBe(src);
  });

  test('signed out, showing it goes to the login page', () => {
    signIn(0);
    const page = mountMyPage(0);
    expect(page.nav.calls).toContainEqual({ name: 'reLaunch', url: '/pages/login/login' });
  });
});

describe('changing the status', () => {
  test.each([
    [0, 1, '在线'],
    [1, 2, '离开'],
  ])('choice %i sends status %i and keeps it everywhere', async (tapIndex, status, shown) => {
    // Starts from the other status, so that a change can be seen at all: a target of 1 begins at
    // 2, a target of 2 begins at 1. The tapped index counts from 0 and is one below the status
    // sent.
    signIn(status === 1 ? 2 : 1);
    const ui = fakeUi();
    const server = fakeServer();
    const page = mountMyPage(status === 1 ? 2 : 1);
    ui.answerActionSheet(tapIndex);
    await page.wrapper.find('.status-row').trigger('click');
    await flushPromises();

    expect(ui.actionSheets()).toEqual([['在线', '离开']]);
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0]).toMatchObject({
      path: 'API/Client/oaction.ashx',
      fields: { act: 'changestatus', status, operatorid: 7, uuid: 'u-1' },
    });
    // Once the server has accepted, the status must agree in the store and under two storage keys,
    // and the label follows. The failure test below checks that these same places keep the old
    // value.
    expect(useAppStore(page.pinia).loginStatus).toBe(status);
    expect(storage.get('loginStatus')).toBe(status);
    expect(storage.get('onlineStatus')).toBe(status);
    expect(text(page, '.status-row')).toContain(shown);
    expect(ui.toasts()).toEqual(['操作成功！']);
    expect(ui.loading()).toBe(false);
  });

  // A refusal arrives as a normal 200 reply with `IsError` set, a dead network as status 0 without
  // a body. The page must treat both alike: same toast, nothing stored, loading sign taken away.
  test.each([
    ['refused', refused('status error')],
    ['network down', null],
  ])('%s: nothing changes', async (_case, answer) => {
    signIn(1);
    const ui = fakeUi();
    fakeServer(() => answer);
    const page = mountMyPage(1);
    ui.answerActionSheet(1);
    await page.wrapper.find('.status-row').trigger('click');
    await flushPromises();

    expect(ui.toasts()).toEqual(['操作失败，请重试！']);
    expect(useAppStore(page.pinia).loginStatus).toBe(1);
    expect(storage.get('loginStatus')).toBe(1);
    expect(storage.get('onlineStatus')).toBe(1);
    expect(text(page, '.status-row')).toContain('在线');
    expect(ui.loading()).toBe(false);
  });

  test('dismissing the sheet sends nothing', async () => {
    signIn();
    // No answer is set for the action sheet; the test relies on the fake then behaving as if the
    // sheet were dismissed.
    fakeUi();
    const server = fakeServer();
    const page = mountMyPage();
    await page.wrapper.find('.status-row').trigger('click');
    await flushPromises();
    expect(server.calls).toEqual([]);
  });
});

describe('signing out', () => {
  // Puts one entry into each of three caches, so that the empty lists asserted after the sign-out
  // prove a clear and not just the starting state.
  function fillCaches() {
    sessionCache.add({ visitorid: 'v1', sessionid: 1, currentoperatorid: 5, lastoperatorid: 5 });
    messageCache.add({ msgid: 'm1', visitorid: 'v1', msgtype: 1, contenttype: 0, content: wireText('hi') });
    transferCache.addTransfer({ visitorid: 'v2', sessionid: 2, nickname: 'bob' });
  }

  // Logs the name of each sign-out step and still runs the real method, because later checks look
  // at the emptied caches and the stored status. Call it after mounting, since it needs the page's
  // pinia, and before the click.
  function recordOrder(page: ReturnType<typeof mountPage>) {
    const order: string[] = [];
    const store = useAppStore(page.pinia);
    const spies = [
      ['logout', store, 'logout'],
      ['reset', baseSettings, 'reset'],
      ['stop', sync, 'stop'],
      ['operatorCache', operatorCache, 'clear'],
      ['sessionCache', sessionCache, 'clear'],
      ['messageCache', messageCache, 'clear'],
      ['transferCache', transferCache, 'clear'],
      ['fastReplyCache', fastReplyCache, 'clear'],
    ] as const;
    for (const [name, target, key] of spies) {
      // The method is taken and bound before the spy replaces it. Looked up inside the mock, the
      // same key would give the spy itself and the call would never end; unbound, the method would
      // lose its `this`.
      const original = (target as unknown as Record<string, (...a: unknown[]) => unknown>)[key].bind(target);
      vi.spyOn(target as unknown as Record<string, (...a: unknown[]) => unknown>, key).mockImplementation(
        (...args: unknown[]) => {
          order.push(name);
          return original(...args);
        },
      );
    }
    return order;
  }

  // The three rows expect the same local steps in the same order. The server's answer decides only
  // whether a second modal tells of the failure.
  test.each([
    ['the server confirms', ok(), []],
    ['the server refuses', refused('not login'), ['退出失败，系统会自动将您的身份离线！']],
    ['the network is down', null, ['退出失败，系统会自动将您的身份离线！']],
  ])('%s: the full local sign-out, then the login page', async (_case, answer, failureModal) => {
    signIn();
    fillCaches();
    const ui = fakeUi();
    // Only the `logout` act gets the row's answer. Another request would be accepted, but it would
    // still show up in the exact call list below.
    const server = fakeServer((call) => (call.act === 'logout' ? answer : ok()));
    const page = mountMyPage();
    const order = recordOrder(page);
    await page.wrapper.find('.sign-out').trigger('click');
    await flushPromises();

    expect(server.calls.map((call) => [call.path, call.act])).toEqual([['API/Client/logout.ashx', 'logout']]);
    // The first modal is the confirming question. It gets no explicit answer here, so the test
    // relies on the fake accepting by default; the cancel test sets `answerModal(false)`.
    expect(ui.modals()).toEqual(['您确定要退出本次登录吗？', ...failureModal]);
    expect(order).toEqual([
      'logout',
      'reset',
      'stop',
      'operatorCache',
      'sessionCache',
      'messageCache',
      'transferCache',
      'fastReplyCache',
    ]);
    expect(useAppStore(page.pinia).loginStatus).toBe(0);
    expect(storage.get('loginStatus')).toBe(0);
    expect(sessionCache.sessionList).toEqual([]);
    expect(messageCache.messageList).toEqual([]);
    expect(transferCache.transferList).toEqual([]);
    expect(operatorCache.roleList).toEqual([]);
    // what the login page is pre-filled with stays
    expect(storage.get('operatorName')).toBe('alice');
    expect(storage.get('operatorID')).toBe(7);
    expect(page.nav.urls()).toEqual(['/pages/login/login']);
    expect(ui.loading()).toBe(false);

    // showing the page again through the stack goes straight to the login page
    page.hide();
    page.show();
    // The first entry is the sign-out's own navigation, the second comes from the show just above.
    expect(page.nav.urls()).toEqual(['/pages/login/login', '/pages/login/login']);
  });

  test('cancelling the question keeps the operator signed in', async () => {
    signIn();
    const ui = fakeUi();
    const server = fakeServer();
    const page = mountMyPage();
    ui.answerModal(false);
    await page.wrapper.find('.sign-out').trigger('click');
    await flushPromises();
    expect(server.calls).toEqual([]);
    expect(useAppStore(page.pinia).loginStatus).toBe(1);
    expect(page.nav.urls()).toEqual([]);
  });
});

describe('the language row', () => {
  test('offers the four choices; a choice is stored and redraws the open page at once', async () => {
    // Status 2 and the uncached role 99 are used because both labels are the app's own texts, so
    // both have to change with the language. A cached role name comes from data and would not show
    // this.
    signIn(2);
    baseSettings.updateAndSave({ roleID: 99 });
    const ui = fakeUi();
    const server = fakeServer();
    const page = mountMyPage(2);
    await flushPromises();
    expect(text(page, '.language-row')).toContain('语言');
    expect(text(page, '.language-row')).toContain('跟随系统');

    ui.answerActionSheet(3);
    await page.wrapper.find('.language-row').trigger('click');
    await flushPromises();
    expect(ui.actionSheets()).toEqual([['跟随系统', '简体中文', '繁體中文', 'English']]);
    expect(storage.get('language')).toBe('en');
    // the catalogue loads when first chosen; the open page redraws once it is in
    await vi.waitFor(() => expect(text(page, '.language-row')).toContain('Language'));
    expect(text(page, '.language-row')).toContain('English');
    expect(text(page, '.status-row')).toContain('Away');
    expect(text(page, '.about-row')).toContain('About Quillet');
    expect(text(page, '.sign-out')).toBe('Sign out');
    // the role the server does not know is a text of ours, so it follows too
    expect(page.wrapper.text()).toContain('Agent');

    ui.answerActionSheet(2);
    await page.wrapper.find('.language-row').trigger('click');
    await flushPromises();
    // The second sheet opens while the page is in English: its first entry is translated, while
    // the three language names stay as they were.
    expect(ui.actionSheets()[1]).toEqual(['Follow system', '简体中文', '繁體中文', 'English']);
    await vi.waitFor(() => expect(text(page, '.status-row')).toContain('離開'));
    // The choice is kept on the device; neither of the two changes has made a request.
    expect(server.calls).toEqual([]);
  });

  test('dismissing the sheet keeps the language', async () => {
    signIn();
    fakeUi();
    const page = mountMyPage();
    await page.wrapper.find('.language-row').trigger('click');
    await flushPromises();
    expect(storage.get('language')).toBe('');
    expect(text(page, '.status-row')).toContain('在线');
  });
});
