// Synchronous key-value storage. Values are kept as JSON so numbers come back as numbers.

import type { StorageService } from './types';

interface Backend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

function memoryBackend(): Backend {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

export function createStorage(backend: Backend): StorageService {
  return {
    get(key) {
      const raw = backend.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        // written by something other than this module: hand the text back as it is
        return raw;
      }
    },
    set(key, value) {
      backend.setItem(key, JSON.stringify(value === undefined ? '' : value));
    },
    remove(key) {
      backend.removeItem(key);
    },
    clear() {
      backend.clear();
    },
  };
}

export function createMemoryStorage(): StorageService {
  return createStorage(memoryBackend());
}

function defaultStorage(): StorageService {
  try {
    if (typeof localStorage !== 'undefined') return createStorage(localStorage);
  } catch {
    // storage disabled by the browser: keep working for this run
  }
  return createMemoryStorage();
}

let current = defaultStorage();

export const storage: StorageService = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
  clear: () => current.clear(),
};

export function setStorage(partial: Partial<StorageService>): void {
  current = { ...current, ...partial };
}

export function resetStorage(): void {
  current = defaultStorage();
}
