// The native implementations, one module per service.
export { createNativeLifecycle } from './lifecycle';
export { createNativeMedia } from './media';
export type { MediaPlugins } from './media';
export { createNativePush } from './push';
export { createNativeSecureStorage } from './secureStorage';
export { nativeSqliteBackend } from './sqlite';
export { createNativeStorage } from './storage';
