// Small rules shared by the operator's own pages: avatar addresses, sign-out.

import { fastReplyCache, messageCache, operatorCache, transferCache } from '@/cachemanager';
import { conversations } from '@/conversations/conversations';
import { baseSettings } from '@/config/settings';
import { sync } from '@/service/sync';
import { useAppStore } from '@/store/app';
import { isNull, startWith } from '@/utils';

export const DEFAULT_AVATAR = '/static/service.png';

/** full addresses stay; a bare file name lives in the account's avatar folder */
export function avatarAddress(value: string): string {
  if (startWith('http://', value) || startWith('https://', value)) return value;
  return baseSettings.avatarURL() + value;
}

/** what an avatar setting shows as a picture; app pictures ("/static/…") are used as they are */
export function avatarPicture(value: unknown): string {
  const text = isNull(value) ? '' : String(value);
  if (text === '') return DEFAULT_AVATAR;
  return startWith('/', text) ? text : avatarAddress(text);
}

/**
 * Everything signing out forgets on the phone, in this order. The account, operator, name and
 * re-login credential stay so the login page can be pre-filled; history, dictionaries and customer
 * records stay too.
 */
export function localSignOut(): void {
  useAppStore().logout();
  baseSettings.reset();
  sync.stop();
  operatorCache.clear();
  conversations.clear();
  messageCache.clear();
  transferCache.clear();
  fastReplyCache.clear();
}
