// Which row of a list is open in the detail pane: its conversation or thread is the pane's page.
import { detailRoot } from '@/platform/navigation';
import type { PageQuery } from '@/platform/types';

export const CHAT_WINDOW = 'pages/chatWindow/chatWindow';

/** The query of the detail pane's page when it is `route`, else null; reactive. */
export function detailOpen(route: string): PageQuery | null {
  const root = detailRoot();
  return root?.route === route ? root.options : null;
}

/** The visitor whose live conversation (any mode but history) the detail pane shows, or ''. */
export function openConversation(): string {
  const query = detailOpen(CHAT_WINDOW);
  return query && query.name !== 'history' ? (query.id ?? '') : '';
}

/** The visitor whose past conversation the detail pane shows, or ''. */
export function openHistory(): string {
  const query = detailOpen(CHAT_WINDOW);
  return query?.name === 'history' ? (query.id ?? '') : '';
}
