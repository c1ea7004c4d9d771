// The frame's answers to the app's launch, show, hide and error.

import { baseSettings } from '@/config/settings';
import { device } from '@/platform/device';
import { push } from '@/platform/push';
import { ui } from '@/platform/ui';
import { sync } from '@/service/sync';
import { useAppStore } from '@/store/app';
import { logger } from '@/utils/logger';

const android = 1;
const ios = 2;

export function launch(): void {
  logger.info('App Launch');
  baseSettings.restore();
  useAppStore().restore({
    accountID: baseSettings.accountID,
    operatorID: baseSettings.operatorID,
    operatorName: baseSettings.operatorName,
    loginStatus: baseSettings.loginStatus,
  });
  baseSettings.update({ device: 0 });
  // the icon font is registered by the @font-face rule of the frame's style sheet
  device.lockPortrait();
  baseSettings.update({ device: device.getSystemInfo().platform === 'ios' ? ios : android });
  if (!baseSettings.devicetoken) baseSettings.update({ devicetoken: push.getClientId() });
  // tapping a notification only needs to bring the app to the front, which the system does
  push.on('click', () => {});
  push.on('receive', () => {});
}

export function show(): void {
  push.clearNotifications();
  if (Number(baseSettings.device) === android) push.switchOff();
  if (Number(useAppStore().loginStatus) > 0) sync.start();
}

export function hide(): void {
  push.clearNotifications();
  if (Number(baseSettings.device) !== android) return;
  if (Number(useAppStore().loginStatus) > 0 && Number(baseSettings.receivePush) === 1) push.switchOn();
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
