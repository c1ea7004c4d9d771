// Which phone the app runs on, its window size, and the portrait lock.

import type { DeviceService, SystemInfo } from './types';

const webDevice: DeviceService = {
  getSystemInfo(): SystemInfo {
    if (typeof navigator === 'undefined' || typeof window === 'undefined') {
      return { platform: 'android', windowWidth: 375, windowHeight: 667 };
    }
    const agent = navigator.userAgent;
    // iPadOS reports itself as a Mac; touch points tell them apart
    const ios = /iPhone|iPad|iPod/i.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1);
    return {
      platform: ios ? 'ios' : 'android',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    };
  },
  lockPortrait() {
    if (typeof screen === 'undefined') return;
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
};

let current: DeviceService = webDevice;

export const device: DeviceService = {
  getSystemInfo: () => current.getSystemInfo(),
  lockPortrait: () => current.lockPortrait(),
  languages: () => current.languages(),
  onLanguagesChange: (listener) => current.onLanguagesChange(listener),
  setDocumentLanguage: (tag) => current.setDocumentLanguage(tag),
};

export function setDevice(partial: Partial<DeviceService>): void {
  current = { ...current, ...partial };
}

export function resetDevice(): void {
  current = webDevice;
}
