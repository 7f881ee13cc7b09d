import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types';

// Messages between the browser SQL driver and its worker. The worker answers every request,
// in the order it received them.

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
