// The bus's event map: each name of `enumEvent` (and the engine's own state event) with its payload,
// so a subscriber and an emitter that disagree on a payload are a type error.

import type { MessageRecord, SessionRecord } from '@/cachemanager';
import type { FriendObject, Id, LastMsgSummary } from '@/types/records';
import type { SyncStatus } from '@/service/syncState';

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
