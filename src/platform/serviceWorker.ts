// The service worker on the web: registered once the first screen is up, it keeps the app shell for
// offline starts and shows notifications. A new version waits until the operator taps to reload ("发现新版本"):
// nothing reloads under their hands.
import { reactive } from 'vue';
import { diagnostics as logger } from './diagnostics';

export const appUpdate = reactive({
  /** a new version is installed and waits for the operator's tap */
  ready: false,
});

// the browser checks on each start; a phone app may stay open for days
const CHECK_EVERY_MS = 60 * 60 * 1000;

let applyUpdate: (reload?: boolean) => Promise<void> = async () => {};
let started = false;

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

let settle: (value: ServiceWorkerRegistration | undefined) => void = () => {};
// pending from the start: what asks before the registration (push, at launch) waits for it
const registration: Promise<ServiceWorkerRegistration | undefined> = supported()
  ? new Promise((resolve) => (settle = resolve))
  : Promise.resolve(undefined);

/**
 * Registers the worker, once the first screen is up: its install fetches the whole app shell, which
 * the first screen should not wait behind. The app runs the same without one (an old browser, a
 * refused certificate).
 */
export function startServiceWorker(): void {
  if (started || !supported()) return;
  started = true;
  void import('virtual:pwa-register')
    .then(({ registerSW }) => {
      applyUpdate = registerSW({
        immediate: true,
        onNeedRefresh: () => (appUpdate.ready = true),
        onRegisteredSW: (_url, found) => {
          settle(found);
          if (found) setInterval(() => void found.update().catch(() => undefined), CHECK_EVERY_MS);
        },
        onRegisterError: (error: unknown) => {
          logger.warn('service worker not registered, the app runs without offline start:', error);
          settle(undefined);
        },
      });
    })
    .catch((error: unknown) => {
      logger.warn('service worker not loaded:', error);
      settle(undefined);
    });
}

/** The registration once known; undefined when there is none. */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return registration;
}

/** Looks for a new version now (the app came back to the front). */
export function checkForUpdate(): void {
  void registration.then((found) => found?.update()).catch(() => undefined);
}

/** The operator's tap: the waiting version takes over and the page reloads into it. */
export function reloadIntoUpdate(): Promise<void> {
  appUpdate.ready = false;
  return applyUpdate(true);
}
