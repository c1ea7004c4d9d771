// Protected storage for credentials: AES-GCM with a non-extractable key that never leaves IndexedDB,
// values encrypted at rest in the same database and held in memory once `load()` has run.

import { afterPaint } from './idle';
import type { SecureStorageService } from './types';

const dbName = 'quillet-secure';
const keyStore = 'keys';
const valueStore = 'values';
const masterKey = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Answers the database and whether it was created just now (then it holds nothing yet). */
async function openDatabase(factory: IDBFactory): Promise<{ db: IDBDatabase; created: boolean }> {
  const request = factory.open(dbName, 1);
  let created = false;
  request.onupgradeneeded = (event) => {
    created = event.oldVersion === 0;
    request.result.createObjectStore(keyStore);
    request.result.createObjectStore(valueStore);
  };
  return { db: await requestResult(request), created };
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

/**
 * `firstRun` answers whether the app has never stored anything on this device (its plain settings
 * are empty): then nothing protected can belong to it, and the launch does not wait for the database,
 * which a fresh profile takes tens of milliseconds to open. Writes still wait for it.
 */
export function createWebSecureStorage(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
  firstRun: () => boolean = () => false,
): SecureStorageService {
  const cache = new Map<string, string>();
  let db: IDBDatabase | null = null;
  let key: CryptoKey | null = null;
  let pending: Promise<void> = Promise.resolve();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  function queue(work: () => Promise<void>): void {
    // a failed write leaves the value in memory for this run; it is not worth failing the caller for
    pending = pending.then(work).catch(() => {});
  }

  const newKey = () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

  async function open(orphaned: boolean): Promise<void> {
    try {
      const opened = await openDatabase(factory);
      db = opened.db;
      if (opened.created) {
        key = await newKey();
        await requestResult(store(db, keyStore, 'readwrite').put(key, masterKey));
        return;
      }
      // one transaction: a launch may be waiting for it
      const read = db.transaction([keyStore, valueStore], 'readonly');
      const values = read.objectStore(valueStore);
      const [storedKey, names, sealed] = await Promise.all([
        requestResult(read.objectStore(keyStore).get(masterKey)) as Promise<CryptoKey | undefined>,
        requestResult(values.getAllKeys()),
        requestResult(values.getAll() as IDBRequest<Sealed[]>),
      ]);
      key = storedKey ?? null;
      if (!key) {
        key = await newKey();
        await requestResult(store(db, keyStore, 'readwrite').put(key, masterKey));
      }
      // the settings these belonged to are gone
      if (orphaned) {
        if (names.length) await requestResult(store(db, valueStore, 'readwrite').clear());
        return;
      }
      for (let i = 0; i < names.length; i++) {
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed[i].iv }, key, sealed[i].data);
          if (!cache.has(String(names[i]))) cache.set(String(names[i]), decoder.decode(plain));
        } catch {
          // sealed under a lost key: unreadable, as if never stored
        }
      }
    } catch {
      db = null;
    }
  }

  return {
    async load() {
      if (!firstRun()) return open(false);
      // ahead of every write issued from now on; opened once the first screen is painted, which
      // has no use for it
      const opening = new Promise<void>((resolve) => afterPaint(resolve)).then(() => open(true));
      queue(() => opening);
    },
    get: (name) => cache.get(name) ?? '',
    set(name, value) {
      cache.set(name, value);
      queue(async () => {
        if (!db || !key) return;
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(value));
        await requestResult(store(db, valueStore, 'readwrite').put({ iv, data } satisfies Sealed, name));
      });
    },
    remove(name) {
      cache.delete(name);
      queue(async () => {
        if (db) await requestResult(store(db, valueStore, 'readwrite').delete(name));
      });
    },
    flush: () => pending,
  };
}

export function createMemorySecureStorage(): SecureStorageService {
  const cache = new Map<string, string>();
  return {
    load: async () => {},
    get: (name) => cache.get(name) ?? '',
    set: (name, value) => void cache.set(name, value),
    remove: (name) => void cache.delete(name),
    flush: async () => {},
  };
}

function defaultSecureStorage(): SecureStorageService {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle
    ? createWebSecureStorage(indexedDB, crypto.subtle, () => localStorage.length === 0)
    : createMemorySecureStorage();
}

let current = defaultSecureStorage();

export const secureStorage: SecureStorageService = {
  load: () => current.load(),
  get: (name) => current.get(name),
  set: (name, value) => current.set(name, value),
  remove: (name) => current.remove(name),
  flush: () => current.flush(),
};

export function setSecureStorage(partial: Partial<SecureStorageService>): void {
  current = { ...current, ...partial };
}

export function resetSecureStorage(): void {
  current = defaultSecureStorage();
}
