// What a page starts belongs to the page: bus subscriptions and requests made through its scope end at
// its unload, whatever it was doing then. One made after the end (behind an `await` that outlived the
// page) is refused, so a page left mid-load never keeps a handler for the life of the app.

import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { bus } from './events';
import type { BusEventName, BusHandler } from './events';
import { currentPageContext } from './navigation/hooks';
import { latestRequest } from './latest';
import type { LatestRequest } from './latest';

export interface PageScope {
  on<K extends BusEventName>(name: K, handler: BusHandler<K>): void;
  once<K extends BusEventName>(name: K, handler: BusHandler<K>): void;
  /** ends one subscription early */
  off<K extends BusEventName>(name: K, handler: BusHandler<K>): void;
  /** a "latest request wins" slot that ends with the page */
  latest(): LatestRequest;
  /** runs at the end, with the rest */
  onEnd(fn: () => void): void;
  /** false once the page has unloaded */
  readonly alive: boolean;
  /** ends everything now (the page's unload does this by itself) */
  end(): void;
}

export function createPageScope(): PageScope {
  let alive = true;
  const endings: Array<() => void> = [];
  // `handler` is what the bus holds; `given` is what the page passed (a `once` wraps it)
  const subscriptions: Array<{ name: BusEventName; handler: BusHandler<BusEventName>; given: unknown }> = [];

  /** Drops the subscription made with `handler` (as given or as held) and returns what the bus holds. */
  function forget(name: BusEventName, handler: unknown): BusHandler<BusEventName> | undefined {
    const at = subscriptions.findIndex(
      (s) => s.name === name && (s.handler === handler || s.given === handler),
    );
    return at >= 0 ? subscriptions.splice(at, 1)[0].handler : undefined;
  }

  const scope: PageScope = {
    on(name, handler) {
      if (!alive) return;
      bus.on(name, handler);
      subscriptions.push({ name, handler: handler as BusHandler<BusEventName>, given: handler });
    },
    once(name, handler) {
      if (!alive) return;
      const wrapped = ((payload: never) => {
        forget(name, wrapped);
        (handler as (p: never) => void)(payload);
      }) as typeof handler;
      bus.once(name, wrapped);
      subscriptions.push({ name, handler: wrapped as BusHandler<BusEventName>, given: handler });
    },
    off(name, handler) {
      bus.off(name, (forget(name, handler) ?? handler) as typeof handler);
    },
    latest() {
      const slot = latestRequest();
      if (alive) endings.push(() => slot.end());
      else slot.end();
      return slot;
    },
    onEnd(fn) {
      if (alive) endings.push(fn);
      else fn();
    },
    get alive() {
      return alive;
    },
    end() {
      if (!alive) return;
      alive = false;
      for (const { name, handler } of subscriptions.splice(0)) bus.off(name, handler);
      for (const fn of endings.splice(0)) fn();
    },
  };
  return scope;
}

/**
 * The scope of the page whose setup is running (call it in `<script setup>` or a composable it uses,
 * before any `await`). It ends at the page's unload; in a component outside the page stack, at unmount.
 */
export function usePageScope(): PageScope {
  const scope = createPageScope();
  const ctx = currentPageContext();
  if (ctx) {
    const unloadHooks = ctx.hooks.unload;
    unloadHooks.push(() => scope.end());
  }
  // a page that is unmounted without an unload (a test, a host torn down) ends too
  if (getCurrentInstance()) onBeforeUnmount(() => scope.end());
  return scope;
}
