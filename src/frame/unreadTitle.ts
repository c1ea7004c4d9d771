// The unread total outside the pages: in the window title ("(3) Quillet") and on the installed
// app's badge.
import { watch } from 'vue';
import { editon } from '@/domain/vocabulary';
import { setAppBadge, setWindowTitle } from '@/platform/appBadge';
import { tabBadges } from '@/platform/navigation';

/**
 * The one place the total is read: the conversation list's tab badge, which its owner of unread
 * counts keeps. The title follows whatever this returns.
 */
export function unreadTotal(): number {
  const total = Number(tabBadges[0] ?? 0);
  return Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
}

export function windowTitle(total: number): string {
  return total > 0 ? `(${total}) ${editon.appTitle}` : editon.appTitle;
}

export function startUnreadTitle(): () => void {
  return watch(
    unreadTotal,
    (total) => {
      setWindowTitle(windowTitle(total));
      setAppBadge(total);
    },
    { immediate: true },
  );
}
