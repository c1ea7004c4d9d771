// The sync engine's life as one value, and the line-down flag the banner shows. Both change only
// through `sync` (service/sync.ts), which logs and announces every change.
import { reactive, readonly } from 'vue';
import type { SyncState, SyncStatus } from '@/domain/events';

export type { SyncState, SyncStatus };

/** Where each state may go; anything else is a fault in the engine and is refused. */
export const transitions: Readonly<Record<SyncState, readonly SyncState[]>> = {
  stopped: ['loggingIn', 'loading'],
  loggingIn: ['loading', 'offline', 'stopped'],
  offline: ['loggingIn', 'stopped'],
  loading: ['waiting', 'stopped'],
  waiting: ['polling', 'paused', 'stopped'],
  polling: ['waiting', 'paused', 'stopped'],
  paused: ['waiting', 'stopped'],
};

const status = reactive<SyncStatus>({ state: 'stopped', down: false });

/** The engine's state for screens: read-only. */
export const syncStatus: Readonly<SyncStatus> = readonly(status);

/** For the engine alone. */
export const writableSyncStatus: SyncStatus = status;
