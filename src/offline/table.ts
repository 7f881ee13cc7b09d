// A table handle: local writes, each committed together with its queued operation; and the writer
// of a save of several rows, whose writes and operations all commit in one transaction.

import type { SqlExecutor, SqlValue } from '../platform/types';
import { type ClientCore, keepVersionOfDeleted, readRow } from './core';
import { queueWrite } from './queue';
import { type DeclaredTable, quoteIdentifier, SYSTEM_COLUMNS } from './store';
import { type OfflineRow, type OfflineRowInput, OfflineWriteError } from './types';
import { appToLocal } from './values';

export class SyncTable {
  constructor(
    private readonly core: ClientCore,
    readonly name: string,
  ) {}

  /** Stores a new row (an upper-case GUID `id` is made when none is given) and queues its insert. */
  insert(row: OfflineRowInput): Promise<OfflineRow> {
    return this.core.store().db.transaction((tx) => this.insertIn(tx, row));
  }

  /** Merges the given columns into the stored row and queues them for the server. */
  update(row: OfflineRowInput): Promise<OfflineRow> {
    return this.core.store().db.transaction((tx) => this.updateIn(tx, row));
  }

  /** Removes the row and queues its delete; resolves with the row as it was. */
  del(row: OfflineRowInput): Promise<OfflineRow> {
    return this.core.store().db.transaction((tx) => this.delIn(tx, row));
  }

  /** @internal The insert inside an open transaction. */
  async insertIn(tx: SqlExecutor, row: OfflineRowInput): Promise<OfflineRow> {
    const table = this.declared();
    checkRow(row, 'insert');
    const id = row.id === undefined || row.id === null ? this.core.newId() : checkId(row.id, 'insert');
    const values = this.convert(table, row);
    const queued = await queueWrite(tx, table.name, id, { action: 'insert', columns: [] });
    if (queued.kind === 'refuse')
      throw new OfflineWriteError(`insert into ${table.name} of ${id}: ${queued.reason}`);
    if (await readRow(tx, table, id)) {
      throw new OfflineWriteError(`insert into ${table.name}: a row with id ${id} already exists`);
    }
    const names = ['id', ...values.keys()];
    await tx.run(
      `INSERT INTO ${quoteIdentifier(table.name)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names
        .map(() => '?')
        .join(', ')})`,
      [id, ...values.values()],
    );
    return (await readRow(tx, table, id)) as OfflineRow;
  }

  /** @internal The update inside an open transaction. */
  async updateIn(tx: SqlExecutor, row: OfflineRowInput): Promise<OfflineRow> {
    const table = this.declared();
    checkRow(row, 'update');
    const id = checkId(row.id, 'update');
    const values = this.convert(table, row);
    if (!(await readRow(tx, table, id))) {
      throw new OfflineWriteError(`update of ${table.name}: no row with id ${id}`);
    }
    if (values.size === 0) return (await readRow(tx, table, id)) as OfflineRow;
    const queued = await queueWrite(tx, table.name, id, { action: 'update', columns: [...values.keys()] });
    if (queued.kind === 'refuse')
      throw new OfflineWriteError(`update of ${table.name} ${id}: ${queued.reason}`);
    const sets = [...values.keys()].map((c) => `${quoteIdentifier(c)} = ?`).join(', ');
    await tx.run(`UPDATE ${quoteIdentifier(table.name)} SET ${sets} WHERE "id" = ?`, [
      ...values.values(),
      id,
    ]);
    return (await readRow(tx, table, id)) as OfflineRow;
  }

  /** @internal The delete inside an open transaction. */
  async delIn(tx: SqlExecutor, row: OfflineRowInput): Promise<OfflineRow> {
    const table = this.declared();
    checkRow(row, 'del');
    const id = checkId(row.id, 'del');
    const stored = await readRow(tx, table, id);
    if (!stored) throw new OfflineWriteError(`delete from ${table.name}: no row with id ${id}`);
    const queued = await queueWrite(tx, table.name, id, {
      action: 'delete',
      columns: [],
      item: JSON.stringify(stored),
    });
    if (queued.kind === 'refuse')
      throw new OfflineWriteError(`delete from ${table.name} ${id}: ${queued.reason}`);
    await keepVersionOfDeleted(tx, table, id);
    await tx.run(`DELETE FROM ${quoteIdentifier(table.name)} WHERE "id" = ?`, [id]);
    return stored;
  }

  /** The stored row, or null. */
  lookup(id: string): Promise<OfflineRow | null> {
    return this.lookupIn(this.core.store().db, id);
  }

  /** @internal The lookup inside an open transaction. */
  async lookupIn(tx: SqlExecutor, id: string): Promise<OfflineRow | null> {
    return readRow(tx, this.declared(), checkId(id, 'lookup'));
  }

  private declared(): DeclaredTable {
    return this.core.store().table(this.name);
  }

  // The app's columns in stored form. Server-owned columns are ignored; unknown ones are refused.
  private convert(table: DeclaredTable, row: OfflineRowInput): Map<string, SqlValue> {
    const values = new Map<string, SqlValue>();
    for (const [column, value] of Object.entries(row)) {
      if (column === 'id' || SYSTEM_COLUMNS.has(column) || value === undefined) continue;
      const type = table.types.get(column);
      if (!type) throw new OfflineWriteError(`${table.name} has no column ${JSON.stringify(column)}`);
      values.set(column, appToLocal(table.name, column, type, value, this.core.readDate));
    }
    return values;
  }
}

function checkRow(row: unknown, what: string): asserts row is OfflineRowInput {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) {
    throw new OfflineWriteError(`${what} needs a row object`);
  }
}

function checkId(id: unknown, what: string): string {
  if (typeof id !== 'string' || id === '') throw new OfflineWriteError(`${what} needs the row's id (a text)`);
  return id;
}

/** The writes of one save: each is stored and queued at once, and all commit together or not at all. */
export interface SaveWriter {
  insert(table: string, row: OfflineRowInput): Promise<OfflineRow>;
  update(table: string, row: OfflineRowInput): Promise<OfflineRow>;
  del(table: string, row: OfflineRowInput): Promise<OfflineRow>;
  /** The row as the save sees it so far, or null. */
  lookup(table: string, id: string): Promise<OfflineRow | null>;
}

export function saveWriter(core: ClientCore, tx: SqlExecutor): SaveWriter {
  const table = (name: string) => new SyncTable(core, name);
  return {
    insert: (name, row) => table(name).insertIn(tx, row),
    update: (name, row) => table(name).updateIn(tx, row),
    del: (name, row) => table(name).delIn(tx, row),
    lookup: (name, id) => table(name).lookupIn(tx, id),
  };
}
