// The operation queue: at most one operation per row, collapsed as the app writes.

import type { SqlExecutor } from '../platform/types';
import { OPERATIONS_TABLE } from './store';
import type { OperationAction, QueuedOperation } from './types';

export interface OperationRecord extends QueuedOperation {
  /** The row as it was when deleted (delete only), for the record of a rejected delete. */
  item: string | null;
  /** Bumped by every write that changes the operation; tells a push whether the row moved under it. */
  revision: number;
  /** A request for it is under way. */
  inFlight: boolean;
  /** A request for it has been sent at least once (it may have reached the server). */
  sent: boolean;
  /** Pushes in which the server failed (5xx) on it while it answered a read of its table. */
  serverFailures: number;
}

/** What a new write does to the row's queued operation. */
export type Collapse =
  | { kind: 'keep'; action: OperationAction; columns: string[] }
  | { kind: 'remove' }
  | { kind: 'refuse'; reason: string };

function union(a: readonly string[], b: readonly string[]): string[] {
  return [...new Set([...a, ...b])];
}

/**
 * The operation left after `incoming` on top of `existing` (null: none queued):
 * insert+update → insert; insert+delete → nothing (or a delete when the insert may already have
 * reached the server); update+update → update over the union of columns; update+delete → delete.
 */
export function collapse(
  existing: Pick<OperationRecord, 'action' | 'columns' | 'inFlight' | 'sent'> | null,
  incoming: { action: OperationAction; columns: readonly string[] },
): Collapse {
  const columns = [...incoming.columns];
  if (!existing) return { kind: 'keep', action: incoming.action, columns };
  switch (existing.action) {
    case 'insert':
      if (incoming.action === 'update') {
        // Still an insert; the columns are kept so that a push under way can send them afterwards.
        return { kind: 'keep', action: 'insert', columns: union(existing.columns, columns) };
      }
      if (incoming.action === 'delete') {
        // An insert sent before (its answer lost, or the app stopped meanwhile) may exist on the
        // server: only a DELETE makes sure it does not.
        return existing.inFlight || existing.sent
          ? { kind: 'keep', action: 'delete', columns: [] }
          : { kind: 'remove' };
      }
      return { kind: 'refuse', reason: 'the row has already been inserted' };
    case 'update':
      if (incoming.action === 'update') {
        return { kind: 'keep', action: 'update', columns: union(existing.columns, columns) };
      }
      if (incoming.action === 'delete') return { kind: 'keep', action: 'delete', columns: [] };
      return { kind: 'refuse', reason: 'the row already exists' };
    case 'delete':
      return { kind: 'refuse', reason: 'the row has a delete waiting to be pushed' };
  }
}

interface OperationSqlRow {
  seq: number;
  table_name: string;
  item_id: string;
  action: OperationAction;
  columns: string;
  item: string | null;
  revision: number;
  in_flight: number;
  sent: number;
  server_failures: number;
}

const SELECT = `SELECT seq, table_name, item_id, action, columns, item, revision, in_flight, sent, server_failures FROM "${OPERATIONS_TABLE}"`;

function record(row: OperationSqlRow): OperationRecord {
  let columns: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.columns);
    if (Array.isArray(parsed)) columns = parsed.filter((c): c is string => typeof c === 'string');
  } catch {
    columns = [];
  }
  return {
    seq: row.seq,
    table: row.table_name,
    id: row.item_id,
    action: row.action,
    columns,
    item: row.item,
    revision: row.revision,
    inFlight: row.in_flight !== 0,
    sent: row.sent !== 0,
    serverFailures: row.server_failures,
  };
}

export function publicOperation(op: OperationRecord): QueuedOperation {
  return { seq: op.seq, table: op.table, id: op.id, action: op.action, columns: [...op.columns] };
}

export async function findOperation(
  tx: SqlExecutor,
  table: string,
  id: string,
): Promise<OperationRecord | null> {
  const rows = await tx.all<OperationSqlRow>(`${SELECT} WHERE table_name = ? AND item_id = ?`, [table, id]);
  return rows.length ? record(rows[0]) : null;
}

export async function operationBySeq(tx: SqlExecutor, seq: number): Promise<OperationRecord | null> {
  const rows = await tx.all<OperationSqlRow>(`${SELECT} WHERE seq = ?`, [seq]);
  return rows.length ? record(rows[0]) : null;
}

export async function nextOperation(tx: SqlExecutor, afterSeq: number): Promise<OperationRecord | null> {
  const rows = await tx.all<OperationSqlRow>(`${SELECT} WHERE seq > ? ORDER BY seq LIMIT 1`, [afterSeq]);
  return rows.length ? record(rows[0]) : null;
}

export async function allOperations(tx: SqlExecutor): Promise<OperationRecord[]> {
  return (await tx.all<OperationSqlRow>(`${SELECT} ORDER BY seq`)).map(record);
}

/**
 * Applies a write to the row's queue entry and resolves with how it was applied. A write that
 * cannot be queued changes nothing and resolves as 'refuse' with the reason; the caller throws on
 * it, so that its transaction rolls the local write back too.
 */
export async function queueWrite(
  tx: SqlExecutor,
  table: string,
  id: string,
  incoming: { action: OperationAction; columns: readonly string[]; item?: string | null },
): Promise<Collapse> {
  const existing = await findOperation(tx, table, id);
  const result = collapse(existing, incoming);
  if (result.kind === 'refuse') return result;
  if (result.kind === 'remove') {
    if (existing) await tx.run(`DELETE FROM "${OPERATIONS_TABLE}" WHERE seq = ?`, [existing.seq]);
    return result;
  }
  const item = result.action === 'delete' ? (incoming.item ?? null) : null;
  if (!existing) {
    await tx.run(
      `INSERT INTO "${OPERATIONS_TABLE}" (table_name, item_id, action, columns, item) VALUES (?, ?, ?, ?, ?)`,
      [table, id, result.action, JSON.stringify(result.columns), item],
    );
  } else {
    // The operation keeps its place in the queue; what the server did with the former change
    // says nothing about this one.
    await tx.run(
      `UPDATE "${OPERATIONS_TABLE}" SET action = ?, columns = ?, item = ?, revision = revision + 1, server_failures = 0 WHERE seq = ?`,
      [result.action, JSON.stringify(result.columns), item, existing.seq],
    );
  }
  return result;
}
