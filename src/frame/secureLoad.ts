// Imported first by the entry: the protected settings are read while the rest of the bundle is
// still being evaluated, instead of after it.
import { secureStorage } from '@/platform/secureStorage';

export const secureLoaded = secureStorage.load();
