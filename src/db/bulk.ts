// The first download of the large tables: pages of the table endpoint written straight into the
// local database, one transaction per page, bypassing the offline client.
import { SendAjaxRequest } from '../common/ajax';
import { database } from '../common/handles';
import { DoNothing } from '../common/ui';
import { hasStoredValue } from '../common/userRecord';
import type { SqlStatement, SqlValue } from '../platform';
import { type ColumnDefinition, findTableDefinition, type TableDefinition } from './schema';

/** Called with no arguments once the table is complete. */
export type BulkEnd = () => void;

/** Called with the error when a download fails; the download stops there, without its end. */
export type BulkFailure = (error: unknown) => void;

/**
 * The path (below the API base) of one page: `$filter` only with a filter (already encoded),
 * `$skip` only after the first page, `$orderby` always last.
 */
export function TablePageRequest(strTable: string, strFilter: string, intSkip?: number): string {
  let path = `tables/${strTable}?`;
  if (strFilter !== '') path += `$filter=(${strFilter})&`;
  if (intSkip !== undefined) path += `$skip=${intSkip}&`;
  return `${path}$orderby=updatedAt`;
}

/** Encodes a filter text once, for every page of its download: blanks become %20, quotes stay. */
export function EncodeBulkFilter(strFilterText: string): string {
  return encodeURIComponent(strFilterText);
}

// Each running download, by its end function: the $skip of its last request (none for the first)
// and where its failure goes. The local row count is read once, after the first page: a download
// that resumes skips what an earlier one stored. From there $skip moves on by the rows received, so
// no page costs a count of the whole table, and a page that brings nothing new cannot ask for
// itself again.
const downloads = new WeakMap<BulkEnd, { skip: number | undefined; fail: BulkFailure }>();

function failDownload(fnEnd: BulkEnd, error: unknown): void {
  const fail = downloads.get(fnEnd)?.fail;
  downloads.delete(fnEnd);
  fail?.(error);
}

function RequestTablePage(strTable: string, strFilter: string, fnEnd: BulkEnd, intSkip?: number): void {
  const download = downloads.get(fnEnd);
  if (download) download.skip = intSkip;
  void SendAjaxRequest(
    'GET',
    TablePageRequest(strTable, strFilter, intSkip),
    {},
    'application/json',
    DoNothing,
    DoNothing,
    OnDataTableSynced,
    (...args: unknown[]) => failDownload(fnEnd, args[0]),
    strTable,
    true,
    strFilter,
    fnEnd,
  );
}

/**
 * Sends the first page request of a table's download; `fnEnd` runs when the table is complete,
 * `fnFail` when a page fails (the download stops there).
 */
export function StartBulkDownload(
  strTable: string,
  strFilter: string,
  fnEnd: BulkEnd,
  fnFail: BulkFailure,
): void {
  if (!findTableDefinition(strTable)) throw new Error(`not a synchronised table: ${strTable}`);
  downloads.set(fnEnd, { skip: undefined, fail: fnFail });
  RequestTablePage(strTable, strFilter, fnEnd);
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const columnMaps = new Map<string, ReadonlyMap<string, ColumnDefinition>>();

function columnsOf(table: TableDefinition): ReadonlyMap<string, ColumnDefinition> {
  let columns = columnMaps.get(table.name);
  if (!columns) {
    columns = new Map(table.columns.map((c) => [c.name, c]));
    columnMaps.set(table.name, columns);
  }
  return columns;
}

function storedValue(column: ColumnDefinition, value: unknown): SqlValue {
  // Booleans as 1/0. Numbers are bound as floats, so a text column gets their text, not "0.0".
  const scalar = typeof value === 'boolean' ? (value ? 1 : 0) : value;
  if (typeof scalar === 'number') return column.type === 'text' ? String(scalar) : scalar;
  if (typeof scalar === 'string') return scalar;
  return JSON.stringify(scalar);
}

/** INSERT OR REPLACE of one reply row: its declared columns in reply order, empty values left out. */
function rowStatement(table: TableDefinition, row: unknown): SqlStatement {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) {
    throw new Error(`a page of ${table.name} holds something that is not a row`);
  }
  const declared = columnsOf(table);
  const names: string[] = [];
  const params: SqlValue[] = [];
  for (const [key, value] of Object.entries(row)) {
    const column = declared.get(key);
    if (!column || !hasStoredValue(value)) continue;
    names.push(quoted(column.name));
    params.push(storedValue(column, value));
  }
  if (!names.includes('"id"')) throw new Error(`a row of ${table.name} has no id`);
  const placeholders = names.map(() => '?').join(', ');
  return {
    sql: `INSERT OR REPLACE INTO ${quoted(table.name)} (${names.join(', ')}) VALUES (${placeholders})`,
    params,
  };
}

async function StorePage(table: TableDefinition, arrRows: unknown[], strFilter: string, fnEnd: BulkEnd) {
  const db = database();
  await db.batch(arrRows.map((row) => rowStatement(table, row)));
  const skipped = downloads.get(fnEnd)?.skip;
  let next: number;
  if (skipped === undefined) {
    const counted = await db.all<{ n: number }>(`SELECT count("id") AS n FROM ${quoted(table.name)}`);
    next = Math.max(Number(counted[0]?.n ?? 0), arrRows.length);
  } else {
    next = skipped + arrRows.length;
  }
  RequestTablePage(table.name, strFilter, fnEnd, next);
}

/**
 * The reply of one page request: an empty page ends the download; any other page is stored in one
 * transaction and the next page is asked for. A failure goes to the download's failure handler and
 * stops the download without calling `fnEnd`.
 */
export function OnDataTableSynced(
  objReply: unknown,
  strTable: string,
  strFilter: string | undefined,
  fnEnd: BulkEnd,
): void {
  const table = findTableDefinition(strTable);
  if (!table || !Array.isArray(objReply)) {
    failDownload(fnEnd, new Error(`unexpected page reply for ${strTable}`));
    return;
  }
  if (objReply.length === 0) {
    downloads.delete(fnEnd);
    fnEnd();
    return;
  }
  StorePage(table, objReply, strFilter ?? '', fnEnd).catch((error: unknown) => failDownload(fnEnd, error));
}
