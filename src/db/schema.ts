// The app's schema: the table definitions (shared with the backend) and the sync registry,
// which the data modules fill as they load.
import type { SyncContext } from '../offline';

export * from './tableDefinitions';

/** What a pull needs from the cycle that runs it. */
export interface PullHooks {
  isOnline(): boolean;
  /** Ends the running cycle when a pull finds the phone offline. */
  onOffline(): void;
  /** A bulk download that fails after it started: the cycle reports it and ends. */
  onFailure(error: unknown): void;
  sync: SyncContext;
  /** The pull stores nothing before this settles (its first request may leave before). */
  storeAfter?: Promise<void>;
}

/** One pull of the sync loop: appended by a data module when it is loaded; the list order is the pull order. */
export interface SyncRegistration {
  name: string;
  /** No promise when the pull could not start (offline, or a failure while starting it). */
  function: (hooks: PullHooks) => Promise<unknown> | undefined;
}

export const arrSyncTableList: SyncRegistration[] = [];
