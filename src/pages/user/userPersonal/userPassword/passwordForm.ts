// The password page's checks, in the order the operator is told about them, and the change itself.

import { t } from '@/i18n';
import { navigateBack } from '@/platform/navigation';
import { ui } from '@/platform/ui';
import { common } from '@/service/common';
import { envelopeOf } from '@/service/request';
import { verifyPassword } from '@/utils';

export interface PasswordForm {
  originalPsd: string;
  newPsd: string;
  confirmPsd: string;
}

/** the first complaint about the form, or "" when it may be sent */
export function passwordProblem(form: PasswordForm): string {
  if (form.originalPsd === '') return t('password.enterOld');
  if (form.newPsd === '') return t('password.enterNew');
  if (form.confirmPsd === '') return t('password.enterConfirm');
  if (form.newPsd !== form.confirmPsd) return t('password.mismatch');
  if (!verifyPassword(form.confirmPsd)) return t('password.badFormat');
  return '';
}

/**
 * Sends the change. The passwords go only into the two request fields: they are never logged,
 * and nothing is stored on the phone (the settings keep the password of the last sign-in).
 */
export async function submitPassword(form: PasswordForm, back: () => void = navigateBack): Promise<void> {
  const problem = passwordProblem(form);
  if (problem !== '') {
    ui.showToast({ title: problem, icon: 'none' });
    return;
  }
  const loading = ui.showLoading({ title: t('common.wait'), mask: true });
  let res: Awaited<ReturnType<typeof common.settingRequest>> | undefined;
  try {
    res = await common.settingRequest({ act: 'changepwd', old: form.originalPsd, new: form.confirmPsd });
  } catch {
    res = undefined;
  } finally {
    loading.hide();
  }
  // no answer leaves the password unchanged as surely as a refusal: say so either way
  const envelope = envelopeOf(res);
  if (envelope?.IsError === false) {
    ui.showToast({ title: t('password.changed'), icon: 'success', duration: 2000 });
    back();
  } else if (envelope?.Msg === 'oldpwd error') {
    ui.showToast({ title: t('password.wrongOld'), icon: 'none' });
  } else {
    ui.showToast({ title: t('password.failedLater'), icon: 'none' });
  }
}
