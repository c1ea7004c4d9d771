// The frame's answer to the engine ending a login: the reason in a modal (a failed automatic login
// says its tip on the login page instead), then the login page in place of every page.
import type { SignedOut } from '@/domain/events';
import { t } from '@/i18n';
import { bus } from '@/platform/events';
import { reLaunch } from '@/platform/navigation';
import { ui } from '@/platform/ui';
import { urlEncode } from '@/utils';

// fatal key → catalogue key of its message
const ERROR_MESSAGES: Record<string, string> = {
  'repeat log': 'signedOut.repeatLog',
  'login timeout': 'signedOut.network',
  'connect error': 'signedOut.network',
  'server reset': 'signedOut.serverReset',
  'parm error': 'signedOut.account',
  'server error': 'signedOut.account',
  'expired error': 'signedOut.account',
};

/** The message shown for the key that ended a login. */
export function syncErrorMessage(key: string): string {
  if (key === 'not login') return t('signedOut.notLogin');
  const known = Object.prototype.hasOwnProperty.call(ERROR_MESSAGES, key) ? ERROR_MESSAGES[key] : undefined;
  return known ? t(known) : t('signedOut.other', { key });
}

export async function answerSignedOut({ reason, tip }: SignedOut): Promise<void> {
  if (reason === 'login failed') {
    reLaunch(`/pages/login/login?act=logout&tip=${urlEncode(tip)}`);
    return;
  }
  await ui.showModal({ title: t('common.prompt'), content: syncErrorMessage(reason), showCancel: false });
  reLaunch('/pages/login/login?act=logout');
}

/** Started by the frame before the engine can run; the returned function ends it. */
export function startSignedOut(): () => void {
  const answer = (event: SignedOut) => void answerSignedOut(event);
  bus.on('signedOut', answer);
  return () => bus.off('signedOut', answer);
}
