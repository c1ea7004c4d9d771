// Page hooks, called in a page's <script setup> (or in a composable / child component it renders).

import { getCurrentInstance, inject, onBeforeMount, onUnmounted } from 'vue';
import type { PageQuery } from '../types';
import { PAGE_CONTEXT, runLoadHooks } from './context';
import type { PageContext, PageHooks } from './context';

/** The page whose setup is running. */
export function currentPageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
}

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): void {
  const ctx = currentPageContext();
  if (!ctx) return;
  const list = ctx.hooks[name] as Array<typeof fn>;
  list.push(fn);
  // a child component that goes away takes its handlers with it
  onUnmounted(() => {
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  });
}

/** fn receives the page's query, each value decoded once; runs before the page first renders */
export function onLoad(fn: (query: PageQuery) => void): void {
  const ctx = currentPageContext();
  if (!ctx) return;
  onBeforeMount(() => runLoadHooks(ctx, fn));
}

export const onShow = (fn: () => void) => register('show', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
/** return true to keep the page */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
export const onNavigationBarButtonTap = (fn: (index: number) => void) => register('navButton', fn);
