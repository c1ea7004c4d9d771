// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { startUnreadTitle } from '@/frame/unreadTitle';
import { titleBar } from '@/platform/navigation';

afterEach(() => {
  titleBar.removeTabBarBadge(0);
  vi.unstubAllGlobals();
});

test('the window title and the app badge follow the unread total; no total, no count', async () => {
  const badges: Array<number | 'cleared'> = [];
  Object.assign(navigator, {
    setAppBadge: async (count: number) => void badges.push(count),
    clearAppBadge: async () => void badges.push('cleared'),
  });
  const stop = startUnreadTitle();
  expect(document.title).toBe('Quillet');

  titleBar.setTabBarBadge(0, '3');
  await nextTick();
  expect(document.title).toBe('(3) Quillet');

  // another tab's badge is no unread count
  titleBar.setTabBarBadge(2, '5');
  titleBar.setTabBarBadge(0, '12');
  await nextTick();
  expect(document.title).toBe('(12) Quillet');

  titleBar.removeTabBarBadge(0);
  await nextTick();
  expect(document.title).toBe('Quillet');
  expect(badges).toEqual(['cleared', 3, 12, 'cleared']);

  stop();
  titleBar.setTabBarBadge(0, '4');
  await nextTick();
  expect(document.title).toBe('Quillet');
  titleBar.removeTabBarBadge(2);
});

test('a browser without badges still gets the title', async () => {
  Object.assign(navigator, { setAppBadge: undefined, clearAppBadge: undefined });
  const stop = startUnreadTitle();
  titleBar.setTabBarBadge(0, '1');
  await nextTick();
  expect(document.title).toBe('(1) Quillet');
  stop();
});
