// The operator's own account changes: a new avatar (upload, then tell the server) and a new login name.

import { t } from '@/i18n';
import { baseSettings } from '@/config/settings';
import { http } from '@/platform/http';
import { media } from '@/platform/media';
import { ui } from '@/platform/ui';
import { common } from '@/service/common';
import { isUsable } from '@/service/request';
import { checkOperatorName, isNull } from '@/utils';
import { logger } from '@/utils/logger';

import { avatarAddress } from '../profile';

function parsed(data: unknown): Record<string, unknown> {
  if (isNull(data)) return {};
  if (typeof data === 'string') {
    try {
      const value: unknown = JSON.parse(data);
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
  return typeof data === 'object' ? (data as Record<string, unknown>) : {};
}

async function uploadAvatar(filePath: string): Promise<string> {
  const upload = await http.uploadFile({
    url: common.getReqURL('API/Client/uploadfile.ashx'),
    filePath,
    name: 'file',
    formData: { ...common.getReqBaseData(), act: 'uploadavatar' },
  });
  if (upload.statusCode === 0) return '';
  const answer = parsed(upload.data);
  if (answer.IsError === true) return '';
  // without a name to store under there is nothing to set
  const data = parsed(answer.Data);
  return isNull(data.savename) ? '' : String(data.savename);
}

/**
 * Asks for one picture and makes it the operator's avatar. Resolves the address now shown, or null
 * when nothing changed (cancelled or failed; a failure has told the operator).
 */
export async function changeAvatar(currentName: string): Promise<string | null> {
  const [picture] = await media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
  if (!picture) return null;
  const loading = ui.showLoading({ title: t('personal.waitShort'), mask: true });
  let address: string | null = null;
  try {
    const savename = await uploadAvatar(picture.path);
    if (savename !== '') {
      const res = await common.settingRequest({
        act: 'updatepersonal',
        avatar: savename,
        operatorname: currentName,
      });
      if (isUsable(res)) address = avatarAddress(savename);
    }
  } catch (error) {
    logger.error('avatar change failed', error);
  }
  loading.hide();
  if (address === null) {
    ui.showToast({ title: t('personal.uploadFailed'), icon: 'none' });
    return null;
  }
  baseSettings.updateAndSave({ avatar: address });
  return address;
}

/** Resolves true when the server took the new login name and the settings hold it. */
export async function changeName(name: string): Promise<boolean> {
  if (checkOperatorName(name, baseSettings.accountID)) {
    await ui.showModal({ title: t('common.prompt'), content: t('personal.badName'), showCancel: false });
    return false;
  }
  const loading = ui.showLoading({ title: t('common.wait'), mask: true });
  let res: Awaited<ReturnType<typeof common.actRequest>> | undefined;
  try {
    res = await common.actRequest({ act: 'updatepersonal', operatorname: name }, 'API/Client/setting.ashx');
  } catch {
    res = undefined;
  } finally {
    loading.hide();
  }
  if (!isUsable(res)) {
    ui.showToast({ title: t('common.opFailedRetry'), icon: 'none' });
    return false;
  }
  baseSettings.updateAndSave({ operatorName: name });
  return true;
}
