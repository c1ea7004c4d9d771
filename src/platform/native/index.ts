// The native shell: when the app runs inside it, each platform service is swapped for its native
// implementation over the shell's plugins, before the frame launches. On the web nothing here loads.
import { diagnostics } from '../diagnostics';
import { lifecycle, useLifecycle } from '../lifecycle';
import { media, setMedia } from '../media';
import { usePush } from '../push';
import { setSecureStorage } from '../secureStorage';
import { setSqliteBackend } from '../sqlite';
import { setStorage } from '../storage';
import type { AppLifecycleService } from '../types';
import type { MediaPlugins } from './media';

/** Installs the native services; the plugins' own types are wider than the members used. */
export async function installNative(): Promise<void> {
  // The adapters are handed this one callback and know nothing of `diagnostics`; the two storage
  // adapters pass on a bare error, so their calls below add a prefix.
  const report = (message: string, error?: unknown) => diagnostics.warn(message, error);
  // The names are matched to the imports by position, so both lists must keep the same order. One
  // failed import rejects the whole call before any service has been swapped.
  const [
    { Preferences },
    { SecureStorage },
    { PushNotifications },
    { App },
    { Haptics },
    { Camera },
    { Clipboard },
    { Keyboard },
    { Filesystem },
    { FileOpener },
    { CapacitorSQLite, SQLiteConnection },
    adapters,
  ] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/push-notifications'),
    import('@capacitor/app'),
    import('@capacitor/haptics'),
    import('@capacitor/camera'),
    import('@capacitor/clipboard'),
    import('@capacitor/keyboard'),
    import('@capacitor/filesystem'),
    import('@capacitor-community/file-opener'),
    import('@capacitor-community/sqlite'),
    import('./adapters'),
  ]);
  // This is the one adapter that is awaited: it reads each stored key before it resolves, so
  // synchronous reads find their values from the start. If that read rejects, none of the services
  // below is installed.
  setStorage(await adapters.createNativeStorage(Preferences, (e) => report('preferences:', e)));
  // Nothing is read from the keystore here; `get` answers an empty string for stored names until
  // the service's `load` has run.
  setSecureStorage(
    adapters.createNativeSecureStorage(
      SecureStorage as unknown as Parameters<typeof adapters.createNativeSecureStorage>[0],
      (e) => report('secure storage:', e),
    ),
  );
  usePush(
    adapters.createNativePush(
      PushNotifications as unknown as Parameters<typeof adapters.createNativePush>[0],
      report,
    ),
  );
  // The copy is taken before the swap, so the adapter falls back on the members as they stand now,
  // whatever `useLifecycle` does afterwards.
  const web: AppLifecycleService = { ...lifecycle };
  useLifecycle(
    adapters.createNativeLifecycle(
      App as unknown as Parameters<typeof adapters.createNativeLifecycle>[0],
      web,
      report,
    ),
  );
  // Order matters in this spread: the native members come last and win, while those the adapter
  // leaves out stay as they were.
  setMedia({
    ...media,
    ...adapters.createNativeMedia(
      {
        haptics: Haptics,
        camera: Camera as unknown as MediaPlugins['camera'],
        clipboard: Clipboard,
        keyboard: Keyboard as unknown as MediaPlugins['keyboard'],
        filesystem: Filesystem as unknown as MediaPlugins['filesystem'],
        fileOpener: FileOpener,
      },
      report,
    ),
  });
  // No database is opened yet; a connection is created when a backend made for a file has its
  // `open` called.
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  setSqliteBackend(
    adapters.nativeSqliteBackend(sqlite as unknown as Parameters<typeof adapters.nativeSqliteBackend>[0]),
  );
}
