// The page stack. Every live page stays mounted: a pushed page covers the ones beneath, which keep
// their state and subscriptions; tab pages stay alive once opened until a reLaunch. Operations run
// one after another so a push followed at once by a back sees the pushed page loaded first.

import { markRaw, nextTick, shallowReactive } from 'vue';
import type { Component } from 'vue';
import { diagnostics as logger } from '../diagnostics';
import { layersOpen } from '../layers';
import { lifecycle } from '../lifecycle';
import type { NavigationService, PageDef, PageInstance } from '../types';
import {
  createPageContext,
  firePageBackPress,
  firePageHide,
  firePageReady,
  firePageShow,
  firePageUnload,
  setHookErrorHandler,
} from './context';
import type { PageContext } from './context';
import { buildUrl, parseUrl } from './url';

export interface StackEntry {
  ctx: PageContext;
  component: Component;
  mounted: Promise<void>;
  markMounted: () => void;
}

export const stackState = shallowReactive({
  /** tab pages opened since the last reLaunch */
  tabs: [] as StackEntry[],
  /** the current pages, bottom first: a tab page (or the entry page) and what was pushed above it */
  stack: [] as StackEntry[],
});

let table = new Map<string, PageDef>();
let entryRoute = '';
let hostAttached = 0;
let appVisible = true;
let chain: Promise<void> = Promise.resolve();
let reportError: (error: unknown) => void = (error) => logger.error('navigation', error);

export function setPageTable(defs: PageDef[], entry: string): void {
  table = new Map(defs.map((def) => [def.route, def]));
  entryRoute = entry;
}

export function pageDef(route: string): PageDef | undefined {
  return table.get(route);
}

export function setNavigationErrorHandler(handler: (error: unknown) => void): void {
  reportError = handler;
  setHookErrorHandler(handler);
}

/** The host tells the stack it renders pages, so operations wait for a pushed page to mount. */
export function attachHost(): () => void {
  hostAttached++;
  return () => {
    hostAttached--;
  };
}

/** Resolves once every operation issued so far has finished. */
export function settled(): Promise<void> {
  return chain;
}

function enqueue(op: () => Promise<void> | void): void {
  chain = chain.then(op).catch(reportError);
}

export function topEntry(): StackEntry | undefined {
  return stackState.stack[stackState.stack.length - 1];
}

function isTab(route: string): boolean {
  return Boolean(table.get(route)?.tab);
}

async function createEntry(url: string): Promise<StackEntry | null> {
  const { route, query } = parseUrl(url);
  const def = table.get(route);
  if (!def) {
    logger.warn('no such page', route);
    return null;
  }
  const loaded = (await def.component()) as { default?: Component } | Component;
  const component = (loaded as { default?: Component }).default ?? (loaded as Component);
  let markMounted = () => {};
  const mounted = new Promise<void>((resolve) => (markMounted = resolve));
  return markRaw({
    ctx: createPageContext(route, query, def),
    component: markRaw(component),
    mounted,
    markMounted,
  });
}

function syncLocation(): void {
  const top = topEntry();
  if (top) lifecycle.setLocation(buildUrl(top.ctx.route, top.ctx.options));
}

/** A new entry has been placed on top: wait for it to render, then show it and report it ready. */
async function present(entry: StackEntry): Promise<void> {
  if (hostAttached > 0) await entry.mounted;
  if (topEntry() === entry && appVisible) firePageShow(entry.ctx);
  await nextTick();
  firePageReady(entry.ctx);
  syncLocation();
}

/** Unloads in the order given (callers pass the top first), then drops them from the stack. */
function unload(entries: StackEntry[]): void {
  for (const entry of entries) firePageUnload(entry.ctx);
  stackState.stack = stackState.stack.filter((entry) => !entries.includes(entry));
  stackState.tabs = stackState.tabs.filter((entry) => !entries.includes(entry));
}

function uncoverTop(): void {
  const top = topEntry();
  if (top && appVisible) firePageShow(top.ctx);
  syncLocation();
}

async function doSwitchTab(url: string): Promise<void> {
  const { route } = parseUrl(url);
  if (!isTab(route)) {
    logger.warn('not a tab page', route);
    return;
  }
  const top = topEntry();
  if (top && top.ctx.route === route && stackState.stack.length === 1) return;
  const alive = stackState.tabs.find((entry) => entry.ctx.route === route);
  const entry = alive ?? (await createEntry(url));
  if (!entry) return;
  const pushed = stackState.stack.filter((page) => !isTab(page.ctx.route)).reverse();
  unload(pushed);
  const previous = topEntry();
  if (previous && previous !== entry) firePageHide(previous.ctx);
  if (alive) {
    stackState.stack = [alive];
    uncoverTop();
    return;
  }
  stackState.tabs = [...stackState.tabs, entry];
  stackState.stack = [entry];
  await present(entry);
}

async function doNavigateTo(url: string): Promise<void> {
  if (isTab(parseUrl(url).route)) return doSwitchTab(url);
  const entry = await createEntry(url);
  if (!entry) return;
  const below = topEntry();
  if (below) firePageHide(below.ctx);
  stackState.stack = [...stackState.stack, entry];
  await present(entry);
}

async function doRedirectTo(url: string): Promise<void> {
  if (isTab(parseUrl(url).route)) return doSwitchTab(url);
  const entry = await createEntry(url);
  if (!entry) return;
  const old = topEntry();
  if (old) unload([old]);
  stackState.stack = [...stackState.stack, entry];
  await present(entry);
}

async function doReLaunch(url: string): Promise<void> {
  const entry = await createEntry(url);
  if (!entry) return;
  const all = [...stackState.stack].reverse();
  for (const tab of stackState.tabs) if (!all.includes(tab)) all.push(tab);
  unload(all);
  if (isTab(entry.ctx.route)) stackState.tabs = [entry];
  stackState.stack = [entry];
  await present(entry);
}

function doNavigateBack(delta: number): void {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stackState.stack.length - 1);
  if (count <= 0) return;
  unload(stackState.stack.slice(-count).reverse());
  uncoverTop();
}

function doBackKey(overlay: boolean): void {
  const top = topEntry();
  if (!top) return;
  // the back key closed a modal, sheet or preview; the page stays
  if (overlay || firePageBackPress(top.ctx)) {
    syncLocation();
    return;
  }
  if (stackState.stack.length > 1) {
    doNavigateBack(1);
    return;
  }
  // the bottom page (a tab page or the entry page, all marked quit): the back key leaves the app
  lifecycle.exit();
}

export const stackNavigation: NavigationService = {
  navigateTo: (url) => enqueue(() => doNavigateTo(url)),
  redirectTo: (url) => enqueue(() => doRedirectTo(url)),
  reLaunch: (url) => enqueue(() => doReLaunch(url)),
  switchTab: (url) => enqueue(() => doSwitchTab(url)),
  navigateBack: (delta = 1) => enqueue(() => doNavigateBack(delta)),
  getCurrentPages: (): PageInstance[] =>
    stackState.stack.map((entry) => ({
      route: entry.ctx.route,
      options: entry.ctx.options,
      get $vm() {
        return entry.ctx.vm.value ?? {};
      },
    })),
};

/** The back key, as the host reports it. */
export function pressBack(): void {
  // read now: overlays close themselves on the same history step
  const overlay = layersOpen() > 0;
  enqueue(() => doBackKey(overlay));
}

/**
 * Opens the first page and follows the app's visibility and back key. A reload lands on the tab
 * page it showed, since tab pages stand on their own and check the login state themselves; any
 * other route (or none) starts at the entry page, because the pages beneath it are gone.
 */
export function startNavigation(): () => void {
  appVisible = lifecycle.isVisible();
  const stopVisibility = lifecycle.onVisibilityChange((visible) => {
    appVisible = visible;
    const top = topEntry();
    if (!top) return;
    if (visible) firePageShow(top.ctx);
    else firePageHide(top.ctx);
  });
  const stopBack = lifecycle.onBackKey(pressBack);
  const initial = lifecycle.initialLocation();
  stackNavigation.reLaunch(isTab(parseUrl(initial).route) ? initial : '/' + entryRoute);
  return () => {
    stopVisibility();
    stopBack();
  };
}

/** Drops every page without running hooks (between tests). */
export function clearStack(): void {
  stackState.stack = [];
  stackState.tabs = [];
  chain = Promise.resolve();
  appVisible = true;
}
