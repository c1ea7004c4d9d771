// The push client id the server sends to: asked of the platform's push service with the server's
// key (a browser subscription needs it; a phone token does not) and registered with "pushswitch"
// whenever it is new. Run after each load and when the operator turns push on.
import { baseSettings } from '@/config/settings';
import { push } from '@/platform/push';
import { useAppStore } from '@/store/app';
import { logger } from '@/utils/logger';
import { common } from './common';
import { isUsable } from './request';

async function register(): Promise<void> {
  if (Number(baseSettings.receivePush) !== 1) return;
  const answer = await common.actRequest({ act: 'webpushkey' }, 'API/Client/oaction.ashx');
  const key = isUsable(answer) ? (answer.data.Data as { publickey?: unknown } | null)?.publickey : '';
  const clientId = await push.register(typeof key === 'string' ? key : '');
  if (!clientId || clientId === baseSettings.devicetoken || Number(useAppStore().loginStatus) <= 0) return;
  baseSettings.devicetoken = clientId;
  void common.actRequest({ act: 'pushswitch', devicetoken: clientId }, 'API/Client/oaction.ashx');
  logger.info('更新devicetoken:', clientId);
}

/** Resolves when done; never throws. */
export function registerPushClient(): Promise<void> {
  return register().catch((error: unknown) => logger.warn('push registration:', error));
}
