// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { createMemorySecureStorage, createWebSecureStorage } from '@/platform/secureStorage';
import { createStorage } from '@/platform/storage';

// get, remove and clear on an in-memory store are walked with the native one in native.test.ts
describe('storage', () => {
  // The pairs 42 and '42' catch a store that writes plain text: both would be saved as the same
  // characters and lose their type. Zero, false and empty text catch one that treats falsy values
  // as missing.
  test.each([
    ['a number', 42],
    ['zero', 0],
    ['text that looks like a number', '42'],
    ['empty text', ''],
    ['a record', { id: 1, list: [1, 'a'] }],
    ['a flag', false],
  ])('%s comes back with its type', (_name, value) => {
    const store = createStorage(localStorage);
    store.set('k', value);
    expect(store.get('k')).toStrictEqual(value);
  });

  test('a value written by something else comes back as its text', () => {
    localStorage.setItem('raw', 'not json');
    expect(createStorage(localStorage).get('raw')).toBe('not json');
  });
});

describe('secure storage', () => {
  test('values survive a new run and are not stored in the clear', async () => {
    const factory = new IDBFactory();
    const first = createWebSecureStorage(factory);
    await first.load();
    first.set('clientPWD', 's3cret-密码');
    first.set('loginPWD', 'gone');
    first.remove('loginPWD');
    // Writes reach the database in the background, so the second instance is created only after
    // they have finished.
    await first.flush();

    const second = createWebSecureStorage(factory);
    // Reads are synchronous and come from memory, so before `load` even a stored value reads as
    // empty text.
    expect(second.get('clientPWD')).toBe('');
    await second.load();
    expect(second.get('clientPWD')).toBe('s3cret-密码');
    expect(second.get('loginPWD')).toBe('');

    const db = await new Promise<IDBDatabase>((resolve) => {
      // The store has already created this database, so it opens at the same version without an
      // upgrade handler.
      const request = factory.open('quillet-secure', 1);
      request.onsuccess = () => resolve(request.result);
    });
    const stored = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction('values').objectStore('values').getAll();
      request.onsuccess = () => resolve(request.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const request = db.transaction('keys').objectStore('keys').get('master');
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    // Two names were set and one removed, so a single row shows that removal deletes the row and
    // does not just blank it.
    expect(stored).toHaveLength(1);
    expect(new TextDecoder().decode((stored[0] as { data: ArrayBuffer }).data)).not.toContain('s3cret');
    // A non-extractable key can be used by Web Crypto but not exported as raw bytes.
    expect(key.extractable).toBe(false);
  });

  test('the memory implementation keeps values for the run', async () => {
    const store = createMemorySecureStorage();
    await store.load();
    store.set('historyPWD', 'h');
    expect(store.get('historyPWD')).toBe('h');
    expect(store.get('other')).toBe('');
  });
});
