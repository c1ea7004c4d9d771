// The app-wide event bus. Delivery is synchronous: subscribers run inside the emitting call.

import { callerPage, runAs } from './navigation/running';
import type { EventBus, EventHandler } from './types';

interface Subscription {
  handler: EventHandler;
  /** the handler as given to `once`, so `off(name, handler)` finds it */
  original: EventHandler;
}

const subscriptions = new Map<string, Subscription[]>();

/** A handler a page subscribed runs as that page, so what it changes on the title bar lands there. */
function asCaller(handler: EventHandler): EventHandler {
  const page = callerPage();
  return page ? (payload) => runAs(page, () => handler(payload)) : handler;
}

export function on(name: string, handler: EventHandler): void {
  const list = subscriptions.get(name) ?? [];
  list.push({ handler: asCaller(handler), original: handler });
  subscriptions.set(name, list);
}

export function once(name: string, handler: EventHandler): void {
  const wrapper: EventHandler = (payload) => {
    off(name, handler);
    handler(payload);
  };
  const list = subscriptions.get(name) ?? [];
  list.push({ handler: asCaller(wrapper), original: handler });
  subscriptions.set(name, list);
}

export function off(name: string, handler?: EventHandler): void {
  if (!handler) {
    subscriptions.delete(name);
    return;
  }
  const list = subscriptions.get(name);
  if (!list) return;
  const rest = list.filter((entry) => entry.original !== handler);
  if (rest.length) subscriptions.set(name, rest);
  else subscriptions.delete(name);
}

export function emit(name: string, payload?: unknown): void {
  const list = subscriptions.get(name);
  if (!list) return;
  // a handler may subscribe or unsubscribe while we deliver; this delivery goes to those present now
  for (const entry of [...list]) entry.handler(payload);
}

/** Every subscription gone (between tests). */
export function clearBus(): void {
  subscriptions.clear();
}

export const bus: EventBus = { emit, on, once, off };
