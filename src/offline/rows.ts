// The one writer of server rows into the local store: the pulls' pages, the bulk first download's
// pages and the rows read again after a change was set aside.

import type { SqlStatement, SqlValue } from '../platform/types';
import { MAX_BOUND_VALUES } from './limits';
import {
  type DeclaredTable,
  OPERATIONS_TABLE,
  quoteIdentifier,
  VERSION_COLUMN,
  VERSIONS_TABLE,
} from './store';
import { type OfflineColumnType, PullError } from './types';

/** A value of a server row in the form it is stored in. */
export type WireValueReader = (type: OfflineColumnType, value: unknown) => SqlValue;

/** Turns server rows into the statements that store them. */
export type RowWriter = (rows: unknown[]) => SqlStatement[];

// A row with a queued operation keeps the phone's version until that operation has been pushed.
const notPending = (idColumn: string) =>
  `NOT EXISTS (SELECT 1 FROM "${OPERATIONS_TABLE}" WHERE table_name = ? AND item_id = ${idColumn})`;

type RowKind = 'store' | 'remove';

/**
 * Rows in the server's order become a few statements: runs of stored and of deleted rows, in
 * that order, each run written with multi-row statements. A stored row replaces the local one as
 * a whole, with the server's version beside it; a deleted one is removed. A row whose local copy
 * has a queued operation is left alone.
 */
export function rowWriter(table: DeclaredTable, readValue: WireValueReader): RowWriter {
  const name = quoteIdentifier(table.name);
  const columns = table.columns;
  const idIndex = columns.findIndex((c) => c.name === 'id');
  const columnNames = [...columns.map((c) => c.name), VERSION_COLUMN].map(quoteIdentifier).join(', ');
  const width = columns.length + 1;
  const rowsPerStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / width));
  const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  // Full pages make the same statement again and again: its text is made once.
  const texts = new Map<number, string>();
  const tuples = (count: number) => {
    let text = texts.get(count);
    if (text === undefined) {
      text = Array.from({ length: count }, () => tuple).join(', ');
      texts.set(count, text);
    }
    return text;
  };

  const storeRows = (values: SqlValue[][]): SqlStatement => ({
    sql: `INSERT OR REPLACE INTO ${name} (${columnNames}) SELECT * FROM (VALUES ${tuples(values.length)}) WHERE ${notPending(`column${idIndex + 1}`)}`,
    params: [...values.flat(), table.name],
  });
  const removeRows = (ids: string[]): SqlStatement => ({
    sql: `DELETE FROM ${name} WHERE "id" IN (${ids.map(() => '?').join(', ')}) AND ${notPending(`${name}."id"`)}`,
    params: [...ids, table.name],
  });
  // Only rows deleted on the phone keep a version there; the delete also clears one left behind.
  const forgetVersions = (ids: string[]): SqlStatement => ({
    sql: `DELETE FROM "${VERSIONS_TABLE}" WHERE table_name = ? AND item_id IN (${ids.map(() => '?').join(', ')}) AND ${notPending(`"${VERSIONS_TABLE}".item_id`)}`,
    params: [table.name, ...ids, table.name],
  });

  return (rows) => {
    const statements: SqlStatement[] = [];
    let kind: RowKind | null = null;
    let values: SqlValue[][] = [];
    let ids: string[] = [];
    const flush = () => {
      for (let i = 0; i < values.length; i += rowsPerStatement) {
        statements.push(storeRows(values.slice(i, i + rowsPerStatement)));
      }
      for (let i = 0; i < ids.length; i += MAX_BOUND_VALUES / 2) {
        const part = ids.slice(i, i + MAX_BOUND_VALUES / 2);
        statements.push(removeRows(part), forgetVersions(part));
      }
      values = [];
      ids = [];
    };

    for (const value of rows) {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        throw new PullError(`a row of ${table.name} is not an object`, table.name, 200);
      }
      const row = value as Record<string, unknown>;
      const id = row.id;
      if (typeof id !== 'string' || id === '') {
        throw new PullError(`a row of ${table.name} has no id`, table.name, 200);
      }
      const rowKind: RowKind = row.deleted === true ? 'remove' : 'store';
      // Runs keep the rows' order, should the same id come twice.
      if (rowKind !== kind) {
        flush();
        kind = rowKind;
      }
      if (rowKind === 'remove') {
        ids.push(id);
        continue;
      }
      const local: SqlValue[] = columns.map((c) => (c.name === 'id' ? id : readValue(c.type, row[c.name])));
      local.push(typeof row.version === 'string' && row.version !== '' ? row.version : null);
      values.push(local);
    }
    flush();
    return statements;
  };
}
