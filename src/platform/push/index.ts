// Push notifications: the push client id, notifications that open a conversation, the background
// switch. The web implementation is the default; the native shell swaps in its own at start.
import type { PushService } from '../types';
import { createWebPush } from './web';

let current: PushService = createWebPush();

export const push: PushService = {
  getClientId: () => current.getClientId(),
  get idAfterSignIn() {
    return current.idAfterSignIn === true;
  },
  on: (event, handler) => current.on(event, handler),
  clearNotifications: (visitorid) => current.clearNotifications(visitorid),
  switchOn: () => current.switchOn(),
  switchOff: () => current.switchOff(),
  notify: (note) => current.notify(note),
  register: (serverKey) => current.register(serverKey),
};

export function setPush(partial: Partial<PushService>): void {
  current = { ...current, ...partial };
}

export function resetPush(): void {
  current = createWebPush();
}

/** Swap in a whole implementation (the native shell). */
export function usePush(service: PushService): void {
  current = service;
}
