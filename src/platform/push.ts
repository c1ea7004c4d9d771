// Push notifications. On the web there is no push service to register with: the client id is an
// identifier of this installation, kept in storage, and "background push" means that while the
// switch is on and the page is hidden, new messages are posted as system notifications.

import { storage } from './storage';
import type { PushService } from './types';

const clientIdKey = 'pushClientId';

function installationId(): string {
  const kept = storage.get(clientIdKey);
  if (typeof kept === 'string' && kept) return kept;
  const made = crypto.randomUUID().replace(/-/g, '');
  storage.set(clientIdKey, made);
  return made;
}

function createWebPush(): PushService {
  const handlers = {
    click: new Set<(message: unknown) => void>(),
    receive: new Set<(message: unknown) => void>(),
  };
  const posted = new Set<Notification>();
  let switchedOn = false;
  const supported = () => typeof Notification !== 'undefined';

  return {
    getClientId: installationId,
    on(event, handler) {
      handlers[event].add(handler);
    },
    clearNotifications() {
      for (const note of posted) note.close();
      posted.clear();
    },
    switchOn() {
      switchedOn = true;
      if (supported() && Notification.permission === 'default')
        Notification.requestPermission().catch(() => {});
    },
    switchOff() {
      switchedOn = false;
    },
    notify(title, body) {
      if (!switchedOn || !supported() || Notification.permission !== 'granted') return;
      if (typeof document !== 'undefined' && document.visibilityState !== 'hidden') return;
      const message = { title, body };
      const note = new Notification(title, { body, icon: '/static/common/logo.png' });
      posted.add(note);
      note.onclick = () => {
        window.focus();
        note.close();
        for (const handler of handlers.click) handler(message);
      };
      note.onclose = () => posted.delete(note);
      for (const handler of handlers.receive) handler(message);
    },
  };
}

let current: PushService = createWebPush();

export const push: PushService = {
  getClientId: () => current.getClientId(),
  on: (event, handler) => current.on(event, handler),
  clearNotifications: () => current.clearNotifications(),
  switchOn: () => current.switchOn(),
  switchOff: () => current.switchOff(),
  notify: (title, body) => current.notify(title, body),
};

export function setPush(partial: Partial<PushService>): void {
  current = { ...current, ...partial };
}

export function resetPush(): void {
  current = createWebPush();
}
