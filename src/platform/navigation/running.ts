// Which page's code is running: set while a page hook, a title-bar tap or an event handler that a
// page subscribed runs, so `titleBar` changes that page even when it is covered.

import { getCurrentInstance, inject } from 'vue';
import { PAGE_CONTEXT } from './context';
import type { PageContext } from './context';

let running: PageContext | null = null;

export function runAs<T>(ctx: PageContext | null, fn: () => T): T {
  const previous = running;
  running = ctx;
  try {
    return fn();
  } finally {
    running = previous;
  }
}

/** The page whose hook or handler is running, or whose setup is. */
export function callerPage(): PageContext | null {
  return running ?? (getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null);
}
