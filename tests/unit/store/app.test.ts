/*
 * Checks that the app store and baseSettings expose one shared state. Each test starts from reset
 * settings and a new Pinia, and changes are then read back through the store, the settings or
 * both.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { baseSettings, resetSettings } from '@/config/settings';
import { useAppStore } from '@/store/app';

beforeEach(() => {
  // A new Pinia alone would not be enough: the values live in baseSettings, so an earlier test's
  // login would still show.
  resetSettings();
  setActivePinia(createPinia());
});

describe('app store', () => {
  test('starts logged out', () => {
    expect(useAppStore().$state).toEqual({ accountID: 0, operatorID: 0, operatorName: '', loginStatus: 0 });
  });

  test.each(['login', 'restore'] as const)('%s copies the known fields and ignores the rest', (action) => {
    const store = useAppStore();
    store[action]({ accountID: 1001, operatorName: 'amy', loginStatus: 1, uuid: 'x', clientPWD: 'y' });
    expect(store.$state).toEqual({ accountID: 1001, operatorID: 0, operatorName: 'amy', loginStatus: 1 });
    // Missing or null input is a no-op, so the name from the first call has to survive both.
    store[action]();
    store[action](null);
    expect(store.operatorName).toBe('amy');
  });

  test('changeStatus and logout set loginStatus only', () => {
    const store = useAppStore();
    store.login({ accountID: 7, operatorID: 3, operatorName: 'bo', loginStatus: 1 });
    store.changeStatus(2);
    expect(store.loginStatus).toBe(2);
    store.logout();
    expect(store.$state).toEqual({ accountID: 7, operatorID: 3, operatorName: 'bo', loginStatus: 0 });
  });

  test('is the settings: a change on either side is the same change, and a reset signs out both', () => {
    const store = useAppStore();
    store.login({ accountID: 7, operatorID: 3, operatorName: 'bo', loginStatus: 1 });
    expect(baseSettings).toMatchObject({ accountID: 7, operatorID: 3, operatorName: 'bo', loginStatus: 1 });
    // Writes through the settings to show that the store follows without being called.
    baseSettings.updateAndSave({ operatorName: 'cy' });
    expect(store.operatorName).toBe('cy');
    baseSettings.reset();
    expect(store.loginStatus).toBe(0);
  });
});
