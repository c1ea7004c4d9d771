// Push in the native shell: the client id is the phone's push token (FCM on Android, APNs on iOS);
// the system posts the notifications the server sends while the app is in the background, and a
// tap reaches the app as the plugin's action event with the visitor in the data.
import type { PushNote, PushService } from '../types';
import type { PushNotificationsPlugin, PushReceived } from './plugins';

const REGISTER_TIMEOUT_MS = 15_000;

type Handler = (message: Partial<PushNote>) => void;

function noteOf(received: PushReceived | undefined): Partial<PushNote> {
  const id = received?.data?.visitorid;
  return {
    visitorid: typeof id === 'string' || typeof id === 'number' ? String(id) : '',
    title: received?.title ?? '',
    body: received?.body ?? '',
  };
}

export function createNativePush(
  plugin: PushNotificationsPlugin,
  report: (message: string, error?: unknown) => void,
): PushService {
  const handlers = { click: new Set<Handler>(), receive: new Set<Handler>() };
  const pendingClicks: Array<Partial<PushNote>> = [];
  let token = '';
  const waiting = new Set<(token: string) => void>();
  const settle = (value: string) => {
    for (const done of [...waiting]) done(value);
    waiting.clear();
  };

  function emit(event: 'click' | 'receive', message: Partial<PushNote>): void {
    for (const handler of [...handlers[event]]) {
      try {
        handler(message);
      } catch (error) {
        report(`push ${event} handler:`, error);
      }
    }
  }

  void Promise.all([
    plugin.addListener('registration', ({ value }) => {
      token = value ?? '';
      settle(token);
    }),
    plugin.addListener('registrationError', ({ error }) => {
      report('push registration failed:', error);
      settle('');
    }),
    plugin.addListener('pushNotificationReceived', (received) => emit('receive', noteOf(received))),
    plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const message = noteOf(notification);
      if (handlers.click.size === 0) pendingClicks.push(message);
      else emit('click', message);
    }),
  ]).catch((error: unknown) => report('push listeners:', error));

  return {
    getClientId: () => token,
    on(event, handler) {
      handlers[event].add(handler);
      if (event === 'click') for (const message of pendingClicks.splice(0)) emit('click', message);
    },
    clearNotifications(visitorid) {
      const done = visitorid
        ? plugin.getDeliveredNotifications().then(({ notifications }) => {
            const mine = notifications.filter((n) => noteOf(n).visitorid === visitorid);
            return mine.length ? plugin.removeDeliveredNotifications({ notifications: mine }) : undefined;
          })
        : plugin.removeAllDeliveredNotifications();
      done.catch((error: unknown) => report('notifications not cleared:', error));
    },
    // the server sends to the token; the system shows what arrives while the app is away
    switchOn() {},
    switchOff() {},
    // a message that reaches the app in the background arrives by push, posted by the system
    notify() {},
    async register() {
      try {
        const { receive } = await plugin.requestPermissions();
        if (receive !== 'granted') return '';
        if (token) return token;
        const got = new Promise<string>((resolve) => {
          waiting.add(resolve);
          setTimeout(() => {
            waiting.delete(resolve);
            resolve('');
          }, REGISTER_TIMEOUT_MS);
        });
        await plugin.register();
        return await got;
      } catch (error) {
        report('push registration failed:', error);
        return '';
      }
    },
  };
}
