import type { SqlRow, SqlRunResult } from '../types';
import type { WireValues } from './packedValues';

// Messages between the browser SQL driver and its worker. The worker answers every request,
// in the order it received them.

/**
 * Set on every connection the worker opens, in this order.
 * - Large pages: the page size is fixed when the first table of a new database is made (an
 *   existing file keeps its own), and on OPFS every read or write is a call of its own, so 64 KB
 *   pages write a pull's rows several times faster than 4 KB ones, small transactions included.
 * - A write-ahead log, which needs exclusive locking on this VFS (it has no shared memory; the
 *   pool's files belong to one tab and one connection anyway). A rollback journal is no guard
 *   here: the VFS reports every file as locked by another writer, so SQLite never plays back the
 *   journal that a killed page leaves, and a transaction cut off while its pages were being
 *   written stayed half done. The log keeps every unfinished transaction out of the file.
 * - synchronous=FULL: the log is flushed at every commit, so a committed transaction survives the
 *   page or worker being killed, and a power cut too. The worker keeps written bytes back until a
 *   flush (coalescingHandle.ts), so with less than FULL a commit would not even survive a kill.
 * - The worker copies the log into the file whenever it has been idle for a moment, so the log
 *   holds one pull's pages at most (the cycle waits between pulls) and the copy costs the pull
 *   nothing. The automatic copy at 1000 pages (64 MB) is for writers that never pause; a log is
 *   cut back to 16 MB once copied, and one left by a killed app is read again at the next start.
 */
export const CONNECTION_PRAGMAS = [
  'PRAGMA page_size = 65536',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA wal_autocheckpoint = 1000',
  'PRAGMA journal_size_limit = 16777216',
  'PRAGMA cache_size = -16000',
  'PRAGMA temp_store = MEMORY',
];

export type WorkerRequest =
  /** Loads the engine only (no files touched), ahead of the first `init`. */
  | { op: 'load' }
  | { op: 'init' }
  | { op: 'open'; name: string }
  | { op: 'exec'; db: number; sql: string }
  | { op: 'run'; db: number; sql: string; params: WireValues }
  | { op: 'all'; db: number; sql: string; params: WireValues }
  | { op: 'batch'; db: number; statements: { sql: string; params: WireValues }[] }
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
