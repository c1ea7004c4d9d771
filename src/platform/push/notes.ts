// What one notification says, shared by the page and the service worker: one per conversation,
// tagged by visitor so a newer message replaces the older notification.

export interface ConversationNote {
  visitorid: string;
  /** the visitor's name */
  title: string;
  /** the message's preview, already decoded for display */
  body: string;
}

/** The message a tapped notification sends to the running app. */
export interface OpenMessage {
  type: 'quillet:open';
  visitorid: string;
}

const MAX_TEXT = 500;

const clip = (value: unknown): string => (typeof value === 'string' ? value.slice(0, MAX_TEXT) : '');

/** A note from anything (a push payload, a notification's data); null when it names no visitor. */
export function conversationNote(value: unknown): ConversationNote | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const id = record.visitorid;
  const visitorid = typeof id === 'number' ? String(id) : clip(id);
  if (!visitorid) return null;
  return { visitorid, title: clip(record.title) || 'Quillet', body: clip(record.body) };
}

export function parsePushPayload(text: string): ConversationNote | null {
  try {
    return conversationNote(JSON.parse(text));
  } catch {
    return null;
  }
}

export const noteTag = (visitorid: string): string => `visitor:${visitorid}`;

/** `scope` is the app's base address; the pictures are ours, under it. */
export function noteOptions(note: ConversationNote, scope: string): NotificationOptions {
  return {
    body: note.body,
    tag: noteTag(note.visitorid),
    icon: new URL('static/app/icon-192.png', scope).href,
    badge: new URL('static/app/badge.png', scope).href,
    data: { visitorid: note.visitorid, title: note.title, body: note.body, postedAt: Date.now() },
    // a newer message in the same conversation alerts again instead of replacing it silently
    ...({ renotify: true } as NotificationOptions),
  };
}

/**
 * Whether a shown notification was there at `moment`. Closing is asynchronous: a clear asked for
 * when the app went away must not close a message that arrived while it was finding the notes.
 * Notes without the mark (posted by an older build) count as older.
 */
export function postedBy(note: { data?: unknown }, moment: number): boolean {
  const postedAt = (note.data as { postedAt?: unknown } | null | undefined)?.postedAt;
  return typeof postedAt !== 'number' || postedAt <= moment;
}

export function openMessage(note: ConversationNote): OpenMessage {
  return { type: 'quillet:open', visitorid: note.visitorid };
}

export function isOpenMessage(value: unknown): value is OpenMessage {
  const record = value as Partial<OpenMessage> | null;
  return record?.type === 'quillet:open' && typeof record.visitorid === 'string' && record.visitorid !== '';
}
