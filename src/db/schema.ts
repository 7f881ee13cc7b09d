// The app's schema: the table definitions (shared with the backend) and what a pull of the sync
// registry is.
import type { UserRecordStore } from '../common/userRecord';
import type { SyncContext } from '../offline';
import type { KeyValueStore } from '../platform/types';
import type { BulkContext } from './bulk';

export * from './tableDefinitions';

/** What a pull needs from the cycle that runs it. */
export interface PullHooks {
  isOnline(): boolean;
  /** Ends the running cycle when a pull finds the phone offline. */
  onOffline(): void;
  /** A bulk download that fails after it started: the cycle reports it and ends. */
  onFailure(error: unknown): void;
  sync: SyncContext;
  /** The key-value store, where the last-sync stamp is read. */
  keyValue: KeyValueStore;
  /** The user record, which the scope rules read. */
  userRecord: UserRecordStore;
  /** The bulk first download's handles. */
  bulk: BulkContext;
  /** The pull stores nothing before this settles (its first request may leave before). */
  storeAfter?: Promise<void>;
}

/** One pull of the sync loop (the registry's order is the pull order). */
export interface SyncRegistration {
  name: string;
  /** No promise when the pull could not start (offline, or a failure while starting it). */
  function: (hooks: PullHooks) => Promise<unknown> | undefined;
}
