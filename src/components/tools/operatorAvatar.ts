import { baseSettings } from '@/config/settings';
import { isNull } from '@/utils';

const DEFAULT_OPERATOR_AVATAR = '/static/service.png';

/** A colleague's picture: bare file names live in the account's avatar folder. */
export function operatorAvatar(avatar: unknown): string {
  if (isNull(avatar)) return DEFAULT_OPERATOR_AVATAR;
  const text = String(avatar);
  if (/^https?:\/\//.test(text)) return text;
  return baseSettings.avatarURL() + text;
}
