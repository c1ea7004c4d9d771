// The unread total outside the pages: in the window title ("(3) Quillet") and on the installed
// app's badge.
import { watch } from 'vue';
import { editon } from '@/domain/vocabulary';
import { setAppBadge, setWindowTitle } from '@/platform/appBadge';

export function windowTitle(total: number): string {
  return total > 0 ? `(${total}) ${editon.appTitle}` : editon.appTitle;
}

/** The title and the badge follow `total` until the returned function is called. */
export function showUnreadTotal(total: () => number): () => void {
  return watch(
    total,
    (count) => {
      setWindowTitle(windowTitle(count));
      setAppBadge(count);
    },
    { immediate: true },
  );
}

/**
 * The total comes from the one owner of unread counts. Its code comes with the engine's, not with
 * the first screen: until it is there nobody is signed in, and the title is the app's own.
 */
export function startUnreadTitle(): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void import('@/conversations/conversations').then(({ conversations }) => {
    if (!stopped) stop = showUnreadTotal(() => conversations.state.unreadTotal);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}
