// The hidden push-registration display of the about page: what it shows, built only when asked.

import { t } from '@/i18n';

export interface PushRegistration {
  devicetoken: string;
  receivePush: number | string;
  clientId: string;
}

export function deviceTokenText({ devicetoken, receivePush, clientId }: PushRegistration): string {
  const active = devicetoken !== '' && Number(receivePush) === 1 ? devicetoken : '';
  return t('about.tokenLine', { token: devicetoken, push: String(receivePush), active, clientId });
}
