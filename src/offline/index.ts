// The offline table client.
//
//   const store = new OfflineStore(sqlDatabase);
//   store.defineTable({ name: 'zbtv_self_visit', columnDefinitions: { selfvis_date: 'date', ... } });
//   const client = new OfflineClient({ baseUrl, readDate, getAuthToken });
//   const sync = client.getSyncContext();
//   await sync.initialize(store);                     // creates the tables
//   const row = await client.getTable('zbtv_self_visit').insert({ selfvis_date: '2024-Jun-5 5:30:0' });
//   await sync.push();
//   await sync.pull(pullQuery('zbtv_self_visit', updatedAtOrAfter(stamp), columnEquals('school_leader_user_id', id)));
export { OfflineClient, type OfflineClientOptions, SyncContext } from './client';
export type { FetchLike, Reauthenticate, TokenGetter } from './http';
export {
  DEFAULT_PAGE_SIZE,
  DEFAULT_REQUEST_TIMEOUT_MS,
  MAX_BOUND_VALUES,
  MAX_PAGE_SIZE,
  ROWS_PER_TRANSACTION,
  ROWS_PER_WRITE,
} from './limits';
export {
  columnEquals,
  filterText,
  odataFilter,
  odataString,
  type PullCondition,
  type PullQuery,
  pullQuery,
  updatedAtOrAfter,
} from './odata';
export type { PullOptions, PullSummary } from './pull';
export type { PushConflictEvent, PushErrorEvent, PushSummary } from './push';
export { type RowWriter, rowWriter, type WireValueReader } from './rows';
export { type DeclaredTable, OfflineStore } from './store';
export { type SaveWriter, SyncTable } from './table';
export {
  type DateReader,
  type OfflineColumnType,
  type OfflineRow,
  type OfflineRowInput,
  type OfflineTableDefinition,
  OfflineWriteError,
  type OperationAction,
  PullError,
  PushError,
  type PushFailureKind,
  type QueuedOperation,
  type RejectedOperation,
} from './types';
