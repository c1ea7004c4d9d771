// The sync engine's life as one value, and the line-down flag the banner shows. Both change only
// through `sync` (service/sync.ts), which logs and announces every change.
import { reactive, readonly } from 'vue';

/**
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

/** Where each state may go; anything else is a fault in the engine and is refused. */
export const transitions: Readonly<Record<SyncState, readonly SyncState[]>> = {
  stopped: ['loggingIn', 'loading'],
  loggingIn: ['loading', 'stopped'],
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
