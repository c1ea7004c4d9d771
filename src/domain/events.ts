// The bus's event map: each name of `enumEvent` (and the engine's own state event) with its payload,
// so a subscriber and an emitter that disagree on a payload are a type error.

import type { FriendObject, Id, LastMsgSummary, MessageRecord, SessionRecord } from '@/domain/records';

/**
 * The sync engine's life; `service/syncState.ts` holds its one value.
 * stopped   nothing in flight, no timer, marks at their initial values
 * loggingIn the automatic login is on its way
 * offline   the automatic login found no network: signed in still, a retry of the login armed
 * loading   the initial load is running
 * waiting   loaded; one poll timer armed
 * polling   loaded; one poll in flight
 * paused    loaded, marks kept, nothing in flight and no timer (until `start`)
 */
export type SyncState = 'stopped' | 'loggingIn' | 'offline' | 'loading' | 'waiting' | 'polling' | 'paused';

/** Why a login ended: a server key ("repeat log", "not login", …) or "login failed" with the login's tip. */
export interface SignedOut {
  reason: string;
  tip: string;
}

export interface SyncStatus {
  state: SyncState;
  /** the line is down: a poll has had no answer for 10 s, or 3 polls in a row failed */
  down: boolean;
}

/** What the fast-reply and search pages hand the chat window. */
export interface FastReplyEvent {
  contenttype: Id;
  content?: string;
  summary?: string;
  contentlink?: string;
  contenttitle?: string;
  coverimage?: string;
}

declare module '@/platform/events' {
  interface BusEvents {
    initializeCompleted: void;
    /** the visitor id of a polled session that was not cached */
    sessionReceived: SessionRecord['visitorid'];
    /** the visitor id of a polled session that replaced a cached one */
    sessionUpdate: SessionRecord['visitorid'];
    messageReceived: MessageRecord;
    trackReceived: unknown;
    syncSuccess: unknown;
    syncError: unknown;
    friendObjConfirm: FriendObject[];
    removeVisitorRedDot: Id;
    fastReply: FastReplyEvent;
    editCrm: unknown;
    goLogin: unknown;
    /** the summaries of one poll answer, in order */
    lastMsgUpdate: LastMsgSummary[];
    /** the engine ended the login; the frame shows why and goes to the login page */
    signedOut: SignedOut;
    /** the sync engine changed its state (not a server event) */
    syncState: SyncStatus;
  }
}
