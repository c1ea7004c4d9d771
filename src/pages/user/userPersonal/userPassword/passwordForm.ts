// The password page's checks, in the order the operator is told about them, and the change itself.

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
  if (form.originalPsd === '') return '请输入原密码！';
  if (form.newPsd === '') return '请输入新密码！';
  if (form.confirmPsd === '') return '请输入确认密码！';
  if (form.newPsd !== form.confirmPsd) return '两次输入密码不一致！';
  if (!verifyPassword(form.confirmPsd)) return '密码格式不正确！';
  return '';
}

/**
 * Sends the change. The passwords go only into the two request fields: they are never logged,
 * and nothing is stored on the phone (the settings keep the password of the last sign-in).
 */
export async function submitPassword(form: PasswordForm): Promise<void> {
  const problem = passwordProblem(form);
  if (problem !== '') {
    ui.showToast({ title: problem, icon: 'none' });
    return;
  }
  const loading = ui.showLoading({ title: '请稍等..', mask: true });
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
    ui.showToast({ title: '修改成功', icon: 'success', duration: 2000 });
    navigateBack();
  } else if (envelope?.Msg === 'oldpwd error') {
    ui.showToast({ title: '输入的原始密码不正确', icon: 'none' });
  } else {
    ui.showToast({ title: '操作失败，请稍后重试！', icon: 'none' });
  }
}
