// The app's schema: the table definitions (shared with the backend) and the sync registry,
// which the data modules fill as they load.
export * from './tableDefinitions';

/** One pull of the sync loop: appended by a data module when it is loaded; the list order is the pull order. */
export interface SyncRegistration {
  name: string;
  /** No promise when the pull could not start (offline, or a failure while starting it). */
  function: () => Promise<unknown> | undefined;
}

export const arrSyncTableList: SyncRegistration[] = [];
