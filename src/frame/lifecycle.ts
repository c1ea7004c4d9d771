// The frame's answers to the app's launch, show, hide and error.

import { startLanguage } from '@/config/language';
import { baseSettings } from '@/config/settings';
import { device } from '@/platform/device';
import { afterPaint } from '@/platform/idle';
import { push } from '@/platform/push';
import { lifecycle } from '@/platform/lifecycle';
import { ui } from '@/platform/ui';
import { logger } from '@/utils/logger';

const android = 1;
const ios = 2;

export function launch(): void {
  logger.infoLater('App Launch');
  baseSettings.restore();
  // before the first screen is drawn: it is drawn in the chosen language (or the phone's)
  startLanguage();
  baseSettings.update({ device: 0 });
  // the icon font is registered by the @font-face rule of the frame's style sheet
  // (the lock is granted, if at all, to an installed app: the first screen does not wait for it)
  afterPaint(() => device.lockPortrait());
  baseSettings.update({ device: device.getSystemInfo().platform === 'ios' ? ios : android });
  if (!baseSettings.devicetoken) baseSettings.update({ devicetoken: push.getClientId() });
  // a tapped notification opens its visitor's chat window (the system brings the app to the front)
  push.on('click', (message) => {
    loadNotifications().then(
      (n) => n.openFromNotification(message),
      (e: unknown) => error(e),
    );
  });
  push.on('receive', () => {});
}

type Notifications = typeof import('./notifications');

let engine: Promise<typeof import('@/service/sync')> | null = null;
let notifications: Promise<Notifications> | null = null;
const onNotificationsLoaded = new Set<(loaded: Notifications) => void>();

/**
 * The notifications' handlers: they read the caches, so they are not part of the first screen
 * either; they load with the engine, or for a tapped notification.
 */
export function loadNotifications(): Promise<Notifications> {
  notifications ??= import('./notifications').then((loaded) => {
    for (const start of onNotificationsLoaded) start(loaded);
    return loaded;
  });
  return notifications;
}

/** Runs `start` once the notifications have loaded (at once if they have); the answer cancels it. */
export function whenNotificationsLoad(start: (loaded: Notifications) => void): () => void {
  let cancelled = false;
  const once = (loaded: Notifications) => {
    onNotificationsLoaded.delete(once);
    if (!cancelled) start(loaded);
  };
  if (notifications) void notifications.then(once, () => {});
  else onNotificationsLoaded.add(once);
  return () => {
    cancelled = true;
    onNotificationsLoaded.delete(once);
  };
}

/**
 * The engine's code (and the caches and history it brings) loads once an operator is signed in;
 * the notifications come first, so they hear the engine's first load.
 */
export function loadEngine(): Promise<typeof import('@/service/sync')> {
  engine ??= Promise.all([import('@/service/sync'), loadNotifications()]).then(([m]) => m);
  return engine;
}

// the login state's owner is the settings (the app store only mirrors them): the first screen reads
// them without the store
const signedIn = () => Number(baseSettings.loginStatus) > 0;

export function show(): void {
  push.clearNotifications();
  if (Number(baseSettings.device) === android) push.switchOff();
  if (!signedIn()) return;
  void loadEngine().then(
    ({ sync }) => {
      // hidden or signed out while the code loaded: the next show starts it
      if (lifecycle.isVisible() && signedIn()) sync.start();
    },
    (e: unknown) => error(e),
  );
}

export function hide(): void {
  push.clearNotifications();
  if (Number(baseSettings.device) !== android) return;
  if (signedIn() && Number(baseSettings.receivePush) === 1) push.switchOn();
  else push.switchOff();
}

/** An Error has no enumerable fields, so its JSON would be "{}": show its name and message instead. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function error(err: unknown): void {
  logger.error(err);
  ui.showToast({ title: errorText(err), icon: 'none' });
}
