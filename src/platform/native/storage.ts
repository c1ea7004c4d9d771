// Key-value storage in the native shell: the shell's preferences, read whole before launch so reads
// stay synchronous; each write goes to memory at once and to the preferences in order.
import { createStorage } from '../storage';
import type { StorageService } from '../types';
import type { PreferencesPlugin } from './plugins';

export interface NativeStorage extends StorageService {
  /** resolves when every write issued so far has reached the preferences */
  flush(): Promise<void>;
}

export async function createNativeStorage(
  preferences: PreferencesPlugin,
  report: (error: unknown) => void,
): Promise<NativeStorage> {
  const items = new Map<string, string>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) items.set(key, value);
    }),
  );
  let chain: Promise<void> = Promise.resolve();
  const write = (op: () => Promise<void>) => {
    chain = chain.then(op).catch(report);
  };
  const storage = createStorage({
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      items.set(key, value);
      write(() => preferences.set({ key, value }));
    },
    removeItem(key) {
      items.delete(key);
      write(() => preferences.remove({ key }));
    },
    clear() {
      items.clear();
      write(() => preferences.clear());
    },
  });
  return { ...storage, flush: () => chain };
}
