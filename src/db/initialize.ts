import { parseDateValue } from '../common/dates';
import { shared } from '../common/handles';
import { renewToken } from '../common/session';
import { dbName, strDomainURL } from '../common/settings';
import { readAuthToken } from '../common/token';
import { CommonError } from '../common/ui';
import { OfflineClient, OfflineStore, type SyncContext } from '../offline';
import { platform } from '../platform';
import { arrTableDefinitions, objLocalIndexes } from './schema';

/** The offline client's handles of the current run; each run of the set-up replaces them. */
export const storeHandles = {
  objClient: null as OfflineClient | null,
  strDbObject: null as OfflineStore | null,
  objSyncContext: null as SyncContext | null,
};

export function offlineClient(): OfflineClient {
  if (!storeHandles.objClient) throw new Error('the offline client is not created yet');
  return storeHandles.objClient;
}

export function offlineStore(): OfflineStore {
  if (!storeHandles.strDbObject) throw new Error('the local store is not created yet');
  return storeHandles.strDbObject;
}

export function syncContext(): SyncContext {
  if (!storeHandles.objSyncContext) throw new Error('the sync context is not created yet');
  return storeHandles.objSyncContext;
}

function DefineDatabaseTables(): void {
  const store = offlineStore();
  for (const table of arrTableDefinitions) {
    store.defineTable({
      name: table.name,
      columnDefinitions: Object.fromEntries(table.columns.map((c) => [c.name, c.type])),
      indexes: objLocalIndexes[table.name] ?? [],
    });
  }
}

function DefineSyncObject(): void {
  const context = offlineClient().getSyncContext();
  // A failed operation is kept (queued again or set aside by the client), never discarded;
  // these observers only report it.
  context.onConflict = (event) =>
    console.debug('push conflict', event.operation.table, event.status, event.resolution);
  context.onError = (event) =>
    console.debug('push error', event.operation.table, event.status, event.resolution);
  storeHandles.objSyncContext = context;
}

/**
 * Opens the local store on the database file, then hands over to `fnHandOver` (the start-up
 * decision). A failure shows the common error and hands over nothing.
 */
function InitializeDatabase(fnHandOver: () => void): Promise<void> {
  storeHandles.objClient = new OfflineClient({
    baseUrl: strDomainURL,
    readDate: parseDateValue,
    getAuthToken: readAuthToken,
    // A token the server stops accepting mid-push is renewed with the saved log-in.
    reauthenticate: renewToken,
  });
  return platform()
    .sql.open(dbName)
    .then(async (connection) => {
      storeHandles.strDbObject = new OfflineStore(connection);
      DefineDatabaseTables();
      DefineSyncObject();
      await syncContext().initialize(storeHandles.strDbObject);
      // One connection serves both the offline store and the direct SQL (the browser's file
      // system allows one per origin).
      shared.db = connection;
      await connection.transaction(async () => {});
    })
    .then(() => fnHandOver(), CommonError);
}

/** Closes and deletes the database file; the next InitializeDatabase starts from empty tables. */
async function DeleteLocalDatabase(): Promise<void> {
  const connection = shared.db ?? storeHandles.strDbObject?.db ?? null;
  shared.db = null;
  storeHandles.objSyncContext = null;
  storeHandles.strDbObject = null;
  if (connection) await connection.close();
  await platform().sql.deleteDatabase(dbName);
}

export const nsDbInitialize = {
  InitializeDatabase,
  DefineDatabaseTables,
  DefineSyncObject,
  DeleteLocalDatabase,
};
