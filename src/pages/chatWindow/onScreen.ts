// The conversations a chat window stands on, whichever tab opened it: their new messages are seen,
// so the conversation list raises no unread count and no reminder for them.
import { same } from '@/cachemanager/same';

const shown: string[] = [];

export function showConversation(visitorid: string): () => void {
  shown.push(visitorid);
  return () => {
    const at = shown.lastIndexOf(visitorid);
    if (at >= 0) shown.splice(at, 1);
  };
}

export function isOnScreen(visitorid: unknown): boolean {
  return shown.some((id) => same(id, visitorid));
}
