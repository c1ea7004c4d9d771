// A thin key-value store over the platform's synchronous storage: values come back as they were
// given, keys take an optional prefix, and a key never written reads as "".

import { storage } from '@/platform/storage';

export const kvStore = {
  set(key: string, value: unknown, prefix = ''): void {
    if (!key) return;
    storage.set(prefix + key, value);
  },

  get(key: string, prefix = ''): unknown {
    if (!key) return '';
    const value = storage.get(prefix + key);
    return value === undefined || value === null ? '' : value;
  },

  remove(key: string, prefix = ''): void {
    if (!key) return;
    storage.remove(prefix + key);
  },

  /** Empties the whole storage, not only one prefix. */
  clear(): void {
    storage.clear();
  },
};

export default kvStore;
