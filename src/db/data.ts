import type { UserRecordStore } from '../common/userRecord';
import type { OfflineClient } from '../offline';
import type { FileService, SqlDatabase } from '../platform/types';

/** What the data modules' reads and writes work on. */
export interface DataContext {
  /** The direct SQL handle of the store now open. */
  database(): SqlDatabase;
  /** The offline table client, which writes and queues. */
  client: OfflineClient;
  userRecord: UserRecordStore;
  files: FileService;
}

type DataFunction = (data: DataContext, ...args: never[]) => unknown;

/** A data module's functions, each taking the context first. */
type Bound<F extends Record<string, DataFunction>> = {
  [K in keyof F]: F[K] extends (data: DataContext, ...args: infer A) => infer R ? (...args: A) => R : never;
};

/** A data module's functions bound to the context they work on. */
export function bindData<F extends Record<string, DataFunction>>(functions: F, data: DataContext): Bound<F> {
  const bound: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(functions)) {
    bound[name] = (...args: never[]) => fn(data, ...args);
  }
  return bound as Bound<F>;
}
