// Push: the queued operations one at a time, in queue order.
//
// Nothing saved is ever dropped silently: an operation that the server could not take now stays
// queued (and the push rejects), one that it refuses for good is kept in the rejected table, and
// the row it was about is read again, so that the phone shows what the server holds.

import type { SqlExecutor, SqlValue } from '../platform/types';
import { type ClientCore, readRow, readVersion, writeVersion } from './core';
import { type HttpReply, NetworkError } from './http';
import { nextOperation, type OperationRecord, operationBySeq, publicOperation } from './queue';
import { rowWriter } from './rows';
import {
  type DeclaredTable,
  OPERATIONS_TABLE,
  quoteIdentifier,
  REJECTED_TABLE,
  REREAD_TABLE,
  SYSTEM_COLUMNS,
} from './store';
import { PushError, type QueuedOperation } from './types';
import { localToWire, wireToLocal } from './values';

export interface PushConflictEvent {
  operation: QueuedOperation;
  /** 409: the row exists (the insert is sent again as an update); 412: the row changed on the server. */
  status: 409 | 412;
  /** What the client does about it. */
  resolution: 'resend-as-update' | 'resend-over-current-version' | 'rejected';
  serverRow: Record<string, unknown> | null;
}

export interface PushErrorEvent {
  operation: QueuedOperation;
  /** HTTP status, or 0 for a network failure. */
  status: number;
  /** 'retry-later': stays queued, the push stops; 'rejected': kept in the rejected table; 'dropped': removed. */
  resolution: 'retry-later' | 'rejected' | 'dropped';
  message: string;
}

export interface PushObservers {
  onConflict?: (event: PushConflictEvent) => void;
  onError?: (event: PushErrorEvent) => void;
}

export interface PushSummary {
  sent: number;
  rejected: number;
  dropped: number;
}

type Wire = Record<string, unknown>;

// Answers after which the same request may well succeed later (the server or the network is
// down, so the rest of the queue would fail too): keep the operation and stop the push.
function isTransient(status: number): boolean {
  return status >= 500 || status === 408 || status === 429 || status < 400;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Pushes in which an operation may draw a server failure, while the server answers a read of its
 * table, before it is set aside: a server that fails on one row only (a column it lacks, a fault
 * of its own) would otherwise stop every later push.
 */
export const LASTING_SERVER_FAILURE_RUNS = 3;

/** The server refused the token and a new one could not be had. */
class AuthenticationRefused extends Error {}

function rowOf(reply: HttpReply): Wire | null {
  const json = reply.json;
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Wire) : null;
}

function versionOf(reply: HttpReply): string | null {
  const row = rowOf(reply);
  if (row && typeof row.version === 'string' && row.version !== '') return row.version;
  return reply.etag;
}

export class Pusher {
  constructor(
    private readonly core: ClientCore,
    private readonly observers: () => PushObservers,
  ) {}

  async push(): Promise<PushSummary> {
    const summary: PushSummary = { sent: 0, rejected: 0, dropped: 0 };
    const db = this.core.store().db;
    let after = 0;
    for (;;) {
      const op = await nextOperation(db, after);
      if (!op) break;
      after = op.seq;
      const outcome = await this.pushOne(op);
      summary[outcome]++;
    }
    await this.rereadSetAside();
    return summary;
  }

  private async pushOne(queued: OperationRecord): Promise<'sent' | 'rejected' | 'dropped'> {
    const store = this.core.store();
    const table = store.hasTable(queued.table) ? store.table(queued.table) : null;
    const prepared = await store.db.transaction(async (tx) => {
      const op = await operationBySeq(tx, queued.seq);
      if (!op) return null;
      // Marked before the request leaves: from now on the row may exist on the server.
      await tx.run(`UPDATE "${OPERATIONS_TABLE}" SET in_flight = 1, sent = 1 WHERE seq = ?`, [op.seq]);
      const row = table && op.action !== 'delete' ? await readRow(tx, table, op.id) : null;
      const version = await readVersion(tx, store, op.table, op.id);
      return { op, row, version };
    });
    if (!prepared) return 'dropped';
    const { op, row, version } = prepared;

    if (!table || (op.action !== 'delete' && !row)) {
      // The local row went away by direct SQL (or its table is no longer declared): nothing to send.
      await this.finish(op, { kind: 'drop' });
      this.error(op, 0, 'dropped', 'the local row no longer exists');
      return 'dropped';
    }

    const http = this.core.http;
    const url = http.tableUrl(op.table, op.id);
    let body: Wire | undefined;
    let reply: HttpReply;
    try {
      if (op.action === 'insert') {
        body = this.wireRow(table, row as Record<string, SqlValue>, null);
        reply = await this.send('POST', http.tableUrl(op.table), { body });
        if (reply.status === 409) {
          // The row is already there (say, the answer to an earlier insert was lost): the columns
          // that the insert set go as an update, and none that it left empty.
          this.conflict(op, 409, 'resend-as-update', null);
          reply = await this.send('PATCH', url, { body: setColumns(body) });
        }
      } else if (op.action === 'update') {
        body = this.wireRow(table, row as Record<string, SqlValue>, op.columns);
        reply = await this.send('PATCH', url, { body, ifMatch: version });
        reply = await this.overCurrentVersion(op, reply, (current) =>
          this.send('PATCH', url, { body, ifMatch: current }),
        );
      } else {
        body = op.item ? this.wireRow(table, JSON.parse(op.item), null) : undefined;
        reply = await this.send('DELETE', url, { ifMatch: version });
        reply = await this.overCurrentVersion(op, reply, (current) =>
          this.send('DELETE', url, { ifMatch: current }),
        );
      }
    } catch (error) {
      await this.finish(op, { kind: 'retry' });
      if (error instanceof AuthenticationRefused) {
        const message = 'the server refused the token and the log-in; it stays queued';
        this.error(op, 401, 'retry-later', message);
        throw new PushError(message, publicOperation(op), 401, { cause: error, kind: 'authentication' });
      }
      const message = error instanceof NetworkError ? error.message : `push of ${op.table} failed`;
      this.error(op, 0, 'retry-later', message);
      throw new PushError(message, publicOperation(op), 0, { cause: error });
    }

    const status = reply.status;
    if (isSuccess(status)) {
      if (!this.isRowOf(op, reply)) {
        // Whether the server took it is unknown: send it again later (409 and 412 then settle it).
        await this.finish(op, { kind: 'retry' });
        const message = `push of ${op.table} ${op.action} answered ${status} without the row; it stays queued`;
        this.error(op, status, 'retry-later', message);
        throw new PushError(message, publicOperation(op), status);
      }
      await this.finish(op, { kind: 'done', reply });
      return 'sent';
    }
    if (status === 404 && op.action === 'delete') {
      const onServer = await this.afterMissingDelete(op, url);
      if (onServer === 'gone') {
        // The row is gone from the server already: the delete has reached its goal.
        await this.finish(op, { kind: 'drop' });
        this.error(op, 404, 'dropped', `${op.table} ${op.id} no longer exists on the server`);
        return 'dropped';
      }
      if (onServer !== 'refused') {
        // No answer to the read, or the server still serves the row (then the 404 did not come
        // from the server): the delete stays queued.
        await this.finish(op, { kind: 'retry' });
        const message = `push of ${op.table} delete answered 404; it stays queued`;
        this.error(op, status, 'retry-later', message);
        throw new PushError(message, publicOperation(op), status);
      }
    } else if (isTransient(status)) {
      const failures = op.serverFailures + (status >= 500 && (await this.readsNormally(op.table)) ? 1 : 0);
      if (failures < LASTING_SERVER_FAILURE_RUNS) {
        await this.finish(op, { kind: 'retry', serverFailures: failures });
        const message = `push of ${op.table} ${op.action} answered ${status}; it stays queued`;
        this.error(op, status, 'retry-later', message);
        throw new PushError(message, publicOperation(op), status);
      }
      // The server fails on this operation while it serves its table: it is set aside like a refusal.
    }
    // A refusal of this row (403, 404 on a change, any other 4xx): kept aside, the push goes on.
    await this.finish(op, { kind: 'reject', reply, payload: body ?? null });
    this.error(
      op,
      status,
      'rejected',
      `push of ${op.table} ${op.action} answered ${status}; kept as rejected`,
    );
    return 'rejected';
  }

  /** One request; a 401 gets a new token once and the request is sent again. */
  private async send(
    method: 'POST' | 'PATCH' | 'DELETE',
    url: string,
    options: { body?: unknown; ifMatch?: string | null },
  ): Promise<HttpReply> {
    const http = this.core.http;
    const reply = await http.send(method, url, options);
    if (reply.status !== 401) return reply;
    const renew = this.core.reauthenticate;
    if (!renew) throw new AuthenticationRefused('the server refused the token');
    let renewed: boolean;
    try {
      renewed = await renew();
    } catch (error) {
      throw new NetworkError('the log-in for a new token got no answer', { cause: error });
    }
    if (!renewed) throw new AuthenticationRefused('the log-in was refused');
    const again = await http.send(method, url, options);
    if (again.status === 401) throw new AuthenticationRefused('the server refused the new token');
    return again;
  }

  /** A 412 with the server's version: the phone's change is sent once more over it. */
  private async overCurrentVersion(
    op: OperationRecord,
    reply: HttpReply,
    resend: (current: string) => Promise<HttpReply>,
  ): Promise<HttpReply> {
    if (reply.status !== 412) return reply;
    const current = versionOf(reply);
    if (!current) {
      this.conflict(op, 412, 'rejected', rowOf(reply));
      return reply;
    }
    this.conflict(op, 412, 'resend-over-current-version', rowOf(reply));
    return resend(current);
  }

  /**
   * After a 404 on a delete (which a proxy may have made up), the server's row: 'gone' when the
   * server answers 404 or serves it deleted, 'there' when it serves it, 'refused' when it will not
   * let the phone read it, 'unknown' without an answer to go by.
   */
  private async afterMissingDelete(
    op: OperationRecord,
    url: string,
  ): Promise<'gone' | 'there' | 'refused' | 'unknown'> {
    let reply: HttpReply;
    try {
      reply = await this.core.http.send('GET', url);
    } catch {
      return 'unknown';
    }
    if (reply.status === 404 || reply.status === 410) return 'gone';
    if (isSuccess(reply.status)) {
      if (!this.isRowOf(op, reply)) return 'unknown';
      return rowOf(reply)?.deleted === true ? 'gone' : 'there';
    }
    return isTransient(reply.status) || reply.status === 401 ? 'unknown' : 'refused';
  }

  /** Whether the server answers a read of the table as it should. */
  private async readsNormally(table: string): Promise<boolean> {
    try {
      const reply = await this.core.http.send('GET', `${this.core.http.tableUrl(table)}?$top=1`);
      return isSuccess(reply.status) && Array.isArray(reply.json);
    } catch {
      return false;
    }
  }

  /**
   * Each row whose change was set aside is read from the server and stored as the server holds
   * it, version included, or removed when the server has none for the phone. A row that has a
   * change queued again keeps it. A read without an answer is tried again after the next push.
   */
  private async rereadSetAside(): Promise<void> {
    const store = this.core.store();
    const rows = await store.db.all<{ table_name: string; item_id: string }>(
      `SELECT table_name, item_id FROM "${REREAD_TABLE}" ORDER BY rowid`,
    );
    for (const { table_name: name, item_id: id } of rows) {
      let serverRow: Wire | null = null;
      if (store.hasTable(name)) {
        let reply: HttpReply;
        try {
          reply = await this.core.http.send('GET', this.core.http.tableUrl(name, id));
        } catch {
          continue;
        }
        const row = rowOf(reply);
        if (isSuccess(reply.status)) {
          if (!row || !sameRowId(row.id, id)) continue;
          serverRow = row.deleted === true ? { id, deleted: true } : { ...row, id };
        } else if (isTransient(reply.status) || reply.status === 401) {
          continue;
        } else {
          // 404, or a row the server does not let this phone read: it has none for the phone.
          serverRow = { id, deleted: true };
        }
      }
      const write = serverRow
        ? rowWriter(store.table(name), (type, value) => wireToLocal(type, value, this.core.readDate))([
            serverRow,
          ])
        : [];
      await store.db.transaction(async (tx) => {
        for (const statement of write) await tx.run(statement.sql, statement.params);
        await tx.run(`DELETE FROM "${REREAD_TABLE}" WHERE table_name = ? AND item_id = ?`, [name, id]);
      });
    }
  }

  /** Whether a success answer carries the row that was sent. */
  private isRowOf(op: OperationRecord, reply: HttpReply): boolean {
    const row = rowOf(reply);
    return row !== null && sameRowId(row.id, op.id);
  }

  /** The row's columns in wire form: all declared ones (insert) or `id` plus the given ones (update). */
  private wireRow(table: DeclaredTable, row: Record<string, SqlValue>, only: string[] | null): Wire {
    const wire: Wire = { id: row.id };
    const wanted = only ? new Set(only) : null;
    for (const column of table.columns) {
      if (column.name === 'id' || SYSTEM_COLUMNS.has(column.name)) continue;
      if (wanted && !wanted.has(column.name)) continue;
      wire[column.name] = localToWire(column.type, row[column.name] ?? null, this.core.readDate);
    }
    return wire;
  }

  private async finish(
    sent: OperationRecord,
    outcome:
      | { kind: 'done'; reply: HttpReply }
      | { kind: 'retry'; serverFailures?: number }
      | { kind: 'drop' }
      | { kind: 'reject'; reply: HttpReply; payload: Wire | null },
  ): Promise<void> {
    const store = this.core.store();
    await store.db.transaction(async (tx) => {
      const current = await operationBySeq(tx, sent.seq);
      // The app wrote the row again while the request was under way.
      const moved = current !== null && current.revision !== sent.revision;
      const remove = () => tx.run(`DELETE FROM "${OPERATIONS_TABLE}" WHERE seq = ?`, [sent.seq]);
      const settle = () => tx.run(`UPDATE "${OPERATIONS_TABLE}" SET in_flight = 0 WHERE seq = ?`, [sent.seq]);

      switch (outcome.kind) {
        case 'retry':
          await settle();
          if (outcome.serverFailures !== undefined && !moved) {
            await tx.run(`UPDATE "${OPERATIONS_TABLE}" SET server_failures = ? WHERE seq = ?`, [
              outcome.serverFailures,
              sent.seq,
            ]);
          }
          return;
        case 'drop':
          await remove();
          if (sent.action === 'delete') await writeVersion(tx, store, sent.table, sent.id, null);
          return;
        case 'reject':
          await tx.run(
            `INSERT INTO "${REJECTED_TABLE}" (table_name, item_id, action, payload, status, response_body, rejected_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [
              sent.table,
              sent.id,
              sent.action,
              outcome.payload ? JSON.stringify(outcome.payload) : null,
              outcome.reply.status,
              outcome.reply.text,
              new Date().toISOString(),
            ],
          );
          // A later change of an existing row is still the user's and still worth sending.
          if (moved && sent.action !== 'insert' && current?.action !== 'insert') {
            await settle();
            return;
          }
          await remove();
          if (store.hasTable(sent.table)) {
            await tx.run(`INSERT OR IGNORE INTO "${REREAD_TABLE}" (table_name, item_id) VALUES (?, ?)`, [
              sent.table,
              sent.id,
            ]);
          }
          return;
        case 'done': {
          const version = versionOf(outcome.reply);
          if (sent.action === 'delete') {
            await remove();
            await writeVersion(tx, store, sent.table, sent.id, null);
            return;
          }
          if (version) await writeVersion(tx, store, sent.table, sent.id, version);
          const serverRow = rowOf(outcome.reply);
          if (!moved) {
            await remove();
            if (serverRow) await writeBack(tx, store.table(sent.table), sent.id, serverRow, [], this.core);
            return;
          }
          if (!current) return;
          // Keep what the app wrote meanwhile; what the server already has is no longer pending.
          if (current.action === 'insert') {
            await tx.run(`UPDATE "${OPERATIONS_TABLE}" SET action = 'update', in_flight = 0 WHERE seq = ?`, [
              sent.seq,
            ]);
          } else {
            await settle();
          }
          if (serverRow && current.action !== 'delete') {
            await writeBack(tx, store.table(sent.table), sent.id, serverRow, current.columns, this.core);
          }
          return;
        }
      }
    });
  }

  private conflict(
    op: OperationRecord,
    status: 409 | 412,
    resolution: PushConflictEvent['resolution'],
    serverRow: Wire | null,
  ): void {
    const observer = this.observers().onConflict;
    if (!observer) return;
    try {
      observer({ operation: publicOperation(op), status, resolution, serverRow });
    } catch {
      // An observer only watches; its failure must not change the push.
    }
  }

  private error(
    op: OperationRecord,
    status: number,
    resolution: PushErrorEvent['resolution'],
    message: string,
  ) {
    const observer = this.observers().onError;
    if (!observer) return;
    try {
      observer({ operation: publicOperation(op), status, resolution, message });
    } catch {
      // As above.
    }
  }
}

/** The columns of an insert that hold a value: what a resend as an update may overwrite. */
function setColumns(body: Wire | undefined): Wire | undefined {
  if (!body) return body;
  return Object.fromEntries(
    Object.entries(body).filter(([, value]) => value !== null && value !== undefined),
  );
}

/** Writes the server's row into the local row, over the declared columns it carries (but `skip`). */
async function writeBack(
  tx: SqlExecutor,
  table: DeclaredTable,
  id: string,
  serverRow: Wire,
  skip: readonly string[],
  core: ClientCore,
): Promise<void> {
  const skipped = new Set(skip);
  const columns = table.columns.filter(
    (c) => c.name !== 'id' && !skipped.has(c.name) && Object.hasOwn(serverRow, c.name),
  );
  if (columns.length === 0) return;
  await tx.run(
    `UPDATE ${quoteIdentifier(table.name)} SET ${columns.map((c) => `${quoteIdentifier(c.name)} = ?`).join(', ')} WHERE "id" = ?`,
    [...columns.map((c) => wireToLocal(c.type, serverRow[c.name], core.readDate)), id],
  );
}

/**
 * Whether the server's id names the row sent. Table servers on SQL Server compare ids without
 * letter case and may answer a GUID in another case than it was sent: that is the same row.
 */
export function sameRowId(serverId: unknown, sentId: string): boolean {
  return typeof serverId === 'string' && serverId.toLowerCase() === sentId.toLowerCase();
}
