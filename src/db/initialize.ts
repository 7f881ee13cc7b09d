// The local store: the database file, opened for the offline client's store and for direct SQL on
// one connection, with the 45 tables declared. Each open (at start, and after a sign-out) replaces
// the handles of the one before.
import { dbName } from '../common/settings';
import { type OfflineClient, OfflineStore } from '../offline';
import type { SqlDatabase, SqlDriver } from '../platform/types';
import { arrTableDefinitions, objLocalIndexes } from './schema';

/** How the store's set-up ended: the start-up decision comes only after an open store. */
export type StoreOpening = { ok: true } | { ok: false; error: unknown };

export class LocalStore {
  /** The direct SQL handle on the database file (`db`); the offline store shares its connection. */
  private db: SqlDatabase | null = null;
  /** The offline client's store on that file (the handle once named `strDbObject`: a store, not a text). */
  private objLocalStore: OfflineStore | null = null;

  constructor(
    private readonly sql: SqlDriver,
    readonly strFileName: string = dbName,
  ) {}

  database(): SqlDatabase {
    if (!this.db) throw new Error('the local store is not open');
    return this.db;
  }

  offlineStore(): OfflineStore {
    if (!this.objLocalStore) throw new Error('the local store is not created yet');
    return this.objLocalStore;
  }

  /** Whether the direct SQL handle is open. */
  isOpen(): boolean {
    return this.db !== null;
  }

  /** Declares the 45 tables on the offline store. */
  DefineDatabaseTables(): void {
    const store = this.offlineStore();
    for (const table of arrTableDefinitions) {
      store.defineTable({
        name: table.name,
        columnDefinitions: Object.fromEntries(table.columns.map((c) => [c.name, c.type])),
        indexes: objLocalIndexes[table.name] ?? [],
      });
    }
  }

  /** Opens the file, declares the tables and hands them to the client's sync context. */
  async open(client: OfflineClient): Promise<void> {
    const connection = await this.sql.open(this.strFileName);
    const store = new OfflineStore(connection);
    this.objLocalStore = store;
    this.DefineDatabaseTables();
    await client.getSyncContext().initialize(store);
    // One connection serves both the offline store and the direct SQL (the browser's file system
    // allows one per origin).
    this.db = connection;
    await connection.transaction(async () => {});
  }

  /** Closes and deletes the database file; the next open starts from empty tables. */
  async delete(): Promise<void> {
    const connection = this.db ?? this.objLocalStore?.db ?? null;
    this.db = null;
    this.objLocalStore = null;
    if (connection) await connection.close();
    await this.sql.deleteDatabase(this.strFileName);
  }
}

/** `nsDbInitialize`: the set-up of the store, which hands its outcome to the start-up decision. */
export function dbInitialize(store: LocalStore, client: OfflineClient) {
  const DefineSyncObject = (): void => {
    const context = client.getSyncContext();
    // A failed operation is kept (queued again or set aside by the client), never discarded;
    // these observers only report it.
    context.onConflict = (event) =>
      console.debug('push conflict', event.operation.table, event.status, event.resolution);
    context.onError = (event) =>
      console.debug('push error', event.operation.table, event.status, event.resolution);
  };
  return {
    /** Opens the local store; resolves with the outcome, never rejects. */
    InitializeDatabase(): Promise<StoreOpening> {
      DefineSyncObject();
      return store.open(client).then(
        (): StoreOpening => ({ ok: true }),
        (error: unknown): StoreOpening => ({ ok: false, error }),
      );
    },
    DefineDatabaseTables: () => store.DefineDatabaseTables(),
    DefineSyncObject,
    DeleteLocalDatabase: () => store.delete(),
  };
}

export type DbInitialize = ReturnType<typeof dbInitialize>;
