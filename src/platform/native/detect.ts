// Whether the app runs inside the native shell, decided once at start. The shell injects its bridge
// as `window.Capacitor` before the app's scripts run, so asking it keeps the plugin runtime
// (@capacitor/core) out of the web build; inside the shell it is the same `isNativePlatform()`.
interface Bridge {
  isNativePlatform?: () => boolean;
}

export const isNativeShell = (): boolean =>
  (globalThis as { Capacitor?: Bridge }).Capacitor?.isNativePlatform?.() === true;
