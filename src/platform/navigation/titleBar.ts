// Title bar and tab bar state. `titleBar` acts on the calling page (in its setup, its hooks, its
// title-bar taps and the bus handlers it subscribed), else on the top page. Code that runs after an
// await or in a timer has no caller: a page that may be covered then keeps `useTitleBar()`.

import { reactive } from 'vue';
import type { TitleBarService, TitleButtonStyle } from '../types';
import type { PageContext } from './context';
import { callerPage } from './running';
import { topEntry } from './stack';

/** tab index → badge text */
export const tabBadges = reactive<Record<number, string>>({});

let fallback: PageContext | null = null;

/** The page a test mounts on its own stands in as the top page. */
export function setFallbackPage(ctx: PageContext | null): void {
  fallback = ctx;
}

function bound(resolve: () => PageContext | null | undefined): TitleBarService {
  return {
    setTitle(title) {
      const ctx = resolve();
      if (ctx) ctx.title.value = title;
    },
    setButton(index, style: TitleButtonStyle) {
      const ctx = resolve();
      if (!ctx) return;
      ctx.buttonStyles[index] = { ...(ctx.buttonStyles[index] ?? {}), ...style };
    },
    setTabBarBadge(index, text) {
      tabBadges[index] = text;
    },
    removeTabBarBadge(index) {
      delete tabBadges[index];
    },
  };
}

export const titleBar: TitleBarService = bound(() => callerPage() ?? topEntry()?.ctx ?? fallback);

/** Call in setup: the returned service always acts on this page, covered or not. */
export function useTitleBar(): TitleBarService {
  const ctx = callerPage();
  return bound(() => ctx ?? topEntry()?.ctx ?? fallback);
}
