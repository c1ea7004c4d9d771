// Which phone the app runs on, its window size and size class, and the portrait lock.

import type { DeviceService, SystemInfo, WindowClass } from './types';

const MEDIUM = '(min-width: 600px)';
const EXPANDED = '(min-width: 840px)';

function webWindowClass(): WindowClass {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'compact';
  if (window.matchMedia(EXPANDED).matches) return 'expanded';
  return window.matchMedia(MEDIUM).matches ? 'medium' : 'compact';
}

const webDevice: DeviceService = {
  getSystemInfo(): SystemInfo {
    if (typeof navigator === 'undefined' || typeof window === 'undefined') {
      return { platform: 'android', windowWidth: 375, windowHeight: 667 };
    }
    const agent = navigator.userAgent;
    // iPadOS reports itself as a Mac; touch points tell them apart
    const ios = /iPhone|iPad|iPod/i.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1);
    // read when asked for: the window's size lays the page out first, which the launch (asking
    // for the platform only) would pay for before the first screen is rendered
    return {
      platform: ios ? 'ios' : 'android',
      get windowWidth() {
        return window.innerWidth;
      },
      get windowHeight() {
        return window.innerHeight;
      },
    };
  },
  lockPortrait() {
    if (typeof screen === 'undefined') return;
    // a tablet turns to landscape to show the list beside the conversation: only phones are locked
    if (Math.min(screen.width, screen.height) >= 600) return;
    const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
    // browsers grant the lock only to full-screen or installed apps; elsewhere it is refused quietly
    orientation?.lock?.('portrait-primary').catch(() => {});
  },
  languages() {
    if (typeof navigator === 'undefined') return [];
    return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  },
  onLanguagesChange(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
  setDocumentLanguage(tag) {
    if (typeof document !== 'undefined') document.documentElement.lang = tag;
  },
  windowClass: webWindowClass,
  onWindowClassChange(handler) {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
    let last = webWindowClass();
    const queries = [window.matchMedia(MEDIUM), window.matchMedia(EXPANDED)];
    const listener = () => {
      const now = webWindowClass();
      if (now === last) return;
      last = now;
      handler(now);
    };
    for (const query of queries) query.addEventListener('change', listener);
    return () => {
      for (const query of queries) query.removeEventListener('change', listener);
    };
  },
};

let current: DeviceService = webDevice;

export const device: DeviceService = {
  getSystemInfo: () => current.getSystemInfo(),
  lockPortrait: () => current.lockPortrait(),
  languages: () => current.languages(),
  onLanguagesChange: (listener) => current.onLanguagesChange(listener),
  setDocumentLanguage: (tag) => current.setDocumentLanguage(tag),
  windowClass: () => current.windowClass(),
  onWindowClassChange: (handler) => current.onWindowClassChange(handler),
};

export function setDevice(partial: Partial<DeviceService>): void {
  current = { ...current, ...partial };
}

export function resetDevice(): void {
  current = webDevice;
}
