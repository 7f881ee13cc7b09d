// A table handle: local writes, each committed together with its queued operation.

import type { SqlValue } from '../platform/types';
import { type ClientCore, readRow } from './core';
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
  async insert(row: OfflineRowInput): Promise<OfflineRow> {
    const table = this.declared();
    checkRow(row, 'insert');
    const id = row.id === undefined || row.id === null ? this.core.newId() : checkId(row.id, 'insert');
    const values = this.convert(table, row);
    return this.core.store().db.transaction(async (tx) => {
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
    });
  }

  /** Merges the given columns into the stored row and queues them for the server. */
  async update(row: OfflineRowInput): Promise<OfflineRow> {
    const table = this.declared();
    checkRow(row, 'update');
    const id = checkId(row.id, 'update');
    const values = this.convert(table, row);
    return this.core.store().db.transaction(async (tx) => {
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
    });
  }

  /** Removes the row and queues its delete; resolves with the row as it was. */
  async del(row: OfflineRowInput): Promise<OfflineRow> {
    const table = this.declared();
    checkRow(row, 'del');
    const id = checkId(row.id, 'del');
    return this.core.store().db.transaction(async (tx) => {
      const stored = await readRow(tx, table, id);
      if (!stored) throw new OfflineWriteError(`delete from ${table.name}: no row with id ${id}`);
      const queued = await queueWrite(tx, table.name, id, {
        action: 'delete',
        columns: [],
        item: JSON.stringify(stored),
      });
      if (queued.kind === 'refuse')
        throw new OfflineWriteError(`delete from ${table.name} ${id}: ${queued.reason}`);
      await tx.run(`DELETE FROM ${quoteIdentifier(table.name)} WHERE "id" = ?`, [id]);
      return stored;
    });
  }

  /** The stored row, or null. */
  async lookup(id: string): Promise<OfflineRow | null> {
    const table = this.declared();
    return readRow(this.core.store().db, table, checkId(id, 'lookup'));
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
