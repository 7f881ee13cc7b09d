// What the table handles, the push and the pull share.

import type { SqlExecutor } from '../platform/types';
import type { Reauthenticate, TableHttp } from './http';
import {
  type DeclaredTable,
  type OfflineStore,
  quoteIdentifier,
  VERSION_COLUMN,
  VERSIONS_TABLE,
} from './store';
import type { DateReader, OfflineRow } from './types';

const VERSION_COLUMN_SQL = quoteIdentifier(VERSION_COLUMN);

export interface ClientCore {
  /** The initialised store; throws before the sync context has been initialised. */
  store(): OfflineStore;
  readDate: DateReader;
  http: TableHttp;
  pageSize: number;
  reauthenticate: Reauthenticate | null;
  newId(): string;
}

export function columnList(table: DeclaredTable): string {
  return table.columns.map((c) => quoteIdentifier(c.name)).join(', ');
}

export async function readRow(tx: SqlExecutor, table: DeclaredTable, id: string): Promise<OfflineRow | null> {
  const rows = await tx.all<OfflineRow>(
    `SELECT ${columnList(table)} FROM ${quoteIdentifier(table.name)} WHERE "id" = ?`,
    [id],
  );
  return rows.length ? rows[0] : null;
}

/**
 * The server's version of a row: kept with the stored row, or, for a row deleted on the phone whose
 * delete is still to be sent, in the versions table.
 */
export async function readVersion(
  tx: SqlExecutor,
  store: OfflineStore,
  table: string,
  id: string,
): Promise<string | null> {
  if (store.hasTable(table)) {
    const kept = await tx.all<{ version: string | null }>(
      `SELECT ${VERSION_COLUMN_SQL} AS version FROM ${quoteIdentifier(table)} WHERE "id" = ?`,
      [id],
    );
    if (kept.length > 0 && kept[0].version !== null) return kept[0].version;
  }
  const rows = await tx.all<{ version: string }>(
    `SELECT version FROM "${VERSIONS_TABLE}" WHERE table_name = ? AND item_id = ?`,
    [table, id],
  );
  return rows.length ? rows[0].version : null;
}

/** Keeps the server's version of a row (null: forgets it), with the row while it is stored. */
export async function writeVersion(
  tx: SqlExecutor,
  store: OfflineStore,
  table: string,
  id: string,
  version: string | null,
): Promise<void> {
  const stored = store.hasTable(table)
    ? (
        await tx.run(`UPDATE ${quoteIdentifier(table)} SET ${VERSION_COLUMN_SQL} = ? WHERE "id" = ?`, [
          version,
          id,
        ])
      ).changes > 0
    : false;
  if (version === null || stored) {
    await tx.run(`DELETE FROM "${VERSIONS_TABLE}" WHERE table_name = ? AND item_id = ?`, [table, id]);
  } else {
    await tx.run(
      `INSERT OR REPLACE INTO "${VERSIONS_TABLE}" (table_name, item_id, version) VALUES (?, ?, ?)`,
      [table, id, version],
    );
  }
}

/** Before a row is deleted on the phone: its version stays for the delete still to be sent. */
export async function keepVersionOfDeleted(tx: SqlExecutor, table: DeclaredTable, id: string): Promise<void> {
  await tx.run(
    `INSERT OR REPLACE INTO "${VERSIONS_TABLE}" (table_name, item_id, version) SELECT ?, "id", ${VERSION_COLUMN_SQL} FROM ${quoteIdentifier(table.name)} WHERE "id" = ? AND ${VERSION_COLUMN_SQL} IS NOT NULL`,
    [table.name, id],
  );
}
