/*
 * Runs several secure stores over one fake database, each new instance acting as a later start of
 * the app. Values are set in memory, flushed to the database, and read back by the next instance
 * after its load.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { expect, test } from 'vitest';
import { createWebSecureStorage } from '@/platform/secureStorage';

test('a first run does not read the database, drops what plain settings no longer back, and keeps what it writes', async () => {
  const factory = new IDBFactory();
  const earlier = createWebSecureStorage(factory);
  await earlier.load();
  earlier.set('loginPWD', 'orphan');
  await earlier.flush();

  // The third argument reports a first run, so the `orphan` value flushed above must come back as
  // empty text.
  const first = createWebSecureStorage(factory, crypto.subtle, () => true);
  await first.load();
  expect(first.get('loginPWD')).toBe('');
  first.set('clientPWD', 'kept');
  await first.flush();

  const next = createWebSecureStorage(factory);
  await next.load();
  expect([next.get('loginPWD'), next.get('clientPWD')]).toEqual(['', 'kept']);
});

test('a first run on a new database stores its key before the first value', async () => {
  const factory = new IDBFactory();
  const first = createWebSecureStorage(factory, crypto.subtle, () => true);
  await first.load();
  first.set('historyPWD', 'h1');
  await first.flush();
  const next = createWebSecureStorage(factory);
  await next.load();
  expect(next.get('historyPWD')).toBe('h1');
});
