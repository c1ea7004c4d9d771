// The native shell's services against small fakes of the plugins they use (no phone here): each
// keeps the contract its web counterpart keeps.
import { describe, expect, test, vi } from 'vitest';
import { createNativeLifecycle } from '@/platform/native/lifecycle';
import { createNativeMedia } from '@/platform/native/media';
import type { MediaPlugins } from '@/platform/native/media';
import type { PushReceived } from '@/platform/native/plugins';
import { createNativePush } from '@/platform/native/push';
import { createNativeSecureStorage } from '@/platform/native/secureStorage';
import { nativeSqliteBackend } from '@/platform/native/sqlite';
import { createNativeStorage } from '@/platform/native/storage';
import { createMemoryLifecycle } from '@/platform/lifecycle';
import { createMemoryBackend } from '@/platform/sqliteMemory';
import type { SqliteBackend } from '@/platform/sqlite';
import type { SqlStatement } from '@/platform/sqliteEngine';
import { createMemoryStorage } from '@/platform/storage';
import type { StorageService } from '@/platform/types';

/**
 * Throws error reports away: several tests provoke failures on purpose and judge them by the
 * returned value.
 */
const report = () => {};
/**
 * Removing does nothing here, so a fake plugin goes on calling a listener whose handle has been
 * removed.
 */
const handle = { remove: async () => {} };

/** Listeners by event, as the plugins keep them; `fire` is the system speaking. */
function listeners() {
  const all = new Map<string, Array<(payload: never) => void>>();
  return {
    addListener: (event: string, handler: (payload: never) => void) => {
      // Stores a new array for each listener added, so one that is added while `fire` walks the
      // old array is not called in that round.
      all.set(event, [...(all.get(event) ?? []), handler]);
      return Promise.resolve(handle);
    },
    // Calls the listeners synchronously, in the order they were added. An event nobody listens to
    // is ignored.
    fire: (event: string, payload?: unknown) => all.get(event)?.forEach((h) => h(payload as never)),
  };
}

/**
 * Keeps string values in memory behind asynchronous calls. A missing key reads as null, and
 * `writes` logs each change by kind and key in the order it arrived, which lets a test check the
 * order of writes.
 */
function fakePreferences(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    items,
    writes,
    get: async ({ key }: { key: string }) => ({ value: items.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      writes.push(`set ${key}`);
      items.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      writes.push(`remove ${key}`);
      items.delete(key);
    },
    clear: async () => {
      writes.push('clear');
      items.clear();
    },
    keys: async () => ({ keys: [...items.keys()] }),
  };
}

// Both storages run the same tests, so a difference between them shows as a failure under one name
// only. `make` is called inside each test, which gives every case a store of its own.
describe.each([
  ['web', async () => createMemoryStorage()],
  ['native', async () => createNativeStorage(fakePreferences(), report)],
])('%s storage', (_name, make: () => Promise<StorageService>) => {
  // 42 and '42' are both in the list, and `toStrictEqual` tells them apart, so a store that kept
  // plain text without its type would fail.
  test.each([42, 0, '42', '', { id: 1, list: [1, 'a'] }, false])(
    '%j comes back with its type',
    async (value) => {
      const store = await make();
      store.set('k', value);
      expect(store.get('k')).toStrictEqual(value);
    },
  );

  test('an unknown key reads "", and remove and clear forget', async () => {
    const store = await make();
    expect(store.get('never')).toBe('');
    store.set('a', 1);
    store.set('b', 2);
    store.remove('a');
    expect([store.get('a'), store.get('b')]).toEqual(['', 2]);
    store.clear();
    expect(store.get('b')).toBe('');
  });
});

describe('native storage', () => {
  test('what an earlier run stored is read at once, and writes reach the preferences in order', async () => {
    // Stored values are JSON text: `1` reads as a number and `"amy"`, with its quotes, as a
    // string. Text that does not parse is handed back unchanged instead of being lost.
    const preferences = fakePreferences({ loginStatus: '1', operatorName: '"amy"', odd: 'not json' });
    const store = await createNativeStorage(preferences, report);
    expect([store.get('loginStatus'), store.get('operatorName'), store.get('odd')]).toEqual([
      1,
      'amy',
      'not json',
    ]);
    store.set('a', 1);
    store.remove('odd');
    store.set('a', 2);
    // A `get` sees a new value at once, but the preferences are written asynchronously, so the
    // queue has to be awaited before looking at them.
    await store.flush();
    // Both writes of `a` are there, one on each side of the removal: writes are queued and not
    // merged. The last one wins, so a new store reads 2.
    expect(preferences.writes).toEqual(['set a', 'remove odd', 'set a']);
    expect((await createNativeStorage(preferences, report)).get('a')).toBe(2);
  });
});

describe('native secure storage', () => {
  test('values survive a new run; a keystore that cannot be read leaves them empty', async () => {
    // This map outlives the storage objects built on it, which is how `second` can play the next
    // start of the app.
    const items = new Map<string, string>();
    const store = {
      keys: async () => [...items.keys()],
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
      removeItem: async (key: string) => void items.delete(key),
    };
    const first = createNativeSecureStorage(store, report);
    // `get` is synchronous and the keystore is not, so the values have to be brought in by `load`
    // before the first read.
    await first.load();
    first.set('clientPWD', 's3cret-密码');
    first.set('loginPWD', 'gone');
    first.remove('loginPWD');
    await first.flush();
    const second = createNativeSecureStorage(store, report);
    await second.load();
    expect([second.get('clientPWD'), second.get('loginPWD')]).toEqual(['s3cret-密码', '']);

    const broken = createNativeSecureStorage(
      { ...store, keys: () => Promise.reject(new Error('locked')) },
      report,
    );
    // `load` must resolve although the keystore rejects; if it passed the error on, this await
    // would fail the test.
    await broken.load();
    expect(broken.get('clientPWD')).toBe('');
  });
});

/**
 * `permission` is the answer to the permission request. The lists are for the tests: `delivered`
 * is filled by them, and `removed` collects the ids of each removal, or 'all'. A removal does not
 * shorten `delivered`.
 */
function fakePushPlugin(permission = 'granted') {
  const events = listeners();
  const delivered: Array<PushReceived & { id: string }> = [];
  const removed: string[][] = [];
  return {
    ...events,
    delivered,
    removed,
    requestPermissions: async () => ({ receive: permission }),
    // The token comes by event and not as the result of this call, so a push service has to be
    // listening for `registration` before it registers.
    register: async () => events.fire('registration', { value: 'fcm-token-1' }),
    getDeliveredNotifications: async () => ({ notifications: [...delivered] }),
    removeDeliveredNotifications: async ({ notifications }: { notifications: Array<{ id: string }> }) =>
      void removed.push(notifications.map((n) => n.id)),
    removeAllDeliveredNotifications: async () => void removed.push(['all']),
  };
}

describe('native push', () => {
  test('the client id is the phone push token once registered; without permission there is none', async () => {
    const plugin = fakePushPlugin();
    const push = createNativePush(plugin, report);
    expect(push.getClientId()).toBe('');
    expect(await push.register('')).toBe('fcm-token-1');
    expect(push.getClientId()).toBe('fcm-token-1');
    // A denied permission resolves like a granted one, only without a token, so a caller needs no
    // separate error path.
    expect(await createNativePush(fakePushPlugin('denied'), report).register('')).toBe('');
  });

  test('a tap carries its visitor to the click handler, also when it started the app before the frame subscribed', () => {
    const plugin = fakePushPlugin();
    const push = createNativePush(plugin, report);
    const tap = (visitorid: unknown) =>
      plugin.fire('pushNotificationActionPerformed', {
        notification: { title: '张先生(官网)', body: '你好', data: { visitorid } },
      });
    // No click handler exists yet, so the service has to keep this tap and hand it over when the
    // first one subscribes.
    tap('v1');
    const clicks: unknown[] = [];
    push.on('click', (message) => clicks.push(message.visitorid));
    tap(42);
    // If the service did not catch this error, it would escape through the synchronous `fire` and
    // fail the test at the next tap.
    push.on('click', () => {
      throw new Error('one bad handler');
    });
    tap('v2');
    // The visitor id 42 was sent as a number and reaches the handler as text, so handlers can
    // count on strings.
    expect(clicks).toEqual(['v1', '42', 'v2']);
  });

  test('opening a conversation clears only its notifications; all go otherwise', async () => {
    const plugin = fakePushPlugin();
    plugin.delivered.push(
      { id: '1', data: { visitorid: 'v1' } },
      { id: '2', data: { visitorid: 'v2' } },
      { id: '3', data: { visitorid: 'v1' } },
    );
    const push = createNativePush(plugin, report);
    push.clearNotifications('v1');
    // The delivered notifications are fetched asynchronously and then filtered by visitor, so the
    // removal appears a little later and has to be waited for. Ids 1 and 3 belong to `v1`; 2
    // stays.
    await vi.waitFor(() => expect(plugin.removed).toEqual([['1', '3']]));
    push.clearNotifications();
    // Clearing everything needs no list first, so the call has already been logged when
    // `clearNotifications` returns.
    expect(plugin.removed.at(-1)).toEqual(['all']);
  });
});

describe('native lifecycle', () => {
  test('the system active state is show and hide, the hardware Back is the back key, exit leaves', async () => {
    // `exitApp` looks up `app` only when it is called, so it may refer to the constant it is part
    // of. `exited` counts the calls.
    const app = { ...listeners(), exited: 0, exitApp: async () => void app.exited++ };
    const life = createNativeLifecycle(app, createMemoryLifecycle(), report);
    const seen: unknown[] = [];
    life.onVisibilityChange((visible) => seen.push(visible));
    const stop = life.onBackKey(() => seen.push('back'));
    await Promise.resolve();
    app.fire('appStateChange', { isActive: false });
    // Repeats a state already known. It must not be told again, so `seen` has a single false.
    app.fire('appStateChange', { isActive: false });
    expect(life.isVisible()).toBe(false);
    app.fire('appStateChange', { isActive: true });
    app.fire('backButton', { canGoBack: false });
    stop();
    // The fake keeps its listeners for good, so the silence after `stop` shows that the lifecycle
    // itself no longer calls the handler.
    app.fire('backButton', { canGoBack: false });
    life.exit();
    expect([seen, app.exited]).toEqual([[false, true, 'back'], 1]);
  });
});

describe('native media', () => {
  // Builds a full set of plugin fakes that log to `calls`. `over` replaces whole plugins and not
  // single methods, as the spread is shallow, so changing one camera method means spreading the
  // others along with it. `fire` sends keyboard events; the declared return type leaves it out, so
  // the test that needs it casts.
  function plugins(over: Partial<MediaPlugins> = {}): MediaPlugins & { calls: string[] } {
    const calls: string[] = [];
    const keyboard = listeners();
    return {
      calls,
      haptics: { vibrate: async (o) => void calls.push(`vibrate ${o?.duration}`) },
      camera: {
        takePhoto: async () => ({
          webPath: 'capacitor://localhost/_capacitor_file_/cam.jpg',
          metadata: { size: 9, format: 'jpeg' },
        }),
        chooseFromGallery: async (o) => {
          calls.push(`gallery ${o.limit} ${o.allowMultipleSelection}`);
          // The third picture has no path and could not be uploaded; the media service has to
          // leave it out.
          return {
            results: [
              { webPath: 'p1', metadata: { size: 1, format: 'png' } },
              { webPath: 'p2', metadata: { size: 2, format: 'jpeg' } },
              { webPath: undefined },
            ],
          };
        },
      },
      clipboard: {
        write: async (o) => void calls.push(`copy ${o.string}`),
        read: async () => ({ value: 'x' }),
      },
      keyboard: {
        addListener: keyboard.addListener as MediaPlugins['keyboard']['addListener'],
        hide: async () => void calls.push('hide'),
      },
      filesystem: {
        downloadFile: async (o) => {
          calls.push(`download ${o.path} ${o.directory}`);
          return { path: `file:///cache/${o.path}` };
        },
      },
      fileOpener: { open: async (o) => void calls.push(`open ${o.filePath}`) },
      ...over,
      fire: keyboard.fire,
    } as MediaPlugins & { calls: string[]; fire: typeof keyboard.fire };
  }

  test('pictures from the gallery and the camera come back as uploadable paths; a closed picker gives none', async () => {
    const p = plugins();
    const media = createNativeMedia(p, report);
    // With both sources offered, the gallery is used; the camera opens only when it is the sole
    // source. Names are numbered by position from 1, and `jpeg` turns into the ending `jpg` while
    // the type stays `image/jpeg`.
    expect(await media.chooseImage!({ count: 9, sourceType: ['album', 'camera'] })).toEqual([
      { path: 'p1', size: 1, name: 'image-1.png', type: 'image/png' },
      { path: 'p2', size: 2, name: 'image-2.jpg', type: 'image/jpeg' },
    ]);
    expect((await media.chooseImage!({ count: 1, sourceType: ['camera'] }))[0]).toMatchObject({
      name: 'image-1.jpg',
      size: 9,
    });
    // A closed picker reaches the service as a rejection. It has to become an empty list, so
    // callers handle "nothing chosen" without a catch.
    const closed = createNativeMedia(
      plugins({
        camera: { ...p.camera, chooseFromGallery: () => Promise.reject(new Error('User cancelled')) },
      }),
      report,
    );
    expect(await closed.chooseImage!({ count: 1, sourceType: ['album'] })).toEqual([]);
    expect(p.calls).toContain('gallery 9 true');
  });

  test('a download lands in the cache under a safe name and opens in the phone viewer; failures say false', async () => {
    const p = plugins();
    const media = createNativeMedia(p, report);
    const path = await media.downloadFile!('https://h.example/files/..%2F..%2Fprice%20list.pdf');
    // The segment decodes to `../../price list.pdf`. The leading dots go and each slash becomes an
    // underscore, giving `_.._price list.pdf`; without a slash, the dots that remain can't name a
    // folder. Digits and a hyphen are put in front.
    expect(path).toMatch(/^file:\/\/\/cache\/downloads\/\d+-_\.\._price list\.pdf$/);
    expect(p.calls.find((c) => c.startsWith('download'))).not.toMatch(/\.\.\//);
    // The encoded name holds a right-to-left override, which makes the letters after it display in
    // reverse. It is dropped from the path, as it is from names saved on the web.
    const turned = await media.downloadFile!(
      `https://h.example/files/${encodeURIComponent('发票\u202Efdp.exe')}`,
    );
    expect(turned).toMatch(/\d+-发票fdp\.exe$/);
    expect(await media.openDocument!(path!)).toBe(true);
    const failing = createNativeMedia(
      plugins({
        fileOpener: { open: () => Promise.reject(new Error('no viewer')) },
        filesystem: { downloadFile: () => Promise.reject(new Error('offline')) },
      }),
      report,
    );
    // Neither call rejects: a failed download gives null, a failed opening false.
    expect([
      await failing.downloadFile!('https://h.example/a.pdf'),
      await failing.openDocument!('x'),
    ]).toEqual([null, false]);
  });

  test('vibration, clipboard and the keyboard height reach the plugins', async () => {
    const p = plugins() as ReturnType<typeof plugins> & { fire: (e: string, v?: unknown) => void };
    const media = createNativeMedia(p, report);
    media.vibrateLong!();
    media.vibrateShort!();
    expect(await media.setClipboardData!('复制')).toBe(true);
    expect(await media.getClipboardData!()).toBe('x');
    const heights: number[] = [];
    media.onKeyboardHeightChange!((h) => heights.push(h));
    p.fire('keyboardWillShow', { keyboardHeight: 291 });
    // The hide event carries no payload, so the height 0 has to come from the media service
    // itself.
    p.fire('keyboardWillHide');
    media.hideKeyboard!();
    expect(heights).toEqual([291, 0]);
    // Checks only that the calls were made: the vibrations and the hiding are started without
    // being awaited, so their order is left open.
    expect(p.calls).toEqual(expect.arrayContaining(['vibrate 400', 'vibrate 15', 'copy 复制', 'hide']));
  });
});

/** The plugin's connection, played by the same SQLite engine the browser runs, one statement at a time. */
function fakeSqlitePlugin() {
  const calls: string[] = [];
  const engine = createMemoryBackend();
  const one = async (statement: SqlStatement) => {
    const [result] = await engine.run([statement]);
    // The engine returns a failure as a result with `ok` false, while this plugin is to reject.
    // Throwing here makes the backend turn the error back into a result.
    if (!result.ok) throw new Error(result.error);
    return result.rows;
  };
  return {
    calls,
    createConnection: async (database: string) => {
      calls.push(`connect ${database}`);
      return {
        // The database name is only logged above; the data stays in memory and no file is made.
        open: async () => void (await engine.open(':memory:')),
        query: async (sql: string, values: unknown[] = []) => ({
          values: await one({ sql, values: values as never, kind: 'select' }),
        }),
        run: async (sql: string, values: unknown[] = []) => {
          // Values travel to the native side as JSON, which has no bigint and no undefined;
          // booleans are turned away too. The backend must therefore convert all three before it
          // calls `run`, and the insert in the shared test contains one of each.
          if (values.some((v) => typeof v === 'boolean' || v === undefined || typeof v === 'bigint'))
            throw new Error('not JSON across the bridge');
          return one({ sql, values: values as never, kind: 'execute' });
        },
        // The transaction calls are only logged, so a rollback here would not undo anything in the
        // engine.
        beginTransaction: async () => void calls.push('begin'),
        commitTransaction: async () => void calls.push('commit'),
        rollbackTransaction: async () => void calls.push('rollback'),
      };
    },
  };
}

// Both backends must give identical results for the same batch, native type conversions included.
// `make` is called within the test, so each starts with an empty database.
describe.each([
  [
    'memory (browser engine)',
    () => ({ backend: createMemoryBackend() as SqliteBackend, calls: [] as string[] }),
  ],
  [
    'native plugin',
    () => {
      const plugin = fakeSqlitePlugin();
      return { backend: nativeSqliteBackend(plugin)('historycache.db'), calls: plugin.calls };
    },
  ],
])('%s database', (_name, make) => {
  test('bound values go in and come back, a failing statement fails alone', async () => {
    const { backend } = make();
    await backend.open('historycache.db');
    // The name holds a quote and a percent sign, which come back unchanged only if values are
    // bound and not pasted into the SQL. The third statement names a table that doesn't exist, to
    // fail in the middle of the batch.
    const results = await backend.run([
      {
        sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, flag INTEGER, big INTEGER, note TEXT)',
        values: [],
        kind: 'execute',
      },
      {
        sql: 'INSERT INTO t (id, name, flag, big, note) VALUES (?, ?, ?, ?, ?)',
        values: [1, "O'Neil 折扣%50", true, 9007199254740991n, undefined],
        kind: 'execute',
      },
      { sql: 'INSERT INTO missing VALUES (1)', values: [], kind: 'execute' },
      { sql: 'SELECT * FROM t WHERE name = ?', values: ["O'Neil 折扣%50"], kind: 'select' },
    ]);
    // There is one result for each statement, in the same order. The failure stays in its own
    // place, and the select after it still finds the inserted row.
    expect(results.map((r) => r.ok)).toEqual([true, true, false, true]);
    // Values come back in the types SQLite keeps: `true` as 1 and undefined as null. The bigint
    // returns as a plain number without loss, since 9007199254740991 is the largest integer up to
    // which JavaScript numbers are exact.
    expect(results[3]).toEqual({
      ok: true,
      rows: [{ id: 1, name: "O'Neil 折扣%50", flag: 1, big: 9007199254740991, note: null }],
    });
  });
});

test('the native database runs each batch in one transaction on the app file', async () => {
  const plugin = fakeSqlitePlugin();
  const backend = nativeSqliteBackend(plugin)('historycache.db');
  await backend.open('historycache.db');
  await backend.run([{ sql: 'SELECT 1 AS one', values: [], kind: 'select' }]);
  // The plugin is asked for the name without its `.db` ending. Even a batch with a single select
  // is wrapped in begin and commit.
  expect(plugin.calls).toEqual(['connect historycache', 'begin', 'commit']);
});
