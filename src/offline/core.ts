// What the table handles, the push and the pull share.

import type { SqlExecutor } from '../platform/types';
import type { Reauthenticate, TableHttp } from './http';
import { type DeclaredTable, type OfflineStore, quoteIdentifier, VERSIONS_TABLE } from './store';
import type { DateReader, OfflineRow } from './types';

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

export async function readVersion(tx: SqlExecutor, table: string, id: string): Promise<string | null> {
  const rows = await tx.all<{ version: string }>(
    `SELECT version FROM "${VERSIONS_TABLE}" WHERE table_name = ? AND item_id = ?`,
    [table, id],
  );
  return rows.length ? rows[0].version : null;
}

export async function writeVersion(tx: SqlExecutor, table: string, id: string, version: string | null) {
  if (version === null) {
    await tx.run(`DELETE FROM "${VERSIONS_TABLE}" WHERE table_name = ? AND item_id = ?`, [table, id]);
  } else {
    await tx.run(
      `INSERT OR REPLACE INTO "${VERSIONS_TABLE}" (table_name, item_id, version) VALUES (?, ?, ?)`,
      [table, id, version],
    );
  }
}
