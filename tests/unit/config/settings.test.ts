/*
 * Checks the settings objects the app shares and where their fields live: in memory only, in plain
 * storage or in secure storage. The objects are single instances for the whole module, so each
 * test begins with empty in-memory stores and a reset. A restart is played by clearing memory and
 * restoring from the same stores, which shows what was really written. Most of the state comes
 * from one sample login reply, which mixes lasting fields with ones that must be fetched anew.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { kvStore } from '@/config/kvStore';
import { baseSettings, friendSettings, resetSettings, systemSettings } from '@/config/settings';
import { createMemorySecureStorage, setSecureStorage } from '@/platform/secureStorage';
import { createMemoryStorage, setStorage, storage } from '@/platform/storage';
import { logger, setLogSink } from '@/utils/logger';

/**
 * The fields that belong in secure storage. The uuid is not among them, as it is meant to be gone
 * after a restart.
 */
const SECRETS = ['loginPWD', 'clientPWD', 'historyPWD'] as const;

let secure = createMemorySecureStorage();

/** A new run of the app over the same storage: memory forgets, storage keeps. */
function restart(): void {
  // Memory is cleared first; a value left over from before would otherwise hide a field that was
  // not stored.
  resetSettings();
  baseSettings.restore();
}

/**
 * The permission value needs 35 bits, so a cut to 32 bits would show. The ticks are text because
 * 18 digits are more than a number holds exactly.
 */
const loginResult = {
  accountID: 10001,
  operatorID: 7,
  operatorName: '小王',
  groupID: 2,
  roleID: 3,
  permission: 34359738367,
  avatar: 'a7.png',
  loginPWD: 'sent-form',
  clientPWD: 'relogin-secret',
  historyPWD: 'h-secret',
  loginStatus: 1,
  uuid: 'session-credential',
  serverURL: 'https://host.test/',
  staticHost: 'static.test',
  mpHost: 'mp.test',
  accountpermission: 5,
  loginticks: '638000000000000000',
  msgticks: '638000000000000123',
  serverstart: 1,
};

beforeEach(() => {
  setStorage(createMemoryStorage());
  // Kept in a variable so that a test can look into the secure store directly.
  secure = createMemorySecureStorage();
  setSecureStorage(secure);
  resetSettings();
});

describe('kvStore', () => {
  test('values come back with their type, under their prefix', () => {
    kvStore.set('n', 42);
    kvStore.set('t', '42');
    kvStore.set('list', [{ id: 1 }], 'p_');
    expect(kvStore.get('n')).toBe(42);
    expect(kvStore.get('t')).toBe('42');
    expect(kvStore.get('list', 'p_')).toEqual([{ id: 1 }]);
    // Without the prefix the list is not found, and an absent entry reads as an empty text, not
    // undefined.
    expect(kvStore.get('list')).toBe('');
    // The stored name is prefix and key joined, p_ and list giving p_list.
    expect(storage.get('p_list')).toEqual([{ id: 1 }]);
  });

  test('an empty or unknown key reads ""; an empty key writes nothing', () => {
    kvStore.set('', 1);
    expect(kvStore.get('')).toBe('');
    expect(kvStore.get('never')).toBe('');
    kvStore.set('a', 1);
    kvStore.remove('a');
    expect(kvStore.get('a')).toBe('');
    kvStore.set('b', 2, 'x');
    kvStore.clear();
    // Clearing reaches entries under a prefix too, not just those under the default one.
    expect(kvStore.get('b', 'x')).toBe('');
  });
});

describe('baseSettings.restore', () => {
  test('a fresh install gets the defaults and one stored 32-digit clientID', () => {
    baseSettings.restore();
    expect(baseSettings).toMatchObject({
      accountID: 0,
      operatorName: '',
      loginStatus: 0,
      onlineStatus: 1,
      chatRemind: 1,
      msgRemind: 1,
      vibrateRemind: 1,
      receivePush: 1,
    });
    expect(baseSettings.clientID).toMatch(/^[0-9A-F]{32}$/);
    // The ID is written on the first restore, so it is the same after a logout and a restart, as
    // the lines below check.
    expect(kvStore.get('clientID')).toBe(baseSettings.clientID);

    const first = baseSettings.clientID;
    baseSettings.reset();
    restart();
    expect(baseSettings.clientID).toBe(first);
  });

  test('after a login and a restart the lasting fields come back and the others start over', () => {
    baseSettings.restore();
    baseSettings.updateAndSave({ ...loginResult, chatRemind: 0, devicetoken: 'push-id' });
    restart();
    // The stored 0 of chatRemind survives instead of giving way to the default 1, while msgRemind,
    // which was not in the reply, comes back as that default.
    expect(baseSettings).toMatchObject({
      accountID: 10001,
      operatorID: 7,
      operatorName: '小王',
      permission: 34359738367,
      clientPWD: 'relogin-secret',
      loginPWD: 'sent-form',
      historyPWD: 'h-secret',
      serverURL: 'https://host.test/',
      loginticks: '638000000000000000',
      loginStatus: 1,
      chatRemind: 0,
      msgRemind: 1,
    });
    // These four were set before the restart but are not restored; they start again as empty
    // texts.
    expect([baseSettings.uuid, baseSettings.mpHost, baseSettings.msgticks, baseSettings.devicetoken]).toEqual(
      ['', '', '', ''],
    );
  });

  test('empty stored numbers take the restore default; stored text numbers become numbers', () => {
    // An empty text counts as no value, so onlineStatus becomes 1, whereas the 0 of receivePush is
    // a real value and stays. A plain falsy check would turn both into the default.
    storage.set('onlineStatus', '');
    storage.set('accountID', '10001');
    storage.set('receivePush', 0);
    baseSettings.restore();
    expect([baseSettings.onlineStatus, baseSettings.accountID, baseSettings.receivePush]).toEqual([
      1, 10001, 0,
    ]);
  });
});

test('passwords and the session credential never reach plain storage or the console', () => {
  const lines: unknown[][] = [];
  // The sink collects the arguments of each console line. The steps below then try the ways a
  // secret could get out: saving, logging a field by name and logging the whole settings object.
  setLogSink((_level, args) => lines.push(args));
  baseSettings.restore();
  baseSettings.updateAndSave(loginResult);
  baseSettings.save();
  baseSettings.log({ step: 'login', clientPWD: baseSettings.clientPWD });
  logger.info('settings', baseSettings);
  // The sink is removed before the assertions, so a failure does not leave it collecting lines of
  // later tests.
  setLogSink(null);

  for (const name of [...SECRETS, 'uuid']) expect(storage.get(name)).toBe('');
  for (const name of SECRETS) expect(secure.get(name)).toBe(loginResult[name]);
  // The kept log entries are checked along with the console lines. Turning both into one JSON text
  // lets a single search reach values nested in logged objects.
  const written = JSON.stringify([lines, baseSettings.getLogs()]);
  for (const secret of ['sent-form', 'relogin-secret', 'h-secret', 'session-credential']) {
    expect(written).not.toContain(secret);
  }
});

describe('baseSettings operations', () => {
  test('updateAndSave never overwrites an operation and stores nothing under its name', () => {
    const reset = baseSettings.reset;
    // Data and operations live on one object, so a reply field called reset or canAuto could
    // replace a method. Such names are skipped in memory and storage, while an unknown name such
    // as extra is kept in both.
    baseSettings.updateAndSave({ reset: 'x', canAuto: 1, extra: 'kept' } as never);
    expect(baseSettings.reset).toBe(reset);
    expect(typeof baseSettings.canAuto).toBe('function');
    expect(storage.get('reset')).toBe('');
    expect(storage.get('canAuto')).toBe('');
    expect((baseSettings as unknown as Record<string, unknown>).extra).toBe('kept');
    expect(storage.get('extra')).toBe('kept');
  });

  test('update copies into memory only', () => {
    baseSettings.update({ operatorName: 'mem' });
    expect(baseSettings.operatorName).toBe('mem');
    // Nothing reaches storage through update; lasting changes need updateAndSave or save.
    expect(storage.get('operatorName')).toBe('');
  });

  test('reset logs out but keeps what pre-fills the login page', () => {
    baseSettings.updateAndSave({ ...loginResult, sid: 's1' });
    baseSettings.reset();
    // The restart shows that the logout also reached storage; a reset of memory alone would bring
    // loginStatus 1 and the session ID back.
    restart();
    expect(baseSettings).toMatchObject({
      loginStatus: 0,
      sid: '',
      loginticks: '',
      serverstart: 0,
      accountID: 10001,
      operatorID: 7,
      operatorName: '小王',
      clientPWD: 'relogin-secret',
      serverURL: 'https://host.test/',
    });
    // The password is still there, so it is loginStatus 0 that stops the automatic login.
    expect(baseSettings.canAuto()).toBe(false);
  });

  // Each failing row takes one condition away from a complete login, which shows that all six are
  // needed on their own.
  test.each([
    ['nothing missing', {}, true],
    ['operatorName empty', { operatorName: '' }, false],
    ['loginStatus 0', { loginStatus: 0 }, false],
    ['accountID 0', { accountID: 0 }, false],
    ['operatorID 0', { operatorID: 0 }, false],
    ['clientPWD empty', { clientPWD: '' }, false],
    ['serverURL empty', { serverURL: '' }, false],
  ])('canAuto with %s is %s', (_name, change, expected) => {
    baseSettings.update({ ...loginResult, ...change });
    expect(baseSettings.canAuto()).toBe(expected);
  });

  test('file and avatar bases follow serverURL directly', () => {
    baseSettings.update({ serverURL: 'https://host.test/', accountID: 10001 });
    // The server address already ends in a slash, so the path is appended without another one.
    expect(baseSettings.serverFilePath()).toBe('https://host.test/Account/10001/files/temps/');
    expect(baseSettings.avatarURL()).toBe('https://host.test/Account/10001/files/avatars/');
  });
});

test('systemSettings takes over the login reply, operations stay', () => {
  // The method is remembered first, to prove below that the reply's update field did not replace
  // it.
  const update = systemSettings.update;
  systemSettings.update({
    robotid: 'r1',
    robotname: '小Q',
    operators: [{ operatorid: 1 }],
    update: 'x',
    logged: 1,
  });
  expect(systemSettings).toMatchObject({
    robotid: 'r1',
    robotname: '小Q',
    operators: [{ operatorid: 1 }],
    logged: 1,
    sensenable: 0,
  });
  expect(systemSettings.update).toBe(update);
  resetSettings();
  expect(systemSettings.logged).toBe(0);
  // operators has no default, so a reset must clear such added fields too, not just write the
  // defaults back.
  expect(systemSettings.operators).toBeUndefined();
});

describe('friendSettings', () => {
  const list = [
    { id: 12, name: '小李' },
    { id: 'r1', name: '小Q' },
  ];

  // The key joins both IDs, 10001 and 7 giving 10001#7, and follows baseSettings at once:
  // switching to operator 8 finds nothing, although the first list is still stored.
  test('stores per account and operator', () => {
    baseSettings.update({ accountID: 10001, operatorID: 7 });
    expect(friendSettings.getFriendObj()).toBe('');
    friendSettings.save(list);
    expect(storage.get('10001#7')).toEqual(list);
    expect(friendSettings.getFriendObj()).toEqual(list);
    baseSettings.update({ operatorID: 8 });
    expect(friendSettings.getFriendObj()).toBe('');
  });

  test.each([
    ['account 0', { accountID: 0, operatorID: 7 }],
    ['operator 0', { accountID: 10001, operatorID: 0 }],
  ])('with %s neither stores nor reads', (_name, ids) => {
    // The list is planted under the very key a careless call would use, such as 0#7, so both a
    // wrong write and a wrong read would show.
    storage.set(`${ids.accountID}#${ids.operatorID}`, list);
    baseSettings.update(ids);
    friendSettings.save([{ id: 1, name: 'x' }]);
    expect(storage.get(`${ids.accountID}#${ids.operatorID}`)).toEqual(list);
    // Undefined means no account or operator is set; a valid pair with nothing stored reads as an
    // empty text.
    expect(friendSettings.getFriendObj()).toBeUndefined();
  });
});
