// Protected storage in the native shell: the system keystore / keychain through the secure storage
// plugin. Read whole at load; writes go out in order.
import type { SecureStorageService } from '../types';
import type { SecureStorePlugin } from './plugins';

export function createNativeSecureStorage(
  store: SecureStorePlugin,
  report: (error: unknown) => void,
): SecureStorageService {
  const cache = new Map<string, string>();
  let chain: Promise<void> = Promise.resolve();
  const write = (op: () => Promise<void>) => {
    chain = chain.then(op).catch(report);
  };
  return {
    async load() {
      try {
        const keys = await store.keys();
        await Promise.all(
          keys.map(async (key) => {
            const value = await store.getItem(key);
            if (value !== null) cache.set(key, value);
          }),
        );
      } catch (error) {
        // a keystore that cannot be read leaves the passwords to be typed again
        report(error);
      }
    },
    get: (name) => cache.get(name) ?? '',
    set(name, value) {
      cache.set(name, value);
      write(() => store.setItem(name, value));
    },
    remove(name) {
      cache.delete(name);
      write(() => store.removeItem(name));
    },
    flush: () => chain,
  };
}
