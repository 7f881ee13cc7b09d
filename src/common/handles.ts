import type Framework7 from 'framework7';
import type { SqlDatabase } from '../platform';

/** A modal that CommonError may have to close (the sync progress dialog). */
export interface Closable {
  close(animate?: boolean): unknown;
}

/**
 * App-wide handles, each set once by the module that owns it and read everywhere else:
 * the UI app object, the direct SQL handle, the offline client and its sync context,
 * the photo root, the app version, the sync progress, the open photo browser.
 */
export const shared = {
  app: null as Framework7 | null,
  db: null as SqlDatabase | null,
  strDbObject: null as unknown,
  objClient: null as unknown,
  objSyncContext: null as unknown,
  filsysCache: '',
  strAppVersion: '',
  SyncCompletedItems: 0,
  objCommonImageBrowser: null as Closable | null,
  /** The sync progress dialog, once one has ever been opened. */
  objSyncProgressDialog: null as Closable | null,
};

export function appObject(): Framework7 {
  if (!shared.app) throw new Error('the app object is not created yet');
  return shared.app;
}
