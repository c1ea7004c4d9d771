// Navigation: the page stack, the page hooks, page URLs and the title bar.

import type { NavigationService, PageInstance, PageQuery } from '../types';
import { callerPage, runAs } from './running';
import { isSplit, stackNavigation, stackState } from './stack';

export { buildUrl, parseUrl } from './url';
export {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
} from './hooks';
export { tabBadges, titleBar, useTitleBar } from './titleBar';

/**
 * The exported functions look this up on each call, so references imported earlier follow a later
 * swap.
 */
let current: NavigationService = stackNavigation;

/**
 * Overrides add up: replacing `navigateTo` and later `switchTab` leaves both replaced, with the
 * other members untouched.
 */
export function setNavigation(partial: Partial<NavigationService>): void {
  current = { ...current, ...partial };
}

/**
 * Drops all the overrides at once; the page stack itself is not cleared.
 */
export function resetNavigation(): void {
  current = stackNavigation;
}

export const navigateTo = (url: string): void => current.navigateTo(url);
export const redirectTo = (url: string): void => current.redirectTo(url);
export const reLaunch = (url: string): void => current.reLaunch(url);
export const switchTab = (url: string): void => current.switchTab(url);
export const navigateBack = (delta = 1): void => current.navigateBack(delta);
export const openDetail = (url: string): void => current.openDetail(url);
export const getCurrentPages = (): PageInstance[] => current.getCurrentPages();
export const getPanes = (): { main: PageInstance[]; detail: PageInstance[] } => current.getPanes();

/**
 * Call in setup (or a composable it uses): navigation asked as this page, also after an await, so
 * it acts in the page's own pane; once the page has gone, what it asks is dropped, so a late answer
 * cannot close or cover another page.
 */
export function usePageNavigation(): Pick<
  NavigationService,
  'navigateTo' | 'redirectTo' | 'navigateBack' | 'getCurrentPages'
> {
  const page = callerPage();
  const as = (fn: () => void) => {
    if (page?.state.unloaded) return;
    runAs(page, fn);
  };
  return {
    navigateTo: (url) => as(() => current.navigateTo(url)),
    redirectTo: (url) => as(() => current.redirectTo(url)),
    navigateBack: (delta = 1) => as(() => current.navigateBack(delta)),
    // the page beneath is the one beneath in this page's pane
    getCurrentPages: () => runAs(page, () => current.getCurrentPages()),
  };
}

/** The page at the bottom of the detail pane (the open conversation, thread or sub-page); reactive. */
export function detailRoot(): { route: string; options: PageQuery } | null {
  const root = stackState.detail[0];
  return root ? { route: root.ctx.route, options: root.ctx.options } : null;
}

/** The list and the detail pane stand side by side; reactive. */
export const twoPanes = (): boolean => isSplit();

export const navigation: NavigationService = {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  openDetail,
  getCurrentPages,
  getPanes,
};
