// Changes to server rows as the server's own staff would make them (new version, new updatedAt), for tests
// that need rows to change behind the app's back. No endpoint reaches these.
import type { SqliteDatabase } from './db';
import { deleteRow, insertRow, rowValues, updateRow, type WireRow } from './rows';

/** Changes the given columns of a row (wire names and values, as a client would send them). */
export function serverEdit(
  db: SqliteDatabase,
  table: string,
  id: string,
  changes: Record<string, unknown>,
): WireRow {
  return updateRow(db, table, id, rowValues(table, changes));
}

/** Adds a row (an id is made when it has none). */
export function serverInsert(db: SqliteDatabase, table: string, row: Record<string, unknown>): WireRow {
  return insertRow(db, table, rowValues(table, row));
}

/** Soft-deletes a row, as a delete through the endpoint would. */
export function serverDelete(db: SqliteDatabase, table: string, id: string): WireRow {
  return deleteRow(db, table, id);
}
