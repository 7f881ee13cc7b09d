// The first download of the large tables: pages of the table endpoint written straight into the
// local database with multi-row statements, a few pages to a transaction, bypassing the offline
// client.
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

/** Rows written in one transaction, at most (plus one page): a commit costs more than a page. */
const ROWS_PER_TRANSACTION = 20000;

interface Download {
  /** The $skip of the last request sent (none for the first). */
  skip: number | undefined;
  fail: BulkFailure;
  /** Statements of pages received but not yet written, in page order, and their rows. */
  pending: SqlStatement[];
  pendingRows: number;
  /** The handling of the pages received so far, one after another. */
  chain: Promise<void>;
  /** The write under way (never rejects), and the error of a write that failed. */
  writing: Promise<void>;
  writeError: unknown;
  /** Set when the download has failed: a reply still on its way is dropped. */
  stopped: boolean;
}

// Each running download, by its end function. The local row count is read once, after the first
// page has been written: a download that resumes skips what an earlier one stored. From there
// $skip moves on by the rows received, so no page costs a count of the whole table, and a page
// that brings nothing new cannot ask for itself again. The next page is asked for as soon as a
// page has arrived, and pages are written a few to a transaction, one write at a time, while the
// following pages arrive. Writes keep the page order, so what is stored is always the first rows
// of the server's order, and a cut download resumes at its count with every row once.
const downloads = new WeakMap<BulkEnd, Download>();

function downloadOf(fnEnd: BulkEnd): Download {
  let download = downloads.get(fnEnd);
  if (!download) {
    download = {
      skip: undefined,
      fail: DoNothing,
      pending: [],
      pendingRows: 0,
      chain: Promise.resolve(),
      writing: Promise.resolve(),
      writeError: null,
      stopped: false,
    };
    downloads.set(fnEnd, download);
  }
  return download;
}

/** Runs a step of the download after the ones before it; a failure stops the download. */
function then(fnEnd: BulkEnd, step: (download: Download) => Promise<void>): void {
  const download = downloadOf(fnEnd);
  download.chain = download.chain.then(async () => {
    if (download.stopped) return;
    try {
      if (download.writeError !== null) throw download.writeError;
      await step(download);
    } catch (error) {
      await stop(download, error);
    }
  });
}

/** Starts the write of the pages received so far, in one transaction, after the one under way. */
function startWrite(download: Download): void {
  const statements = download.pending;
  download.pending = [];
  download.pendingRows = 0;
  if (statements.length === 0) return;
  download.writing = download.writing.then(async () => {
    if (download.writeError !== null) return;
    try {
      await database().batch(statements);
    } catch (error) {
      download.writeError = error;
    }
  });
}

/** Waits for the writes started so far; rejects with the error of one that failed. */
async function written(download: Download): Promise<void> {
  await download.writing;
  if (download.writeError !== null) throw download.writeError;
}

/** Keeps the pages received before the failure, then reports it; nothing more is asked for. */
async function stop(download: Download, error: unknown): Promise<void> {
  download.stopped = true;
  startWrite(download);
  await download.writing;
  download.fail(error);
}

function failDownload(fnEnd: BulkEnd, error: unknown): void {
  then(fnEnd, () => Promise.reject(error));
}

function RequestTablePage(strTable: string, strFilter: string, fnEnd: BulkEnd, intSkip?: number): void {
  downloadOf(fnEnd).skip = intSkip;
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
  downloads.delete(fnEnd);
  downloadOf(fnEnd).fail = fnFail;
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

// Below SQLite's limit of bound values in one statement (32766).
const MAX_BOUND_VALUES = 32000;

/**
 * The INSERT OR REPLACE statements of a page: its rows in reply order, a few hundred to a
 * statement. Each row names the declared columns that the page's rows carry; a column that a row
 * leaves out, or whose value is empty, is bound as NULL, as if the row had not named it (the local
 * tables have no column defaults), so a stored row is still replaced as a whole.
 */
function pageStatements(table: TableDefinition, arrRows: unknown[]): SqlStatement[] {
  const declared = columnsOf(table);
  const columns: ColumnDefinition[] = [];
  const position = new Map<string, number>();
  const rows: Record<string, unknown>[] = [];
  for (const row of arrRows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new Error(`a page of ${table.name} holds something that is not a row`);
    }
    const record = row as Record<string, unknown>;
    if (!hasStoredValue(record.id)) throw new Error(`a row of ${table.name} has no id`);
    for (const key in record) {
      const column = declared.get(key);
      if (column && !position.has(key)) {
        position.set(key, columns.length);
        columns.push(column);
      }
    }
    rows.push(record);
  }
  const names = columns.map((c) => quoted(c.name)).join(', ');
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / columns.length));
  const statements: SqlStatement[] = [];
  for (let from = 0; from < rows.length; from += perStatement) {
    const part = rows.slice(from, from + perStatement);
    const params: SqlValue[] = [];
    for (const record of part) {
      for (const column of columns) {
        const value = record[column.name];
        params.push(hasStoredValue(value) ? storedValue(column, value) : null);
      }
    }
    statements.push({
      sql: `INSERT OR REPLACE INTO ${quoted(table.name)} (${names}) VALUES ${Array(part.length).fill(tuple).join(', ')}`,
      params,
    });
  }
  return statements;
}

/**
 * One page: the first is written at once and the table counted; after it the next page is asked
 * for first, and the page's rows wait until enough have come together for a write. A new write
 * waits for the one before it, so at most one write and one request are under way.
 */
async function StorePage(
  download: Download,
  table: TableDefinition,
  arrRows: unknown[],
  strFilter: string,
  fnEnd: BulkEnd,
) {
  const statements = pageStatements(table, arrRows);
  if (download.skip === undefined) {
    const db = database();
    await db.batch(statements);
    const counted = await db.all<{ n: number }>(`SELECT count("id") AS n FROM ${quoted(table.name)}`);
    RequestTablePage(table.name, strFilter, fnEnd, Math.max(Number(counted[0]?.n ?? 0), arrRows.length));
    return;
  }
  RequestTablePage(table.name, strFilter, fnEnd, download.skip + arrRows.length);
  download.pending.push(...statements);
  download.pendingRows += arrRows.length;
  if (download.pendingRows >= ROWS_PER_TRANSACTION) {
    await written(download);
    startWrite(download);
  }
}

/**
 * The reply of one page request: an empty page ends the download once the pages before it are
 * written; any other page is stored (see StorePage) and the next page is asked for. A failure goes
 * to the download's failure handler and stops the download without calling `fnEnd`.
 */
export function OnDataTableSynced(
  objReply: unknown,
  strTable: string,
  strFilter: string | undefined,
  fnEnd: BulkEnd,
): void {
  then(fnEnd, async (download) => {
    const table = findTableDefinition(strTable);
    if (!table || !Array.isArray(objReply)) throw new Error(`unexpected page reply for ${strTable}`);
    if (objReply.length === 0) {
      startWrite(download);
      await written(download);
      downloads.delete(fnEnd);
      fnEnd();
      return;
    }
    await StorePage(download, table, objReply, strFilter ?? '', fnEnd);
  });
}
