// Rows of the synchronised tables in their wire form, and the writes that keep version and updatedAt.
// Used by the table endpoints and by the server's own edits; neither checks access here.
import { randomUUID } from 'node:crypto';
import { arrTableDefinitions } from '../src/db/tableDefinitions';
import { newRowVersion, type ServerColumn, type SqliteDatabase, serverColumns } from './db';
import {
  type ColumnKind,
  type ColumnSet,
  normaliseDateTime,
  quoteIdentifier,
  type SqlFragment,
} from './odata';

export type StoredValue = string | number | null;
export type WireRow = Record<string, unknown>;

export interface TableColumns {
  /** In stored order. */
  list: readonly ServerColumn[];
  byName: ReadonlyMap<string, ServerColumn>;
  /** For $filter, $orderby and $select; names are matched exactly (SQLite's names are not). */
  columnSet: ColumnSet;
  /** The quoted SQLite names in stored order, for SELECT lists. */
  selectList: string;
}

function kindOf(column: ServerColumn): ColumnKind {
  if (column.type !== 'system') return column.type;
  if (column.name === 'deleted') return 'boolean';
  return column.name === 'version' ? 'text' : 'date';
}

function buildTableColumns(table: string): TableColumns {
  const list = serverColumns(table);
  const byName = new Map(list.map((column) => [column.name, column]));
  return {
    list,
    byName,
    columnSet: {
      has: (name) => byName.has(name),
      type: (name) => {
        const column = byName.get(name);
        return column ? kindOf(column) : undefined;
      },
      sqlName: (name) => byName.get(name)?.sqlName ?? name,
    },
    selectList: list.map((column) => quoteIdentifier(column.sqlName)).join(', '),
  };
}

const tableColumnCache = new Map(arrTableDefinitions.map(({ name }) => [name, buildTableColumns(name)]));

export function tableColumns(table: string): TableColumns {
  const columns = tableColumnCache.get(table);
  if (!columns) throw new Error(`not a synchronised table: ${table}`);
  return columns;
}

/** A row read with `selectList` in raw (array) mode, keyed by wire name. */
export function wireRow(table: string, values: readonly unknown[]): WireRow {
  const row: WireRow = {};
  tableColumns(table).list.forEach((column, index) => {
    const value = values[index] ?? null;
    row[column.name] = column.name === 'deleted' ? value === 1 : value;
  });
  return row;
}

/** Raised for a request body that the table cannot take; answered 400. */
export class RowValueError extends Error {
  readonly statusCode = 400;
  override name = 'RowValueError';
}

const SYSTEM = new Set(['createdAt', 'updatedAt', 'version', 'deleted']);
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
// Slashes and control characters.
const UNSAFE_ID = /[/\\\p{Cc}]/u;

function storedValue(table: string, column: ServerColumn, value: unknown): StoredValue {
  if (value === null) return null;
  const where = `${table}.${column.name}`;
  switch (column.type) {
    case 'date': {
      // Dates are compared as text, so every date is kept in the one form toISOString() writes.
      if (typeof value !== 'string') throw new RowValueError(`${where} must be an ISO date text`);
      const iso = normaliseDateTime(DATE_ONLY.test(value) ? `${value}T00:00:00Z` : value);
      if (iso === undefined) throw new RowValueError(`${where}: ${JSON.stringify(value)} is not an ISO date`);
      return iso;
    }
    case 'integer':
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
      throw new RowValueError(`${where} must be a whole number`);
    case 'text':
      // A number would be kept as some text of it (12345, 1e21, 0.1): the client sends the text it means.
      if (typeof value === 'string') return value;
      throw new RowValueError(`${where} must be a text`);
    default:
      throw new RowValueError(`${where} is kept by the server`);
  }
}

/**
 * The columns of a request body in stored form, keyed by wire name, `id` included when the body has one.
 * Unknown columns and the server's own columns are refused.
 */
export function rowValues(table: string, body: unknown): Record<string, StoredValue> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RowValueError('the body must be one JSON object');
  }
  const { byName } = tableColumns(table);
  const values: Record<string, StoredValue> = {};
  for (const [name, value] of Object.entries(body)) {
    if (SYSTEM.has(name)) throw new RowValueError(`${name} is kept by the server and cannot be sent`);
    const column = byName.get(name);
    if (!column) throw new RowValueError(`${table} has no column ${name}`);
    if (name === 'id') {
      if (typeof value !== 'string' || value === '' || value.length > 255) {
        throw new RowValueError('id must be a text of 1 to 255 characters');
      }
      // Addresses of rows, request pages and photo files are built from ids.
      if (UNSAFE_ID.test(value) || value === '.' || value === '..') {
        throw new RowValueError('id may not hold "/", "\\" or a control character, nor be "." or ".."');
      }
      values.id = value;
      continue;
    }
    values[name] = storedValue(table, column, value);
  }
  return values;
}

// The last updatedAt handed out per database: two writes in one millisecond must still differ, in order,
// or an incremental pull that starts at the first of them could miss the second.
const lastChange = new WeakMap<SqliteDatabase, number>();

function latestStoredChange(db: SqliteDatabase): number {
  let latest = 0;
  for (const { name } of arrTableDefinitions) {
    const row = db.prepare(`SELECT max("updatedAt") AS at FROM ${quoteIdentifier(name)}`).get() as {
      at: string | null;
    };
    const at = row.at === null ? Number.NaN : Date.parse(row.at);
    if (at > latest) latest = at;
  }
  return latest;
}

/** A new updatedAt: now, but always later than every one handed out (or stored) before. */
export function nextChangeTime(db: SqliteDatabase): string {
  const last = lastChange.get(db) ?? latestStoredChange(db);
  const next = Math.max(Date.now(), last + 1);
  lastChange.set(db, next);
  return new Date(next).toISOString();
}

/** The row of that id, deleted or not, within the extra condition when one is given. */
export function findRow(
  db: SqliteDatabase,
  table: string,
  id: string,
  where?: SqlFragment,
): WireRow | undefined {
  const { selectList } = tableColumns(table);
  const extra = where ? ` AND (${where.sql})` : '';
  const values = db
    .prepare(`SELECT ${selectList} FROM ${quoteIdentifier(table)} WHERE "id" = ?${extra}`)
    .raw()
    .get(id, ...(where?.params ?? [])) as unknown[] | undefined;
  return values ? wireRow(table, values) : undefined;
}

export interface ListQuery {
  /** Conditions joined by AND. */
  where: readonly SqlFragment[];
  /** An ORDER BY list (without the keywords). */
  orderBy: string;
  limit: number;
  offset: number;
}

export function listRows(db: SqliteDatabase, table: string, query: ListQuery): WireRow[] {
  const { selectList } = tableColumns(table);
  const where = query.where.length ? ` WHERE ${query.where.map((f) => `(${f.sql})`).join(' AND ')}` : '';
  const params = query.where.flatMap((f) => f.params);
  const rows = db
    .prepare(
      `SELECT ${selectList} FROM ${quoteIdentifier(table)}${where} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`,
    )
    .raw()
    .all(...params, query.limit, query.offset) as unknown[][];
  return rows.map((values) => wireRow(table, values));
}

export class RowExistsError extends Error {
  override name = 'RowExistsError';
}

export class RowMissingError extends Error {
  override name = 'RowMissingError';
}

/** A new row from checked values (see rowValues); its id is made when it has none. Throws RowExistsError. */
export function insertRow(db: SqliteDatabase, table: string, values: Record<string, StoredValue>): WireRow {
  const { byName } = tableColumns(table);
  const id = typeof values.id === 'string' && values.id !== '' ? values.id : randomUUID().toUpperCase();
  if (findRow(db, table, id)) throw new RowExistsError(`${table} already has a row ${id}`);
  const at = nextChangeTime(db);
  const columns = new Map<string, StoredValue>([
    ['id', id],
    ['createdAt', at],
    ['updatedAt', at],
    ['version', newRowVersion()],
    ['deleted', 0],
  ]);
  for (const [name, value] of Object.entries(values)) {
    if (name === 'id' || SYSTEM.has(name)) continue;
    const column = byName.get(name);
    if (!column) throw new RowValueError(`${table} has no column ${name}`);
    columns.set(column.sqlName, value);
  }
  const names = [...columns.keys()];
  db.prepare(
    `INSERT INTO ${quoteIdentifier(table)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names
      .map(() => '?')
      .join(', ')})`,
  ).run(...columns.values());
  return findRow(db, table, id) as WireRow;
}

/** The changed row, or null when no row of that id meets the condition. */
function writeRow(
  db: SqliteDatabase,
  table: string,
  id: string,
  changes: ReadonlyMap<string, StoredValue>,
  condition?: SqlFragment,
): WireRow | null {
  const assignments = [...changes.keys(), 'updatedAt', 'version'].map(
    (name) => `${quoteIdentifier(name)} = ?`,
  );
  const extra = condition ? ` AND (${condition.sql})` : '';
  const result = db
    .prepare(`UPDATE ${quoteIdentifier(table)} SET ${assignments.join(', ')} WHERE "id" = ?${extra}`)
    .run(...changes.values(), nextChangeTime(db), newRowVersion(), id, ...(condition?.params ?? []));
  return result.changes === 0 ? null : (findRow(db, table, id) as WireRow);
}

function columnChanges(table: string, values: Record<string, StoredValue>): Map<string, StoredValue> {
  const { byName } = tableColumns(table);
  const changes = new Map<string, StoredValue>();
  for (const [name, value] of Object.entries(values)) {
    if (name === 'id' || SYSTEM.has(name)) continue;
    const column = byName.get(name);
    if (!column) throw new RowValueError(`${table} has no column ${name}`);
    changes.set(column.sqlName, value);
  }
  return changes;
}

/** Changes the given columns (checked values; id and system columns are skipped), with a new version. */
export function updateRow(
  db: SqliteDatabase,
  table: string,
  id: string,
  values: Record<string, StoredValue>,
): WireRow {
  const row = writeRow(db, table, id, columnChanges(table, values));
  if (!row) throw new RowMissingError(`${table} has no row ${id}`);
  return row;
}

/**
 * The same change, made only while the row still meets the condition (over SQLite names), in the one
 * statement that tests it: null when it does not, and nothing changed. Two writers that both read the
 * row as it was cannot both pass.
 */
export function updateRowIf(
  db: SqliteDatabase,
  table: string,
  id: string,
  values: Record<string, StoredValue>,
  condition: SqlFragment,
): WireRow | null {
  return writeRow(db, table, id, columnChanges(table, values), condition);
}

/** Soft delete: the row stays, marked deleted, with a new version, so that pulls learn of it. */
export function deleteRow(db: SqliteDatabase, table: string, id: string): WireRow {
  const row = writeRow(db, table, id, new Map([['deleted', 1]]));
  if (!row) throw new RowMissingError(`${table} has no row ${id}`);
  return row;
}
