// Unsent text of the conversations the operator left: opening another conversation beside the list
// closes this one's window, and its text must not go with it. Kept in memory for the signed-in
// operator only; a past conversation's box is apart from the live one's.
import { baseSettings } from '@/config/settings';

const drafts = new Map<string, string>();
let owner = '';

function keyOf(visitorid: string, mode: string): string {
  return `${visitorid}\u0000${mode === 'history' ? 'history' : 'live'}`;
}

/** Drafts of another operator (or account) are never shown: a new sign-in starts empty. */
function forOperator(): Map<string, string> {
  const now = `${baseSettings.accountID}:${baseSettings.operatorID}`;
  if (now !== owner) {
    drafts.clear();
    owner = now;
  }
  return drafts;
}

export function keepDraft(visitorid: string, mode: string, text: string): void {
  const store = forOperator();
  if (!visitorid) return;
  if (text.trim()) store.set(keyOf(visitorid, mode), text);
  else store.delete(keyOf(visitorid, mode));
}

/** The text left in this conversation's box, which is given up by the store. */
export function takeDraft(visitorid: string, mode: string): string {
  const store = forOperator();
  const key = keyOf(visitorid, mode);
  const text = store.get(key) ?? '';
  store.delete(key);
  return text;
}

/** Forgets every draft (between tests). */
export function clearDrafts(): void {
  drafts.clear();
}
