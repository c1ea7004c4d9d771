// The bus's event map: each name of `enumEvent` (and the engine's own state event) with its payload,
// so a subscriber and an emitter that disagree on a payload are a type error.

import type { FriendObject, Id, LastMsgSummary, MessageRecord, SessionRecord } from '@/domain/records';

/**
 * The sync engine's life; `service/syncState.ts` holds its one value.
 * stopped   nothing in flight, no timer, marks at their initial values
 * loggingIn the automatic login is on its way
 * loading   the initial load is running
 * waiting   loaded; one poll timer armed
 * polling   loaded; one poll in flight
 * paused    loaded, marks kept, nothing in flight and no timer (until `start`)
 */
export type SyncState = 'stopped' | 'loggingIn' | 'loading' | 'waiting' | 'polling' | 'paused';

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
    /** the sync engine changed its state (not a server event) */
    syncState: SyncStatus;
  }
}
