/*
 * Drives the app's launch, show, hide and error handlers against fake platform services and checks
 * what they do and in which order. The fakes and spies all write to the shared steps list, which
 * is emptied before each test and again wherever only the later calls matter. A test installs the
 * platform first, then fills storage, then launches, because launch reads its settings from that
 * storage. The engine's code loads on demand, so tests of show wait for loadEngine before they
 * read the list.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { baseSettings, resetSettings } from '@/config/settings';
import { error, errorText, hide, launch, loadEngine, show } from '@/frame/lifecycle';
import { resetDevice, setDevice } from '@/platform/device';
import { resetLifecycle, setLifecycle } from '@/platform/lifecycle';
import { resetPush, setPush } from '@/platform/push';
import { createMemorySecureStorage, setSecureStorage } from '@/platform/secureStorage';
import { createMemoryStorage, setStorage, storage } from '@/platform/storage';
import { sync } from '@/service/sync';
import { useAppStore } from '@/store/app';
import { logger } from '@/utils/logger';
import { fakeUi } from '../helpers/page';

let steps: string[];

/**
 * Installs new, empty storage on each call, so values a test wants restored must be set after it
 * and before launch.
 */
function fakePlatform(platform: 'ios' | 'android', clientId = 'cid-1') {
  setStorage(createMemoryStorage());
  setSecureStorage(createMemorySecureStorage());
  setDevice({
    getSystemInfo: () => ({ platform, windowWidth: 375, windowHeight: 667 }),
    lockPortrait: () => void steps.push('lockPortrait'),
  });
  setPush({
    getClientId: () => clientId,
    on: (event) => void steps.push(`push.on ${event}`),
    clearNotifications: () => void steps.push('clear'),
    switchOn: () => void steps.push('push on'),
    switchOff: () => void steps.push('push off'),
  });
}

beforeEach(() => {
  steps = [];
  resetSettings();
  setActivePinia(createPinia());
  resetDevice();
  resetPush();
  vi.restoreAllMocks();
  // The old spies are gone by now, so each test gets exactly one layer. The callbacks look up
  // steps when they run, which is why a test can assign a new list midway and still catch later
  // calls.
  vi.spyOn(sync, 'start').mockImplementation(() => void steps.push('sync.start'));
  for (const level of ['info', 'infoLater'] as const)
    vi.spyOn(logger, level).mockImplementation(
      (...args: unknown[]) => void steps.push(`log ${args.join(' ')}`),
    );
  vi.spyOn(logger, 'error').mockImplementation(() => void steps.push('log error'));
});

describe('launch', () => {
  test('restores the settings into the store, records the phone and subscribes to push, in order', () => {
    fakePlatform('android');
    storage.set('accountID', 1001);
    storage.set('operatorID', 7);
    storage.set('operatorName', 'amy');
    storage.set('loginStatus', 1);
    // Taken before the spy replaces the method; calling baseSettings.restore inside the mock would
    // call the mock again without end.
    const original = baseSettings.restore.bind(baseSettings);
    vi.spyOn(baseSettings, 'restore').mockImplementation(() => {
      steps.push('restore');
      original();
    });
    launch();
    expect(steps).toEqual(['log App Launch', 'restore', 'lockPortrait', 'push.on click', 'push.on receive']);
    expect(useAppStore().$state).toEqual({
      accountID: 1001,
      operatorID: 7,
      operatorName: 'amy',
      loginStatus: 1,
    });
    // No token was stored, so the push client id fills it in.
    expect([baseSettings.device, baseSettings.devicetoken]).toEqual([1, 'cid-1']);
  });

  test.each([
    { platform: 'ios', device: 2 },
    { platform: 'android', device: 1 },
  ] as const)('on $platform device is $device', ({ platform, device }) => {
    fakePlatform(platform);
    launch();
    expect(baseSettings.device).toBe(device);
  });

  test('a stored device token is kept', () => {
    fakePlatform('android', 'new-id');
    storage.set('devicetoken', 'kept');
    launch();
    expect(baseSettings.devicetoken).toBe('kept');
  });
});

describe('show and hide', () => {
  // On Android, push goes on only at hide, and only with a non-zero loginStatus and receivePush 1;
  // show turns it off. On iOS neither handler touches the switch. Sync starts at show for
  // loginStatus 1 or 2, whatever receivePush says.
  test.each([
    {
      platform: 'android',
      loginStatus: 0,
      receivePush: 1,
      onShow: ['clear', 'push off'],
      onHide: ['clear', 'push off'],
    },
    {
      platform: 'android',
      loginStatus: 1,
      receivePush: 1,
      onShow: ['clear', 'push off', 'sync.start'],
      onHide: ['clear', 'push on'],
    },
    {
      platform: 'android',
      loginStatus: 2,
      receivePush: 0,
      onShow: ['clear', 'push off', 'sync.start'],
      onHide: ['clear', 'push off'],
    },
    { platform: 'ios', loginStatus: 1, receivePush: 1, onShow: ['clear', 'sync.start'], onHide: ['clear'] },
    { platform: 'ios', loginStatus: 0, receivePush: 1, onShow: ['clear'], onHide: ['clear'] },
  ] as const)(
    '$platform, loginStatus $loginStatus, receivePush $receivePush',
    async ({ platform, loginStatus, receivePush, onShow, onHide }) => {
      fakePlatform(platform);
      storage.set('loginStatus', loginStatus);
      storage.set('receivePush', receivePush);
      launch();
      // Drops the steps launch recorded, leaving only those of show.
      steps = [];
      show();
      // the engine's code loads on the first show of a signed-in operator
      await loadEngine();
      expect(steps).toEqual(onShow);
      steps = [];
      hide();
      expect(steps).toEqual(onHide);
    },
  );
});

test('shown and hidden while the fatal "提示" modal is up: no restart, and background push stays off', async () => {
  fakePlatform('android');
  storage.set('loginStatus', 1);
  storage.set('receivePush', 1);
  launch();
  // what the engine does at a fatal end, before the operator closes the modal
  baseSettings.reset();
  steps = [];
  // With the settings as launched, this would give 'sync.start' at show and 'push on' at hide.
  // After the reset both handlers act as they do for a signed-out operator.
  show();
  hide();
  await loadEngine();
  expect(steps).toEqual(['clear', 'push off', 'clear', 'push off']);
});

test('hidden again before the engine has loaded: it does not start', async () => {
  fakePlatform('ios');
  storage.set('loginStatus', 1);
  launch();
  let visible = true;
  setLifecycle({ isVisible: () => visible });
  try {
    steps = [];
    show();
    // Flipped after show has returned but before the engine's code has arrived. Checking
    // visibility only at the time of show would let the sync start in the background, so it has to
    // be looked at after the load.
    visible = false;
    await loadEngine();
    expect(steps).toEqual(['clear']);
  } finally {
    // Put back even when the expectation fails, or later tests would see a hidden app.
    resetLifecycle();
  }
});

describe('error', () => {
  test.each([
    [new TypeError('boom'), '{"name":"TypeError","message":"boom"}'],
    ['plain', '"plain"'],
    [{ code: 3 }, '{"code":3}'],
    [undefined, 'undefined'],
  ])('%s is logged and shown as %s without icon', (err, text) => {
    const ui = fakeUi();
    error(err);
    // JSON.stringify alone gives '{}' for an Error, whose name and message are not enumerable, and
    // no string at all for undefined. Both cases need handling of their own.
    expect(errorText(err)).toBe(text);
    expect(steps).toEqual(['log error']);
    expect(ui.calls).toEqual([{ name: 'showToast', options: { title: text, icon: 'none' } }]);
  });
});

test('the notifications start once their code loads with the engine, before the engine answers; a cancelled start never runs', async () => {
  // Earlier tests have already loaded the engine through the imported module. A new copy starts
  // with nothing loaded, so the callbacks can be registered ahead of the load.
  vi.resetModules();
  const frame = await import('@/frame/lifecycle');
  const order: string[] = [];
  frame.whenNotificationsLoad(() => void order.push('started'));
  const cancel = frame.whenNotificationsLoad(() => void order.push('cancelled one'));
  cancel();
  await frame.loadEngine().then(() => order.push('engine'));
  // one registered after the load starts too
  await new Promise<void>((done) => frame.whenNotificationsLoad(() => done()));
  expect(order).toEqual(['started', 'engine']);
});
