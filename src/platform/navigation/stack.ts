// The page stack. Every live page stays mounted: a pushed page covers the ones beneath, which keep
// their state and subscriptions; tab pages stay alive once opened until a reLaunch. Operations run
// one after another so a push followed at once by a back sees the pushed page loaded first.
// Two panes: the list side (tab pages and what they push) and the detail pane (a conversation, a
// thread or a sub-page, and what opens from it). On a phone the detail pane lies above the list side
// as one stack; on a wide screen the two stand side by side, each going back within itself, and the
// top page of each is shown. A page never changes pane, so crossing the width reloads nothing.

import { markRaw, nextTick, shallowReactive } from 'vue';
import type { Component } from 'vue';
import { diagnostics as logger } from '../diagnostics';
import { closeTopLayer, layersOpen } from '../layers';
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
import type { PageContext, Pane } from './context';
import { callerPage } from './running';
import { buildUrl, parseUrl } from './url';

export interface StackEntry {
  ctx: PageContext;
  component: Component;
  mounted: Promise<void>;
  markMounted: () => void;
  /** the host has rendered it: its load hooks have run */
  isMounted: boolean;
}

export const stackState = shallowReactive({
  /** tab pages opened since the last reLaunch */
  tabs: [] as StackEntry[],
  /** the list side, bottom first: a tab page (or the entry page) and what was pushed above it */
  main: [] as StackEntry[],
  /**
   * the detail pane, bottom first: a conversation, thread or sub-page opened from the list side and
   * what was opened from it; beside `main` on a wide screen, above it on a phone
   */
  detail: [] as StackEntry[],
  /** the window is wide enough for two panes */
  wide: false,
});

let table = new Map<string, PageDef>();
let entryRoute = '';
let hostAttached = 0;
let appVisible = true;
let chain: Promise<void> = Promise.resolve();
let reportError: (error: unknown) => void = (error) => logger.error('navigation', error);
/** the pane the operator last touched, typed or focused in */
let actedIn: Pane = 'main';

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

function isTab(route: string | undefined): boolean {
  return route !== undefined && Boolean(table.get(route)?.tab);
}

/** Two panes side by side: a wide window on the signed-in side (sign-in keeps one column). */
export function isSplit(): boolean {
  return stackState.wide && isTab(stackState.main[0]?.ctx.route);
}

/** Every page, bottom first: the list side, then the detail pane above it. */
export function allPages(): StackEntry[] {
  return [...stackState.main, ...stackState.detail];
}

/** The topmost page: the detail pane's top, or the list side's. */
export function topEntry(): StackEntry | undefined {
  return stackState.detail.at(-1) ?? stackState.main.at(-1);
}

/** The pages on screen: each pane's top on a wide screen, the topmost on a phone. */
export function shownEntries(): StackEntry[] {
  const main = stackState.main.at(-1);
  const detail = stackState.detail.at(-1);
  const shown = isSplit() ? [main, detail] : [detail ?? main];
  return shown.filter((entry): entry is StackEntry => entry !== undefined);
}

/** The host reports where the operator acts, for code that navigates from a tap without a page. */
export function notePane(pane: Pane): void {
  actedIn = pane;
}

/** The pane of the page whose code runs now, else the one the operator acted in last. */
function callerPane(): Pane {
  return callerPage()?.pane ?? actedIn;
}

/**
 * The pane an operation acts on, decided when it runs: on a phone the one on top, whatever asked;
 * on a wide screen the caller's (an empty detail pane has nothing to act on).
 */
function actingPane(caller: Pane): Pane {
  if (!isSplit()) return stackState.detail.length ? 'detail' : 'main';
  return caller === 'detail' && stackState.detail.length ? 'detail' : 'main';
}

function paneStack(pane: Pane): StackEntry[] {
  return pane === 'main' ? stackState.main : stackState.detail;
}

function pushOn(pane: Pane, entry: StackEntry): void {
  if (pane === 'main') stackState.main = [...stackState.main, entry];
  else stackState.detail = [...stackState.detail, entry];
}

// a page's code once loaded: opening it again skips the loader's pass over its dependencies
const loadedPages = new WeakMap<PageDef, Component>();

async function createEntry(url: string, pane: Pane): Promise<StackEntry | null> {
  const { route, query } = parseUrl(url);
  const def = table.get(route);
  if (!def) {
    logger.warn('no such page', route);
    return null;
  }
  let component = loadedPages.get(def);
  if (!component) {
    const loaded = (await def.component()) as { default?: Component } | Component;
    component = (loaded as { default?: Component }).default ?? (loaded as Component);
    loadedPages.set(def, component);
  }
  let markMounted = () => {};
  const mounted = new Promise<void>((resolve) => (markMounted = resolve));
  const entry: StackEntry = markRaw({
    ctx: createPageContext(route, query, def, pane),
    component: markRaw(component),
    mounted,
    markMounted: () => {
      entry.isMounted = true;
      markMounted();
    },
    isMounted: false,
  });
  return entry;
}

function syncLocation(): void {
  const top = topEntry();
  if (top) lifecycle.setLocation(buildUrl(top.ctx.route, top.ctx.options));
}

/**
 * Hides what left the screen, then shows what came on it. A page that has not rendered yet is
 * shown once it has (`present`), after its load hooks.
 */
function reconcile(): void {
  const shown = appVisible ? shownEntries() : [];
  for (const entry of [...stackState.detail].reverse()) if (!shown.includes(entry)) firePageHide(entry.ctx);
  for (const entry of [...stackState.main].reverse()) if (!shown.includes(entry)) firePageHide(entry.ctx);
  for (const entry of stackState.tabs) if (!shown.includes(entry)) firePageHide(entry.ctx);
  for (const entry of shown) if (entry.isMounted || hostAttached === 0) firePageShow(entry.ctx);
}

/** A new entry has been placed: wait for it to render, then show it and report it ready. */
async function present(entry: StackEntry): Promise<void> {
  if (hostAttached > 0) await entry.mounted;
  reconcile();
  await nextTick();
  firePageReady(entry.ctx);
  syncLocation();
}

/** Unloads in the order given (callers pass the top first), then drops them from the stacks. */
function unload(entries: StackEntry[]): void {
  if (!entries.length) return;
  for (const entry of entries) firePageUnload(entry.ctx);
  stackState.main = stackState.main.filter((entry) => !entries.includes(entry));
  stackState.detail = stackState.detail.filter((entry) => !entries.includes(entry));
  stackState.tabs = stackState.tabs.filter((entry) => !entries.includes(entry));
}

function settle(): void {
  reconcile();
  syncLocation();
}

async function doSwitchTab(url: string): Promise<void> {
  const { route } = parseUrl(url);
  if (!isTab(route)) {
    logger.warn('not a tab page', route);
    return;
  }
  // beside the list the open conversation stays; on a phone it lay above the tab page and goes
  const keepDetail = isSplit();
  const { main, detail } = stackState;
  if (main.length === 1 && main[0].ctx.route === route && (keepDetail || !detail.length)) return;
  const alive = stackState.tabs.find((entry) => entry.ctx.route === route);
  const entry = alive ?? (await createEntry(url, 'main'));
  if (!entry) return;
  const pushed = stackState.main.filter((page) => !isTab(page.ctx.route)).reverse();
  unload([...(keepDetail ? [] : [...stackState.detail].reverse()), ...pushed]);
  stackState.main = [entry];
  if (alive) {
    settle();
    return;
  }
  stackState.tabs = [...stackState.tabs, entry];
  reconcile();
  await present(entry);
}

/** The detail pane's page stands for this url already: same route, id and mode. */
function sameDetail(entry: StackEntry | undefined, url: string): boolean {
  if (!entry) return false;
  const { route, query } = parseUrl(url);
  const options = entry.ctx.options;
  return (
    entry.ctx.route === route &&
    (options.id ?? '') === (query.id ?? '') &&
    (options.name ?? '') === (query.name ?? '')
  );
}

async function doOpenDetail(url: string): Promise<void> {
  if (isTab(parseUrl(url).route)) return doSwitchTab(url);
  const root = stackState.detail[0];
  if (sameDetail(root, url)) {
    // the conversation already open keeps its place and its draft; what was opened from it closes
    unload(stackState.detail.slice(1).reverse());
    settle();
    return;
  }
  const entry = await createEntry(url, 'detail');
  if (!entry) return;
  unload([...stackState.detail].reverse());
  stackState.detail = [entry];
  reconcile();
  await present(entry);
}

async function doNavigateTo(url: string, caller: Pane): Promise<void> {
  const { route } = parseUrl(url);
  if (isTab(route)) return doSwitchTab(url);
  const pane = actingPane(caller);
  if (pane === 'main' && table.get(route)?.pane === 'detail') return doOpenDetail(url);
  const entry = await createEntry(url, pane);
  if (!entry) return;
  pushOn(pane, entry);
  reconcile();
  await present(entry);
}

async function doRedirectTo(url: string, caller: Pane): Promise<void> {
  if (isTab(parseUrl(url).route)) return doSwitchTab(url);
  const pane = actingPane(caller);
  const entry = await createEntry(url, pane);
  if (!entry) return;
  const old = paneStack(pane).at(-1);
  if (old) unload([old]);
  pushOn(pane, entry);
  reconcile();
  await present(entry);
}

async function doReLaunch(url: string): Promise<void> {
  const entry = await createEntry(url, 'main');
  if (!entry) return;
  const all = allPages().reverse();
  for (const tab of stackState.tabs) if (!all.includes(tab)) all.push(tab);
  unload(all);
  if (isTab(entry.ctx.route)) stackState.tabs = [entry];
  stackState.main = [entry];
  stackState.detail = [];
  reconcile();
  await present(entry);
}

function doNavigateBack(delta: number, caller: Pane): void {
  const wanted = Math.max(1, Math.floor(delta) || 1);
  let popped: StackEntry[];
  if (isSplit()) {
    // each pane goes back within itself: the list side keeps its tab page, the detail pane may empty
    const pane = actingPane(caller);
    const list = paneStack(pane);
    const count = Math.min(wanted, list.length - (pane === 'main' ? 1 : 0));
    popped = count > 0 ? list.slice(-count) : [];
  } else {
    const all = allPages();
    const count = Math.min(wanted, all.length - 1);
    popped = count > 0 ? all.slice(-count) : [];
  }
  if (!popped.length) return;
  unload(popped.reverse());
  settle();
}

function doBackKey(overlay: boolean): void {
  const split = isSplit();
  let pane: Pane = split ? actingPane(actedIn) : stackState.detail.length ? 'detail' : 'main';
  // beside the list, a list side at its tab page leaves the open conversation to close first,
  // so the key never leaves the app with a conversation on screen
  if (split && pane === 'main' && stackState.main.length === 1 && stackState.detail.length) pane = 'detail';
  const top = paneStack(pane).at(-1);
  if (!top) return;
  // the back key closed a modal, sheet or preview; the page stays
  if (overlay || firePageBackPress(top.ctx)) {
    syncLocation();
    return;
  }
  const canPop = split ? pane === 'detail' || stackState.main.length > 1 : allPages().length > 1;
  if (canPop) {
    doNavigateBack(1, pane);
    return;
  }
  // the bottom page (a tab page or the entry page, all marked quit): the back key leaves the app
  lifecycle.exit();
}

function doSetWide(wide: boolean): void {
  if (stackState.wide === wide) return;
  stackState.wide = wide;
  settle();
}

function instance(entry: StackEntry): PageInstance {
  return {
    route: entry.ctx.route,
    options: entry.ctx.options,
    get $vm() {
      return entry.ctx.vm.value ?? {};
    },
  };
}

export const stackNavigation: NavigationService = {
  navigateTo: (url) => {
    const caller = callerPane();
    enqueue(() => doNavigateTo(url, caller));
  },
  redirectTo: (url) => {
    const caller = callerPane();
    const page = callerPage();
    // a page that has gone by then (a second tap, a late answer) replaces nothing
    enqueue(() => (page?.state.unloaded ? undefined : doRedirectTo(url, caller)));
  },
  reLaunch: (url) => enqueue(() => doReLaunch(url)),
  switchTab: (url) => enqueue(() => doSwitchTab(url)),
  navigateBack: (delta = 1) => {
    const caller = callerPane();
    const page = callerPage();
    // a page that has gone by then (a second tap on its back arrow, a late answer) closes nothing
    enqueue(() => (page?.state.unloaded ? undefined : doNavigateBack(delta, caller)));
  },
  openDetail: (url) => enqueue(() => doOpenDetail(url)),
  /** bottom first; beside the list the caller's pane comes last, so the page beneath is its own */
  getCurrentPages: (): PageInstance[] => {
    const { main, detail } = stackState;
    const order = !isSplit() || callerPane() === 'detail' ? [...main, ...detail] : [...detail, ...main];
    return order.map(instance);
  },
  getPanes: () => ({ main: stackState.main.map(instance), detail: stackState.detail.map(instance) }),
};

/** The window crossed 840 px: the panes go side by side or one above the other; no page reloads. */
export function setWideWindow(wide: boolean): void {
  enqueue(() => doSetWide(wide));
}

/** The back key, as the host reports it. */
export function pressBack(): void {
  // read now: overlays close themselves on the same history step
  const overlay = layersOpen() > 0;
  enqueue(() => doBackKey(overlay));
}

/** Escape: the top overlay closes, else what the top page closes on the back key (a drawer); never the page. */
export function pressEscape(): void {
  if (closeTopLayer()) return;
  enqueue(() => {
    // the pane the operator acts in first, then the other one on screen (its drawer)
    const acting = isSplit() ? paneStack(actingPane(actedIn)).at(-1) : undefined;
    const shown = shownEntries().sort((a, b) => Number(b === acting) - Number(a === acting));
    shown.some((entry) => firePageBackPress(entry.ctx));
  });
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
    reconcile();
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
  stackState.main = [];
  stackState.detail = [];
  stackState.tabs = [];
  stackState.wide = false;
  chain = Promise.resolve();
  appVisible = true;
  actedIn = 'main';
}
