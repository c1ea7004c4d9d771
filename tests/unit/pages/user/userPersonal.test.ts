// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia } from 'pinia';

import { baseSettings } from '@/config/settings';
import { storage } from '@/platform/storage';
import { useAppStore } from '@/store/app';
import UserPersonal from '@/pages/user/userPersonal/userPersonal.vue';

import { fakeMedia, fakeUi, mountPage } from '../../helpers/page';
import { fakeServer, ok, refused } from './fakeServer';
import type { Answer, Call } from './fakeServer';

/**
 * The same object is handed to the fake picker and checked against the upload, so the address
 * uploaded must be the one the picker gave.
 */
const picture = { path: 'blob:local/pic-1', size: 2048, name: 'me.png', type: 'image/png' };
/**
 * Built from the serverURL and accountID that mountPersonal sets, so changing either value there
 * means changing this one too.
 */
const AVATARS = 'https://host.test/Account/8001/files/avatars/';

/**
 * Settings and login status are in place before the mount, because the page may read them while it
 * is being set up. The avatar and name go through updateAndSave, which also puts them in storage;
 * the failure tests rely on that when they expect the old values there.
 */
function mountPersonal({ avatar = '', loginStatus = 1 } = {}) {
  baseSettings.update({ serverURL: 'https://host.test/', accountID: 8001, operatorID: 7, uuid: 'u-1' });
  baseSettings.updateAndSave({ operatorName: 'alice', avatar });
  // The store and the page must share this one pinia, otherwise the page would not see the login
  // status set here.
  const pinia = createPinia();
  useAppStore(pinia).changeStatus(loginStatus);
  return mountPage(UserPersonal, { pinia });
}

/** answers the upload with `upload` and "updatepersonal" with `update` */
function avatarServer(upload: Answer, update: Answer = ok()) {
  // A request that is not the avatar upload gets `update`, whatever its act, so an unexpected
  // extra call shows up only where a test compares the recorded calls.
  return fakeServer((call: Call) => (call.act === 'uploadavatar' ? upload : update));
}

/**
 * Reads the attribute from the DOM at the moment of the call, so it can be asked again after a
 * change.
 */
const shownAvatar = (page: ReturnType<typeof mountPage>) =>
  page.wrapper.find('.personal-page__avatar').attributes('src');

/**
 * The click starts a chain of choosing, uploading and updating. Awaiting the trigger covers just
 * the next render, so the promises are flushed as well before a test looks at the outcome.
 */
async function tapAvatar(page: ReturnType<typeof mountPage>) {
  await page.wrapper.find('.avatar-row').trigger('click');
  await flushPromises();
}

beforeEach(() => storage.clear());

describe('opening the page', () => {
  // No avatar shows the built-in picture, a bare name is placed under the account's avatar folder,
  // and an address with a scheme is used unchanged.
  test.each([
    ['', '/static/service.png'],
    ['me.png', AVATARS + 'me.png'],
    ['http://cdn.test/me.png', 'http://cdn.test/me.png'],
  ])('avatar %j shows %s', async (avatar, src) => {
    const page = mountPersonal({ avatar });
    await flushPromises();
    expect(shownAvatar(page)).toBe(src);
    expect(page.wrapper.find('.name-row').text()).toContain('alice');
  });

  // Nothing is awaited between the mount and the check, so the redirect has to happen during
  // mounting itself.
  test('signed out, it goes to the login page', () => {
    const page = mountPersonal({ loginStatus: 0 });
    expect(page.nav.urls()).toEqual(['/pages/login/login']);
  });
});

describe('changing the avatar', () => {
  test.each([
    ['a bare file name is put in the avatar folder', 'new.png', AVATARS + 'new.png'],
    ['a full address is kept', 'https://cdn.test/new.png', 'https://cdn.test/new.png'],
  ])('%s', async (_case, savename, address) => {
    const ui = fakeUi();
    const media = fakeMedia();
    const server = avatarServer(ok({ savename }));
    const page = mountPersonal({ avatar: 'old.png' });
    // The picture must be queued before the tap, since the page asks for it as soon as the row is
    // clicked.
    media.answerImages(picture);
    await tapAvatar(page);

    expect(server.calls.map((call) => call.act)).toEqual(['uploadavatar', 'updatepersonal']);
    expect(server.calls[0]).toMatchObject({
      path: 'API/Client/uploadfile.ashx',
      filePath: picture.path,
      fields: { act: 'uploadavatar', operatorid: 7, uuid: 'u-1' },
    });
    // The server gets the savename exactly as the upload returned it, together with the current
    // name. For 'new.png' it receives 'new.png', not the full address.
    expect(server.calls[1]).toMatchObject({
      path: 'API/Client/setting.ashx',
      fields: { act: 'updatepersonal', avatar: savename, operatorname: 'alice' },
    });
    expect(shownAvatar(page)).toBe(address);
    expect(storage.get('avatar')).toBe(address);
    expect(ui.toasts()).toEqual([]);
    expect(ui.loading()).toBe(false);
  });

  // Here null is a request that fails outright, refused() a reply that says no, and ok({}) a
  // success without a savename. In the first three cases the page must stop on the upload's
  // result, as the update would have succeeded.
  test.each([
    ['the upload fails', null, ok()],
    ['the upload is refused', refused(), ok()],
    ['the upload names no picture', ok({}), ok()],
    ['the update is refused', ok({ savename: 'new.png' }), refused()],
    ['the update fails', ok({ savename: 'new.png' }), null],
  ])('%s: told, and the old avatar stays', async (_case, upload, update) => {
    const ui = fakeUi();
    const media = fakeMedia();
    avatarServer(upload, update);
    const page = mountPersonal({ avatar: 'old.png' });
    media.answerImages(picture);
    await tapAvatar(page);

    expect(ui.toasts()).toEqual(['抱歉，图片上传失败！']);
    // The page shows the resolved address while storage still has the bare 'old.png', which proves
    // that nothing was written before both requests had succeeded.
    expect(shownAvatar(page)).toBe(AVATARS + 'old.png');
    expect(storage.get('avatar')).toBe('old.png');
    expect(ui.loading()).toBe(false);
  });

  // With no picture queued through answerImages, the fake picker acts as one the user closed.
  test('a cancelled choice sends nothing', async () => {
    fakeMedia();
    const server = avatarServer(ok({ savename: 'x.png' }));
    const page = mountPersonal();
    await tapAvatar(page);
    expect(server.calls).toEqual([]);
  });

  test('a name typed and cancelled in the popup is not sent with the avatar', async () => {
    fakeUi();
    const media = fakeMedia();
    const server = avatarServer(ok({ savename: 'new.png' }));
    const page = mountPersonal();
    await page.wrapper.find('.name-row').trigger('click');
    await page.wrapper.find('.name-popup__input').setValue('bob');
    await page.wrapper.find('.name-popup__cancel').trigger('click');
    media.answerImages(picture);
    await tapAvatar(page);
    // Call 0 is the upload and call 1 the update, which carries the name as well. A popup that
    // edited the live name instead of a draft would send 'bob' here.
    expect(server.calls[1].fields.operatorname).toBe('alice');
  });
});

describe('changing the login name', () => {
  // Also checks that the popup starts with the current name, so it works just for a page mounted
  // with the default 'alice'.
  async function rename(page: ReturnType<typeof mountPage>, name: string) {
    await page.wrapper.find('.name-row').trigger('click');
    expect((page.wrapper.find('.name-popup__input').element as HTMLInputElement).value).toBe('alice');
    await page.wrapper.find('.name-popup__input').setValue(name);
    await page.wrapper.find('.name-popup__confirm').trigger('click');
    await flushPromises();
  }

  test('a good reply stores and shows the new name', async () => {
    const ui = fakeUi();
    const server = fakeServer();
    const page = mountPersonal();
    await rename(page, 'alice.w');
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0]).toMatchObject({
      path: 'API/Client/setting.ashx',
      fields: { act: 'updatepersonal', operatorname: 'alice.w' },
    });
    // A rename leaves the avatar field out altogether; an empty value would be a different message
    // to the server.
    expect(server.calls[0].fields).not.toHaveProperty('avatar');
    expect(storage.get('operatorName')).toBe('alice.w');
    expect(page.wrapper.find('.name-row').text()).toContain('alice.w');
    expect(ui.toasts()).toEqual([]);
  });

  // The refusal comes from the page's own check, so it appears as a modal and the request list
  // stays empty.
  test('a name the rules refuse is reported and never sent', async () => {
    const ui = fakeUi();
    const server = fakeServer();
    const page = mountPersonal();
    await rename(page, '');
    expect(ui.modals()).toEqual(['登录名格式不正确！']);
    expect(server.calls).toEqual([]);
    expect(storage.get('operatorName')).toBe('alice');
  });

  test.each([
    ['refused', refused('name exists')],
    ['network down', null],
  ])('%s: says so, the old name stays', async (_case, answer) => {
    const ui = fakeUi();
    fakeServer(() => answer);
    const page = mountPersonal();
    await rename(page, 'alice.w');
    expect(ui.toasts()).toEqual(['操作失败，请重试！']);
    expect(ui.modals()).toEqual([]);
    expect(storage.get('operatorName')).toBe('alice');
    expect(page.wrapper.find('.name-row').text()).toContain('alice');
    // The old name is a prefix of the new one, so finding 'alice' would also succeed on 'alice.w'.
    // This negative check is what proves the row did not change.
    expect(page.wrapper.find('.name-row').text()).not.toContain('alice.w');
    expect(ui.loading()).toBe(false);
  });
});
