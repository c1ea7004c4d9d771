// Imported first by the entry: the protected settings are read while the rest of the bundle is
// still being evaluated, instead of after it. In the native shell its services come first.
import { isNativeShell } from '@/platform/native/detect';
import { secureStorage } from '@/platform/secureStorage';

export const secureLoaded: Promise<void> = isNativeShell()
  ? import('@/platform/native').then((native) => native.installNative()).then(() => secureStorage.load())
  : secureStorage.load();
