import type Framework7 from 'framework7';
import type { SqlDatabase } from '../platform';

/** A modal that CommonError may have to close (the sync progress dialog). */
export interface Closable {
  close(animate?: boolean): unknown;
}

/**
 * App-wide handles, each set by the module that owns it and read everywhere else: the UI app
 * object, the direct SQL handle, the photo root, the app version, the sync progress, the open
 * photo browser. The offline client's handles live with the store set-up (src/db).
 */
export const shared = {
  app: null as Framework7 | null,
  /** The direct SQL handle on the local database (the offline store shares its connection). */
  db: null as SqlDatabase | null,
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

export function database(): SqlDatabase {
  if (!shared.db) throw new Error('the local store is not open');
  return shared.db;
}
