// The app's life in the native shell: the system's active/inactive state for show and hide, and the
// hardware Back button; addresses and the splash work as on the web.
import type { AppLifecycleService } from '../types';
import type { AppPlugin } from './plugins';

export function createNativeLifecycle(
  app: AppPlugin,
  web: AppLifecycleService,
  report: (message: string, error?: unknown) => void,
): AppLifecycleService {
  let active = true;
  const visibility = new Set<(visible: boolean) => void>();
  const back = new Set<() => void>();
  void Promise.all([
    app.addListener('appStateChange', ({ isActive }) => {
      if (isActive === active) return;
      active = isActive;
      for (const handler of [...visibility]) handler(isActive);
    }),
    app.addListener('backButton', () => {
      for (const handler of [...back]) handler();
    }),
  ]).catch((error: unknown) => report('app listeners:', error));
  return {
    ...web,
    isVisible: () => active,
    onVisibilityChange(handler) {
      visibility.add(handler);
      return () => visibility.delete(handler);
    },
    onBackKey(handler) {
      back.add(handler);
      return () => back.delete(handler);
    },
    exit() {
      app.exitApp().catch((error: unknown) => report('exit:', error));
    },
  };
}
