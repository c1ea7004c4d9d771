// The app-wide event bus. Delivery is synchronous: subscribers run inside the emitting call, each in
// its own `try`, so one that throws is reported and the others and the emitter go on.
// The names and payloads are the app's: it declares them by augmenting `BusEvents` (domain/events.ts).

import { diagnostics } from './diagnostics';
import { callerPage, runAs } from './navigation/running';

/** Event name → payload type; `void` for an event without payload. Augmented by the app. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BusEvents {}

export type BusEventName = keyof BusEvents & string;
export type BusHandler<K extends BusEventName> = (payload: BusEvents[K]) => void;

/** The payload may be left out where the event's payload can be absent (`void`, `unknown`). */
type EmitArgs<K extends BusEventName> = undefined extends BusEvents[K]
  ? [payload?: BusEvents[K]]
  : [payload: BusEvents[K]];

export interface EventBus {
  emit<K extends BusEventName>(name: K, ...payload: EmitArgs<K>): void;
  on<K extends BusEventName>(name: K, handler: BusHandler<K>): void;
  once<K extends BusEventName>(name: K, handler: BusHandler<K>): void;
  /** without a handler: removes every handler of the name */
  off<K extends BusEventName>(name: K, handler?: BusHandler<K>): void;
}

type AnyHandler = (payload: unknown) => void;

interface Subscription {
  handler: AnyHandler;
  /** the handler as given to `once`, so `off(name, handler)` finds it */
  original: AnyHandler;
}

// Each list is replaced, never changed in place: a delivery walks the list it started with, so a
// handler may subscribe or unsubscribe meanwhile, and no delivery pays for a copy.
const subscriptions = new Map<string, readonly Subscription[]>();

/** A handler a page subscribed runs as that page, so what it changes on the title bar lands there. */
function asCaller(handler: AnyHandler): AnyHandler {
  const page = callerPage();
  return page ? (payload) => runAs(page, () => handler(payload)) : handler;
}

function add(name: string, handler: AnyHandler, original: AnyHandler): void {
  const list = subscriptions.get(name) ?? [];
  subscriptions.set(name, [...list, { handler: asCaller(handler), original }]);
}

function on<K extends BusEventName>(name: K, handler: BusHandler<K>): void {
  add(name, handler as AnyHandler, handler as AnyHandler);
}

function once<K extends BusEventName>(name: K, handler: BusHandler<K>): void {
  const wrapper: AnyHandler = (payload) => {
    off(name, handler);
    (handler as AnyHandler)(payload);
  };
  add(name, wrapper, handler as AnyHandler);
}

function off<K extends BusEventName>(name: K, handler?: BusHandler<K>): void {
  if (!handler) {
    subscriptions.delete(name);
    return;
  }
  const list = subscriptions.get(name);
  if (!list) return;
  const rest = list.filter((entry) => entry.original !== (handler as AnyHandler));
  if (rest.length) subscriptions.set(name, rest);
  else subscriptions.delete(name);
}

function emit<K extends BusEventName>(name: K, ...payload: EmitArgs<K>): void {
  const list = subscriptions.get(name);
  if (!list) return;
  // this delivery goes to those present now
  for (const entry of list) {
    try {
      entry.handler(payload[0]);
    } catch (error) {
      diagnostics.error(`event ${name}: a subscriber failed`, error);
    }
  }
}

/** Every subscription gone (between tests). */
export function clearBus(): void {
  subscriptions.clear();
}

/** How many handlers listen to a name (diagnostics and tests). */
export function listenerCount(name: BusEventName): number {
  return subscriptions.get(name)?.length ?? 0;
}

export const bus: EventBus = { emit, on, once, off };
export { emit, on, once, off };
