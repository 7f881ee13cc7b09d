import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types';

// Messages between the browser SQL driver and its worker. The worker answers every request,
// in the order it received them.

/**
 * Set on every connection the worker opens. Large pages first: the page size is fixed when the
 * first table of a new database is made (an existing file keeps its own), and on OPFS every read
 * or write of a page is a call of its own, so 64 KB pages write a pull's rows several times
 * faster than 4 KB ones, small transactions included. The rollback journal stays on the file (no
 * create and delete per commit); synchronous=NORMAL still syncs at every commit in rollback mode,
 * so a committed transaction survives the page or worker being killed. WAL (with exclusive
 * locking, as this VFS has no shared memory) measured slower here.
 */
export const CONNECTION_PRAGMAS = [
  'PRAGMA page_size = 65536',
  'PRAGMA journal_mode = TRUNCATE',
  'PRAGMA synchronous = NORMAL',
  'PRAGMA cache_size = -16000',
  'PRAGMA temp_store = MEMORY',
];

export type WorkerRequest =
  /** Loads the engine only (no files touched), ahead of the first `init`. */
  | { op: 'load' }
  | { op: 'init' }
  | { op: 'open'; name: string }
  | { op: 'exec'; db: number; sql: string }
  | { op: 'run'; db: number; sql: string; params: SqlValue[] }
  | { op: 'all'; db: number; sql: string; params: SqlValue[] }
  | { op: 'batch'; db: number; statements: SqlStatement[] }
  | { op: 'close'; db: number }
  | { op: 'delete'; name: string }
  /** Lets go of the pool's files, so that another tab can take them once this one is done. */
  | { op: 'release' };

export interface WorkerResults {
  load: null;
  init: null;
  open: number;
  exec: null;
  run: SqlRunResult;
  all: SqlRow[];
  batch: SqlRunResult[];
  close: null;
  delete: null;
  release: null;
}

export type WorkerMessage = WorkerRequest & { id: number };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  /** `busy`: the pool's files are held by another tab or window. */
  | { id: number; ok: false; error: string; busy?: boolean };
