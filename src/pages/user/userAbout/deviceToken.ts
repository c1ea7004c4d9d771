// The hidden push-registration display of the about page: what it shows, built only when asked.

export interface PushRegistration {
  devicetoken: string;
  receivePush: number | string;
  clientId: string;
}

export function deviceTokenText({ devicetoken, receivePush, clientId }: PushRegistration): string {
  const active = devicetoken !== '' && Number(receivePush) === 1 ? devicetoken : '';
  return (
    devicetoken + '  开关：' + String(receivePush) + ' ,状态：' + active + '  实时获取clientid:' + clientId
  );
}
