// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia } from 'pinia';

import { baseSettings } from '@/config/settings';
import { setPush } from '@/platform/push';
import { storage } from '@/platform/storage';
import { useAppStore } from '@/store/app';
import UserMessage from '@/pages/user/userMessage/userMessage.vue';

import { fakeUi, mountPage } from '../../helpers/page';
import { fakeServer, ok, refused } from './fakeServer';

/**
 * Each name does three jobs: settings key, storage key and the end of the row's class, `.remind-`
 * plus the name.
 */
type Field = 'chatRemind' | 'msgRemind' | 'vibrateRemind' | 'receivePush';

/**
 * The order matters: every switch is first stored as 1, then the values of the case are laid over
 * that in memory, so they win on the page. `devicetoken` is emptied explicitly because the
 * settings object outlives a test and clearing storage does not reach it.
 */
function mountSwitches(settings: Record<string, string | number> = {}, loginStatus = 1) {
  baseSettings.update({
    serverURL: 'https://host.test/',
    accountID: 8001,
    operatorID: 7,
    uuid: 'u-1',
    devicetoken: '',
  });
  baseSettings.updateAndSave({ chatRemind: 1, msgRemind: 1, vibrateRemind: 1, receivePush: 1 });
  baseSettings.update(settings);
  const pinia = createPinia();
  useAppStore(pinia).changeStatus(loginStatus);
  return mountPage(UserMessage, { pinia });
}

async function flip(page: ReturnType<typeof mountPage>, field: Field) {
  // the switches are set on show, after the first render
  await flushPromises();
  await page.wrapper.find(`.remind-${field} .van-switch`).trigger('click');
  // The second flush lets the calls started by the switch come back before anything is checked.
  await flushPromises();
}

/**
 * Reads the state from what is drawn, so a setting that changed without the switch following would
 * be noticed.
 */
const isOn = (page: ReturnType<typeof mountPage>, field: Field) =>
  page.wrapper.find(`.remind-${field} .van-switch`).classes().includes('van-switch--on');

beforeEach(() => storage.clear());

describe('switches', () => {
  test('each switch shows its field and is stored at once, without calling the server', async () => {
    const server = fakeServer();
    // One value is the text '0' on purpose. A non-empty string is truthy in JavaScript, so it has
    // to be converted before it decides the switch, or the switch would show as on.
    const page = mountSwitches({ chatRemind: 0, msgRemind: 1, vibrateRemind: '0' });
    await flushPromises();
    expect([isOn(page, 'chatRemind'), isOn(page, 'msgRemind'), isOn(page, 'vibrateRemind')]).toEqual([
      false,
      true,
      false,
    ]);

    // Flipping 0, 1, '0' gives 1, 0, 1, and the results are numbers even where the start was text.
    // The switches are local to the device, so the server hears nothing.
    for (const field of ['chatRemind', 'msgRemind', 'vibrateRemind'] as const) await flip(page, field);
    expect([storage.get('chatRemind'), storage.get('msgRemind'), storage.get('vibrateRemind')]).toEqual([
      1, 0, 1,
    ]);
    expect([baseSettings.chatRemind, baseSettings.msgRemind, baseSettings.vibrateRemind]).toEqual([1, 0, 1]);
    expect(server.calls).toEqual([]);
  });

  test('signed out, showing it goes to the login page', () => {
    const page = mountSwitches({}, 0);
    expect(page.nav.urls()).toEqual(['/pages/login/login']);
  });
});

describe('the push switch', () => {
  // Turning off sends an empty token even if one is known. Turning on prefers the known token, so
  // 'tok-1' is sent although the push service offers 'cid-9'; that id is used only if no token is
  // known.
  test.each([
    // start, known token, client id, sent token, toasts
    ['off with a known token', 1, 'tok-1', '', '', []],
    ['on with a known token', 0, 'tok-1', 'cid-9', 'tok-1', []],
    ['on with no token: asks the push service', 0, '', 'cid-9', 'cid-9', []],
    ['on with no token anywhere', 0, '', '', '', ['推送标识未知，无法推送']],
  ])('%s', async (_case, start, token, clientId, sent, toasts) => {
    setPush({ getClientId: () => clientId });
    const ui = fakeUi();
    const server = fakeServer();
    const page = mountSwitches({ receivePush: start, devicetoken: token });
    await flip(page, 'receivePush');

    // The stored value is the opposite of the start even in the last case, where no token was
    // found and the operator is told so.
    expect(storage.get('receivePush')).toBe(start === 1 ? 0 : 1);
    // turned on with no id at all, the push service is asked to make one (here it cannot)
    expect(server.calls.map((c) => c.fields.act)).toEqual(
      toasts.length ? ['pushswitch', 'webpushkey'] : ['pushswitch'],
    );
    // The server is told about the switch first, with whatever token there is, possibly an empty
    // one; asking for a key comes after.
    expect(server.calls[0]).toMatchObject({
      path: 'API/Client/oaction.ashx',
      fields: { act: 'pushswitch', devicetoken: sent },
    });
    expect(ui.toasts()).toEqual(toasts);
    expect(ui.loading()).toBe(false);
    // the token lives in memory only
    expect(storage.get('devicetoken')).toBe('');
  });

  // The full chain has three calls: the switch with an empty token, the request for the key, and
  // the switch again with the text that `register` returned. The key request carries no token,
  // hence `undefined` in the middle row.
  test('on with no id: a browser subscribes with the server key and the subscription is registered', async () => {
    const keys: string[] = [];
    setPush({
      getClientId: () => '',
      register: async (key) => {
        keys.push(key);
        return '{"endpoint":"https://push.test/1"}';
      },
    });
    fakeUi();
    const server = fakeServer((call) =>
      call.fields.act === 'webpushkey' ? ok({ publickey: 'BKEY' }) : ok(),
    );
    const page = mountSwitches({ receivePush: 0, devicetoken: '' });
    await flip(page, 'receivePush');
    // This chain waits on several answers in turn, more than the flush inside `flip` is meant to
    // cover.
    await flushPromises();
    expect(keys).toEqual(['BKEY']);
    expect(server.calls.map((c) => [c.fields.act, c.fields.devicetoken])).toEqual([
      ['pushswitch', ''],
      ['webpushkey', undefined],
      ['pushswitch', '{"endpoint":"https://push.test/1"}'],
    ]);
    // The subscription text becomes the known token, so it takes the place a client id would have.
    expect(baseSettings.devicetoken).toBe('{"endpoint":"https://push.test/1"}');
  });

  // The switch is not rolled back on failure: it goes from 1 to 0, the call fails, and both the
  // stored value and the drawn switch stay at 0. The toast is the only sign that the server may
  // not agree.
  test.each([
    ['refused', refused()],
    ['network down', null],
  ])('%s: told, and the new value stays', async (_case, answer) => {
    const ui = fakeUi();
    fakeServer(() => answer);
    const page = mountSwitches({ receivePush: 1, devicetoken: 'tok-1' });
    await flip(page, 'receivePush');
    expect(ui.toasts()).toEqual(['操作失败，请重试！']);
    expect(storage.get('receivePush')).toBe(0);
    expect(isOn(page, 'receivePush')).toBe(false);
  });

  // Success is silent here; only a failure or a missing token speaks up.
  test('a good reply shows nothing', async () => {
    const ui = fakeUi();
    fakeServer(() => ok());
    const page = mountSwitches({ receivePush: 0, devicetoken: 'tok-1' });
    await flip(page, 'receivePush');
    expect(ui.toasts()).toEqual([]);
  });
});
