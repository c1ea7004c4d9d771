// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia } from 'pinia';

import { baseSettings } from '@/config/settings';
import { secureStorage } from '@/platform/secureStorage';
import { storage } from '@/platform/storage';
import { useAppStore } from '@/store/app';
import UserPassword from '@/pages/user/userPersonal/userPassword/userPassword.vue';

import { fakeUi, mountPage } from '../../helpers/page';
import { fakeServer, ok, refused } from './fakeServer';
import type { Answer } from './fakeServer';

/**
 * Nine characters with letters, digits and a symbol, so it meets the 8 to 16 rule named in the
 * hint.
 */
const GOOD = 'Abc12345!';

/**
 * The status is set before the mount, as the page looks at it when shown and sends a signed-out
 * operator to the login page.
 */
function mountPassword(loginStatus = 1) {
  baseSettings.update({ serverURL: 'https://host.test/', accountID: 8001, operatorID: 7, uuid: 'u-1' });
  const pinia = createPinia();
  useAppStore(pinia).changeStatus(loginStatus);
  return mountPage(UserPassword, { pinia });
}

/**
 * Takes the old, new and confirming password in that order. An empty one is not typed at all, so
 * its field stays as a user who skipped it would leave it.
 */
async function submit(page: ReturnType<typeof mountPage>, [originalPsd, newPsd, confirmPsd]: string[]) {
  if (originalPsd) await page.wrapper.find('input[name="originalPsd"]').setValue(originalPsd);
  if (newPsd) await page.wrapper.find('input[name="newPsd"]').setValue(newPsd);
  if (confirmPsd) await page.wrapper.find('input[name="confirmPsd"]').setValue(confirmPsd);
  page.tapButton(0);
  await flushPromises();
}

// Storage is emptied so that the search for leaked passwords sees only what its own test wrote.
beforeEach(() => storage.clear());
// Gives the console back after the test that replaces its methods.
afterEach(() => vi.restoreAllMocks());

test('the form and its hint', () => {
  const page = mountPassword();
  const placeholders = page.wrapper
    .findAll('input')
    .map((input) => [input.attributes('type'), input.attributes('placeholder')]);
  // The type matters as much as the hint: 'password' makes the browser mask what is typed in all
  // three fields.
  expect(placeholders).toEqual([
    ['password', '请输入原密码'],
    ['password', '请输入新密码'],
    ['password', '请输入确认密码'],
  ]);
  expect(page.wrapper.text()).toContain('密码必须是由8-16位由数字、字母、特殊符号组合');
});

test('signed out, it goes to the login page', () => {
  expect(mountPassword(0).nav.urls()).toEqual(['/pages/login/login']);
});

// The first failing check ends the submit, so exactly one toast appears even when several fields
// are wrong. The order is old, new, confirmation, then equality, then format: 'short' typed twice
// passes the equality check and is stopped only by the format.
describe('checks, in order, before anything is sent', () => {
  test.each([
    [['', '', ''], '请输入原密码！'],
    [['', GOOD, GOOD], '请输入原密码！'],
    [['old-pass1', '', ''], '请输入新密码！'],
    [['old-pass1', GOOD, ''], '请输入确认密码！'],
    // a mismatch is reported before the form of either password is looked at
    [['old-pass1', 'short', 'other'], '两次输入密码不一致！'],
    [['old-pass1', 'short', 'short'], '密码格式不正确！'],
  ])('%j → %s', async (fields, toast) => {
    const ui = fakeUi();
    const server = fakeServer();
    await submit(mountPassword(), fields);
    expect(ui.toasts()).toEqual([toast]);
    // A failed check must keep the passwords on the device, so no call may have been made.
    expect(server.calls).toEqual([]);
  });
});

// Only the message 'oldpwd error' is told apart; other refusals and a dead network share one
// general text. The last column says whether the page goes back, which only success does, so after
// a failure the operator can correct the entry.
describe('the change', () => {
  test.each<[string, Answer, string[], boolean]>([
    ['accepted', ok(), ['修改成功'], true],
    ['wrong old password', refused('oldpwd error'), ['输入的原始密码不正确'], false],
    ['any other refusal', refused('server error'), ['操作失败，请稍后重试！'], false],
    ['network down', null, ['操作失败，请稍后重试！'], false],
  ])('%s', async (_case, answer, toasts, back) => {
    const ui = fakeUi();
    const server = fakeServer(() => answer);
    const page = mountPassword();
    await submit(page, ['old-pass1', GOOD, GOOD]);

    expect(server.calls).toHaveLength(1);
    // Old and new password travel under the short names `old` and `new`; the confirmation is
    // compared on the page and is not among the expected fields.
    expect(server.calls[0]).toMatchObject({
      path: 'API/Client/setting.ashx',
      fields: { act: 'changepwd', old: 'old-pass1', new: GOOD },
    });
    expect(ui.toasts()).toEqual(toasts);
    expect(page.nav.calls.some((call) => call.name === 'navigateBack')).toBe(back);
    expect(ui.loading()).toBe(false);
  });

  test('the success toast lasts 2000 ms with the success icon', async () => {
    const ui = fakeUi();
    fakeServer(() => ok());
    await submit(mountPassword(), ['old-pass1', GOOD, GOOD]);
    // Compared in full with `toEqual`, so another option with a value in the toast would fail the
    // test too.
    expect(ui.calls.find((call) => call.name === 'showToast')?.options).toEqual({
      title: '修改成功',
      icon: 'success',
      duration: 2000,
    });
  });

  test('passwords are neither stored nor written to the console', async () => {
    const lines: unknown[] = [];
    // Five console methods are replaced by one that collects its arguments, so a password written
    // at any of these levels ends up in `lines`.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(...args));
    }
    fakeUi();
    fakeServer(() => ok());
    // A saved login password is put in place first, to show that changing the password leaves it
    // alone, in memory as well as in secure storage.
    baseSettings.updateAndSave({ loginPWD: 'signed-in-with' });
    await submit(mountPassword(), ['old-pass1', GOOD, GOOD]);

    expect(baseSettings.loginPWD).toBe('signed-in-with');
    expect(secureStorage.get('loginPWD')).toBe('signed-in-with');
    // Turning everything into one text lets a plain search find a password nested in a logged
    // object or inside a larger stored value. Neither password has a character that JSON escapes,
    // so it would appear unchanged.
    const everything = JSON.stringify([
      lines,
      Object.keys(localStorage).map((key) => localStorage.getItem(key)),
    ]);
    expect(everything).not.toContain(GOOD);
    expect(everything).not.toContain('old-pass1');
  });

  // The fields are filled by hand because `submit` would wait for the answer after its tap. Here
  // the two taps follow each other with no `await` between, so the second comes while the first
  // change is still under way.
  test('a second tap while the change is on its way sends nothing more', async () => {
    fakeUi();
    const server = fakeServer(() => ok());
    const page = mountPassword();
    await page.wrapper.find('input[name="originalPsd"]').setValue('old-pass1');
    await page.wrapper.find('input[name="newPsd"]').setValue(GOOD);
    await page.wrapper.find('input[name="confirmPsd"]').setValue(GOOD);
    page.tapButton(0);
    page.tapButton(0);
    await flushPromises();
    expect(server.calls).toHaveLength(1);
  });
});
