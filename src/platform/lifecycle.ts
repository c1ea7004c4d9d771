// The app's life-cycle on the web: page visibility for show/hide, uncaught errors, and the back key.
// The back key is the browser's history back: one guard entry sits above the app's own entry, and
// popping it is a back press; the guard is pushed again as long as the app stays.

import type { AppLifecycleService } from './types';

function createWebLifecycle(): AppLifecycleService {
  let guarded = false;
  const backHandlers = new Set<() => void>();
  let listening = false;

  function listen(): void {
    if (listening) return;
    listening = true;
    window.addEventListener('popstate', () => {
      if (!guarded) return;
      guarded = false;
      for (const handler of [...backHandlers]) handler();
    });
  }

  return {
    isVisible: () => document.visibilityState !== 'hidden',
    onVisibilityChange(handler) {
      const listener = () => handler(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    onError(handler) {
      const onError = (event: ErrorEvent) => handler(event.error ?? event.message);
      const onRejection = (event: PromiseRejectionEvent) => handler(event.reason);
      window.addEventListener('error', onError);
      window.addEventListener('unhandledrejection', onRejection);
      return () => {
        window.removeEventListener('error', onError);
        window.removeEventListener('unhandledrejection', onRejection);
      };
    },
    onBackKey(handler) {
      listen();
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
    setLocation(path) {
      listen();
      const hash = '#' + path;
      if (guarded) {
        history.replaceState({ quilletGuard: true }, '', hash);
        return;
      }
      // the app's own entry shows the same route, so a reload from either restores it
      history.replaceState(null, '', hash);
      history.pushState({ quilletGuard: true }, '', hash);
      guarded = true;
    },
    initialLocation: () => location.hash.replace(/^#/, ''),
    exit() {
      // a web page cannot close itself: step back past the app's entry, which leaves it when the
      // browser came from elsewhere and does nothing when the app is the first page of the tab
      guarded = false;
      history.back();
    },
    hideSplash() {
      document.getElementById('splash')?.remove();
    },
  };
}

/** For Node tests: no window, nothing is visible to a user, the back key is pressed by `pressBack`. */
export function createMemoryLifecycle(): AppLifecycleService & {
  pressBack(): void;
  setVisible(visible: boolean): void;
  raise(error: unknown): void;
  location: string;
  exited: number;
} {
  const visibility = new Set<(visible: boolean) => void>();
  const errors = new Set<(error: unknown) => void>();
  const back = new Set<() => void>();
  let visible = true;
  const service = {
    location: '',
    exited: 0,
    isVisible: () => visible,
    onVisibilityChange(handler: (visible: boolean) => void) {
      visibility.add(handler);
      return () => visibility.delete(handler);
    },
    onError(handler: (error: unknown) => void) {
      errors.add(handler);
      return () => errors.delete(handler);
    },
    onBackKey(handler: () => void) {
      back.add(handler);
      return () => back.delete(handler);
    },
    setLocation(path: string) {
      service.location = path;
    },
    initialLocation: () => service.location,
    exit() {
      service.exited++;
    },
    hideSplash() {},
    pressBack: () => [...back].forEach((handler) => handler()),
    setVisible(next: boolean) {
      visible = next;
      [...visibility].forEach((handler) => handler(next));
    },
    raise: (error: unknown) => [...errors].forEach((handler) => handler(error)),
  };
  return service;
}

const defaultLifecycle = (): AppLifecycleService =>
  typeof window !== 'undefined' && typeof history !== 'undefined'
    ? createWebLifecycle()
    : createMemoryLifecycle();

let current: AppLifecycleService = defaultLifecycle();

export const lifecycle: AppLifecycleService = {
  isVisible: () => current.isVisible(),
  onVisibilityChange: (handler) => current.onVisibilityChange(handler),
  onError: (handler) => current.onError(handler),
  onBackKey: (handler) => current.onBackKey(handler),
  setLocation: (path) => current.setLocation(path),
  initialLocation: () => current.initialLocation(),
  exit: () => current.exit(),
  hideSplash: () => current.hideSplash(),
};

export function setLifecycle(partial: Partial<AppLifecycleService>): void {
  current = { ...current, ...partial };
}

export function resetLifecycle(): void {
  current = defaultLifecycle();
}

/** Swap in a whole implementation (tests use `createMemoryLifecycle()`). */
export function useLifecycle(service: AppLifecycleService): void {
  current = service;
}
