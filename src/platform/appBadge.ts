// What the system shows of the app outside its pages: the window title, and the installed app's
// badge where the browser offers one.

export function setWindowTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

/** A count on the app's icon; 0 takes the badge away. Browsers without badges are left alone. */
export function setAppBadge(count: number): void {
  if (typeof navigator === 'undefined') return;
  const badging = navigator as Navigator & {
    setAppBadge?: (count?: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  // refused outside an installed app on some systems: the title still carries the count
  if (count > 0) void badging.setAppBadge?.(count)?.catch(() => {});
  else void badging.clearAppBadge?.()?.catch(() => {});
}
