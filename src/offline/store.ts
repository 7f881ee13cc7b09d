// The local store: the app's declared tables plus the client's own bookkeeping tables (names start
// with "__" so they never clash with an app table).

import type { SqlDatabase } from '../platform/types';
import type { OfflineColumnType, OfflineTableDefinition } from './types';

export const OPERATIONS_TABLE = '__operations';
/** Versions of rows deleted on the phone whose delete is still to be sent; a stored row keeps its own. */
export const VERSIONS_TABLE = '__row_versions';
/** The column of every declared table that keeps the server's version of the row. */
export const VERSION_COLUMN = '__version';
export const REJECTED_TABLE = '__rejected_operations';
/** Rows whose change was set aside: the phone reads them again from the server. */
export const REREAD_TABLE = '__rows_to_reread';

/** Columns the server owns: never sent to it, never taken from the app. */
export const SYSTEM_COLUMNS: ReadonlySet<string> = new Set(['createdAt', 'updatedAt', 'deleted', 'version']);

// Date columns get NUMERIC affinity (declared DATE) so epoch milliseconds stay numbers and ISO text
// from the bulk download stays text.
const SQL_TYPES: Record<OfflineColumnType, string> = { text: 'TEXT', integer: 'INTEGER', date: 'DATE' };

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A quoted SQL identifier. Only names from the declared set ever reach here. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function indexName(table: DeclaredTable, column: string): string {
  return quoteIdentifier(`${table.name}__${column}`);
}

/** The statement that makes a declared index, a no-op when it exists. */
export function createIndexSql(table: DeclaredTable, column: string): string {
  return `CREATE INDEX IF NOT EXISTS ${indexName(table, column)} ON ${quoteIdentifier(table.name)} (${quoteIdentifier(column)})`;
}

export function dropIndexSql(table: DeclaredTable, column: string): string {
  return `DROP INDEX IF EXISTS ${indexName(table, column)}`;
}

export interface DeclaredTable {
  name: string;
  /** Declared columns in order, `id` first. */
  columns: { name: string; type: OfflineColumnType }[];
  types: Map<string, OfflineColumnType>;
  /** Declared columns with a local index of their own. */
  indexes: string[];
}

const CLIENT_TABLES_SQL = [
  // seq gives the push order; one operation per row (collapsed on write).
  `CREATE TABLE IF NOT EXISTS "${OPERATIONS_TABLE}" (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    table_name TEXT NOT NULL,
    item_id TEXT NOT NULL,
    action TEXT NOT NULL CHECK (action IN ('insert', 'update', 'delete')),
    columns TEXT NOT NULL DEFAULT '[]',
    item TEXT,
    revision INTEGER NOT NULL DEFAULT 0,
    in_flight INTEGER NOT NULL DEFAULT 0,
    sent INTEGER NOT NULL DEFAULT 0,
    server_failures INTEGER NOT NULL DEFAULT 0,
    UNIQUE (table_name, item_id)
  )`,
  `CREATE TABLE IF NOT EXISTS "${VERSIONS_TABLE}" (
    table_name TEXT NOT NULL,
    item_id TEXT NOT NULL,
    version TEXT NOT NULL,
    PRIMARY KEY (table_name, item_id)
  )`,
  `CREATE TABLE IF NOT EXISTS "${REJECTED_TABLE}" (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    table_name TEXT NOT NULL,
    item_id TEXT NOT NULL,
    action TEXT NOT NULL,
    payload TEXT,
    status INTEGER NOT NULL,
    response_body TEXT NOT NULL,
    rejected_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS "${REREAD_TABLE}" (
    table_name TEXT NOT NULL,
    item_id TEXT NOT NULL,
    PRIMARY KEY (table_name, item_id)
  )`,
];

export class OfflineStore {
  private readonly tables = new Map<string, DeclaredTable>();
  private initialised: Promise<void> | null = null;

  constructor(readonly db: SqlDatabase) {}

  /** Declares a table; call before `init()`. Declaring the same name again replaces the declaration. */
  defineTable(definition: OfflineTableDefinition): void {
    if (this.initialised) throw new Error('defineTable must be called before init()');
    const { name, columnDefinitions, indexes = [] } = definition;
    if (typeof name !== 'string' || !NAME.test(name))
      throw new Error(`not a table name: ${JSON.stringify(name)}`);
    if (name.startsWith('__')) throw new Error(`table names starting with "__" are reserved: ${name}`);
    const columns: DeclaredTable['columns'] = [{ name: 'id', type: 'text' }];
    const seen = new Set<string>(['id']);
    for (const [column, type] of Object.entries(columnDefinitions ?? {})) {
      if (!NAME.test(column)) throw new Error(`not a column name in ${name}: ${JSON.stringify(column)}`);
      if (!(type in SQL_TYPES)) throw new Error(`unknown column type of ${name}.${column}: ${String(type)}`);
      if (column === 'id') {
        if (type !== 'text') throw new Error(`${name}.id must be text`);
        continue;
      }
      // SQLite compares column names without case.
      if (seen.has(column.toLowerCase())) throw new Error(`column ${column} is declared twice in ${name}`);
      if (column === 'version') throw new Error(`${name}: "version" is kept by the client, not a column`);
      if (column.startsWith('__'))
        throw new Error(`column names starting with "__" are reserved: ${name}.${column}`);
      seen.add(column.toLowerCase());
      columns.push({ name: column, type });
    }
    const types = new Map(columns.map((c) => [c.name, c.type]));
    for (const column of indexes) {
      if (!types.has(column)) throw new Error(`index on a column ${name} does not declare: ${column}`);
    }
    this.tables.set(name, { name, columns, types, indexes: [...new Set(indexes)] });
  }

  /** Creates missing tables and columns and the client's own tables. Safe to call more than once. */
  init(): Promise<void> {
    this.initialised ??= this.createTables().catch((error) => {
      this.initialised = null;
      throw error;
    });
    return this.initialised;
  }

  get isInitialised(): boolean {
    return this.initialised !== null;
  }

  table(name: string): DeclaredTable {
    const table = this.tables.get(name);
    if (!table) throw new Error(`table ${JSON.stringify(name)} is not declared`);
    return table;
  }

  hasTable(name: string): boolean {
    return this.tables.has(name);
  }

  private async createTables(): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const sql of CLIENT_TABLES_SQL) await tx.exec(sql);
      // Every table's columns in one read: a round trip to the SQL worker per table is most of a
      // later start's store set-up on a slow phone.
      const existing = new Map<string, Set<string>>();
      const rows = await tx.all<{ tbl: string; col: string }>(
        "SELECT m.name AS tbl, p.name AS col FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS p WHERE m.type = 'table'",
      );
      for (const { tbl, col } of rows) {
        const columns = existing.get(tbl) ?? new Set<string>();
        columns.add(col.toLowerCase());
        existing.set(tbl, columns);
      }
      // Stores made before inserts remembered whether they had been sent, or operations their
      // server failures.
      if (!existing.get(OPERATIONS_TABLE)?.has('sent')) {
        await tx.exec(`ALTER TABLE "${OPERATIONS_TABLE}" ADD COLUMN sent INTEGER NOT NULL DEFAULT 0`);
      }
      if (!existing.get(OPERATIONS_TABLE)?.has('server_failures')) {
        await tx.exec(
          `ALTER TABLE "${OPERATIONS_TABLE}" ADD COLUMN server_failures INTEGER NOT NULL DEFAULT 0`,
        );
      }
      for (const table of this.tables.values()) {
        const have = existing.get(table.name);
        if (!have) {
          const columns = table.columns.map((c) =>
            c.name === 'id'
              ? '"id" TEXT PRIMARY KEY NOT NULL'
              : `${quoteIdentifier(c.name)} ${SQL_TYPES[c.type]}`,
          );
          columns.push(`${quoteIdentifier(VERSION_COLUMN)} TEXT`);
          await tx.exec(`CREATE TABLE IF NOT EXISTS ${quoteIdentifier(table.name)} (${columns.join(', ')})`);
          continue;
        }
        if (!have.has(VERSION_COLUMN)) {
          // Stores made before kept every version in the versions table: they move to their rows.
          const name = quoteIdentifier(table.name);
          await tx.exec(`ALTER TABLE ${name} ADD COLUMN ${quoteIdentifier(VERSION_COLUMN)} TEXT`);
          await tx.run(
            `UPDATE ${name} SET ${quoteIdentifier(VERSION_COLUMN)} = (SELECT version FROM "${VERSIONS_TABLE}" AS v WHERE v.table_name = ? AND v.item_id = ${name}."id") WHERE "id" IN (SELECT item_id FROM "${VERSIONS_TABLE}" WHERE table_name = ?)`,
            [table.name, table.name],
          );
          await tx.run(
            `DELETE FROM "${VERSIONS_TABLE}" WHERE table_name = ? AND item_id IN (SELECT "id" FROM ${name})`,
            [table.name],
          );
        }
        for (const c of table.columns) {
          if (have.has(c.name.toLowerCase())) continue;
          await tx.exec(
            `ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${quoteIdentifier(c.name)} ${SQL_TYPES[c.type]}`,
          );
        }
      }
      // All indexes in one statement text: one round trip, a no-op once they exist.
      const indexes = [...this.tables.values()].flatMap((table) =>
        table.indexes.map((column) => createIndexSql(table, column)),
      );
      if (indexes.length > 0) await tx.exec(indexes.join(';\n'));
      // A request that was under way when the app stopped is simply sent again; the `sent` mark
      // stays, since that request may have reached the server.
      await tx.run(`UPDATE "${OPERATIONS_TABLE}" SET in_flight = 0 WHERE in_flight <> 0`);
    });
  }
}
