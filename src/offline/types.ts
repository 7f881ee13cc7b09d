import type { SqlValue } from '../platform/types';

export type OfflineColumnType = 'text' | 'integer' | 'date';

export interface OfflineTableDefinition {
  name: string;
  /** Column name → type. `id` is always the text primary key, declared or not. */
  columnDefinitions: Record<string, OfflineColumnType>;
  /** Columns that get a local index of their own (the ones large deletes and reads filter on). */
  indexes?: readonly string[];
}

/** A row as the app hands it to insert/update/del. Date columns accept anything the date reader reads. */
export type OfflineRowInput = Record<string, unknown>;

/** A row as it is stored locally (date columns in epoch milliseconds). */
export type OfflineRow = Record<string, SqlValue>;

/** Reads a date value (Date, epoch ms, or a date text) into a Date; null when unreadable. */
export type DateReader = (value: Date | number | string) => Date | null;

export type OperationAction = 'insert' | 'update' | 'delete';

/** One queued operation, as the observers and the readers see it. */
export interface QueuedOperation {
  seq: number;
  table: string;
  id: string;
  action: OperationAction;
  /** For an update: the columns that the app's updates set since the last push. */
  columns: string[];
}

export interface RejectedOperation {
  /** Local sequence number of the rejection. */
  rejectedSeq: number;
  table: string;
  id: string;
  action: OperationAction;
  /** What was (or would have been) sent: the row's columns in wire form. */
  payload: Record<string, unknown> | null;
  status: number;
  responseBody: string;
  /** ISO time of the rejection. */
  rejectedAt: string;
}

/** Raised for a write the client refuses (bad value, missing row, unknown column …). */
export class OfflineWriteError extends Error {
  override name = 'OfflineWriteError';
}

/**
 * Why a push stopped: 'network' (no answer, a timeout, a server failure or an answer that could not
 * be read; try again later) or 'authentication' (the server refused the token and the log-in with
 * the saved credentials was refused too; the user has to log in again).
 */
export type PushFailureKind = 'network' | 'authentication';

/** The push as a whole failed; the operation named here stays queued and the next push retries it. */
export class PushError extends Error {
  override name = 'PushError';
  readonly kind: PushFailureKind;
  constructor(
    message: string,
    readonly operation: QueuedOperation,
    /** HTTP status, or 0 for a network failure. */
    readonly status: number,
    options?: { cause?: unknown; kind?: PushFailureKind },
  ) {
    super(message, options);
    this.kind = options?.kind ?? 'network';
  }
}

/** A pull request failed or its answer could not be read. */
export class PullError extends Error {
  override name = 'PullError';
  constructor(
    message: string,
    readonly table: string,
    /** HTTP status, or 0 for a network failure or an unreadable answer. */
    readonly status: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
