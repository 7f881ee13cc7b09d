// The first download of the large tables: pages of the table endpoint written straight into the
// local database, a few pages to a transaction, by the offline pull's row writer and within its
// limits, bypassing the offline client's queries.
import type { SendAjaxRequestFunction } from '../common/ajax';
import { DoNothing } from '../common/callbacks';
import { hasStoredValue } from '../common/values';
import {
  type OfflineColumnType,
  type OfflineStore,
  ROWS_PER_TRANSACTION,
  ROWS_PER_WRITE,
  type RowWriter,
  rowWriter,
} from '../offline';
import type { SqlDatabase, SqlStatement, SqlValue } from '../platform/types';
import { findTableDefinition, type TableDefinition } from './schema';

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

/** What the downloads of one local store work with, and the downloads under way on it. */
export interface BulkContext {
  database(): SqlDatabase;
  offlineStore(): OfflineStore;
  /** How long a page waits for its answer: as long as a request of the offline client. */
  requestTimeoutMs(): number;
  SendAjaxRequest: SendAjaxRequestFunction;
  // Each request's end function (handed to SendAjaxRequest and back to OnDataTableSynced) names
  // its download and its $skip.
  downloads: WeakMap<BulkEnd, Download>;
  requests: WeakMap<BulkEnd, { download: Download; skip: number | undefined }>;
  /** `OnDataTableSynced` on these handles: the success callback of every page request. */
  OnDataTableSynced(objReply: unknown, strTable: string, strFilter: string | undefined, fnEnd: BulkEnd): void;
}

export function bulkContext(
  handles: Omit<BulkContext, 'downloads' | 'requests' | 'OnDataTableSynced'>,
): BulkContext {
  const ctx: BulkContext = {
    ...handles,
    downloads: new WeakMap(),
    requests: new WeakMap(),
    OnDataTableSynced: (objReply, strTable, strFilter, fnEnd) =>
      OnDataTableSynced(ctx, objReply, strTable, strFilter, fnEnd),
  };
  return ctx;
}

interface Download {
  ctx: BulkContext;
  strTable: string;
  strFilter: string;
  /** The page's statements: the offline pull's writer, with the values as the server sent them. */
  writer: RowWriter;
  fnEnd: BulkEnd;
  fail: BulkFailure;
  /** The $skip of the page to store next; undefined until the first page is stored. */
  next: number | undefined;
  /**
   * Whether the local table held no row when the download started, read while the first page is
   * on its way; absent for a reply handed in without a download of its own.
   */
  emptyAtStart?: Promise<boolean>;
  /** The rows of the longest page so far: a page as long is taken as full, one shorter as the last. */
  pageRows: number;
  /** Requests out after the first page, by their $skip. */
  asked: Set<number>;
  /** Replies, and failed requests, of pages beyond the one to store next, by their $skip. */
  early: Map<number, unknown>;
  failed: Map<number, unknown>;
  /** Statements of pages stored but not yet written, in page order, and their rows. */
  pending: SqlStatement[];
  pendingRows: number;
  /** The handling of the replies so far, one after another. */
  chain: Promise<void>;
  /** The writes started so far (never rejects), whether one is under way, and the first error. */
  writing: Promise<void>;
  busy: boolean;
  writeError: unknown;
  /** Set when the download has ended or failed: a reply still on its way is dropped. */
  stopped: boolean;
}

// A download's pages are stored in the server's order: a page's rows are only written after those
// of the page before it, so what is stored is always the first rows of that order, and a cut
// download resumes at its count with every row once. The local row count is read once, after the
// first page has been written: a download that resumes skips what an earlier one stored. Into a
// table that was empty at the start that count can only be the first page's length, so the next
// page is asked for at once and the first page waits for a write like the others. From there
// $skip moves on by the rows received, so no page costs a count of the whole table, and a page
// that brings nothing new cannot ask for itself again.
//
// Two requests are out at a time: the page to store next and, after a full page, the one behind
// it, guessed from the size of that page. A guess that a short page proves wrong costs one
// request, whose reply is dropped. Pages are written a few to a transaction, one write at a time, while the next pages
// arrive; a write waits for the one before it.

function newDownload(
  ctx: BulkContext,
  strTable: string,
  strFilter: string,
  fnEnd: BulkEnd,
  fnFail: BulkFailure,
  storeAfter?: Promise<void>,
): Download {
  const download: Download = {
    ctx,
    strTable,
    strFilter,
    writer: rowWriter(ctx.offlineStore().table(strTable), bulkValue),
    fnEnd,
    fail: fnFail,
    next: undefined,
    pageRows: 0,
    asked: new Set(),
    early: new Map(),
    failed: new Map(),
    pending: [],
    pendingRows: 0,
    // Replies are taken (stored, and the next pages asked for) once the pause is over.
    chain: storeAfter ? storeAfter.then(DoNothing, DoNothing) : Promise.resolve(),
    writing: Promise.resolve(),
    busy: false,
    writeError: null,
    stopped: false,
  };
  ctx.downloads.set(fnEnd, download);
  return download;
}

/** Runs a step of the download after the ones before it; a failure stops the download. */
function then(download: Download, step: () => Promise<void>): void {
  download.chain = download.chain.then(async () => {
    if (download.stopped) return;
    try {
      if (download.writeError !== null) throw download.writeError;
      await step();
    } catch (error) {
      await stop(download, error);
    }
  });
}

/** Starts the write of the pages stored so far, in one transaction, after the one under way. */
function startWrite(download: Download): void {
  const statements = download.pending;
  download.pending = [];
  download.pendingRows = 0;
  if (statements.length === 0) return;
  download.busy = true;
  download.writing = download.writing.then(async () => {
    try {
      if (download.writeError === null) await download.ctx.database().batch(statements);
    } catch (error) {
      download.writeError = error;
    } finally {
      download.busy = false;
    }
  });
}

/** Waits for the writes started so far; rejects with the error of one that failed. */
async function written(download: Download): Promise<void> {
  await download.writing;
  if (download.writeError !== null) throw download.writeError;
}

/** Keeps the pages stored before the failure, then reports it; nothing more is asked for. */
async function stop(download: Download, error: unknown): Promise<void> {
  download.stopped = true;
  startWrite(download);
  await download.writing;
  download.fail(error);
}

function RequestTablePage(download: Download, intSkip?: number): void {
  if (intSkip !== undefined) {
    if (download.asked.has(intSkip) || download.early.has(intSkip)) return;
    download.asked.add(intSkip);
    download.failed.delete(intSkip);
  }
  const fnPageEnd: BulkEnd = () => download.fnEnd();
  const { ctx } = download;
  ctx.requests.set(fnPageEnd, { download, skip: intSkip });
  void ctx.SendAjaxRequest(
    'GET',
    TablePageRequest(download.strTable, download.strFilter, intSkip),
    {},
    'application/json',
    DoNothing,
    DoNothing,
    ctx.OnDataTableSynced,
    (...args: unknown[]) => OnPageFailure(download, intSkip, args[0]),
    download.strTable,
    true,
    download.strFilter,
    fnPageEnd,
    false,
    // A stalled page fails like one of the offline client's requests.
    ctx.requestTimeoutMs(),
  );
}

/**
 * A failed request stops the download once it is the page to store next; the failure of a
 * guessed page that is not needed is dropped.
 */
function OnPageFailure(download: Download, skip: number | undefined, error: unknown): void {
  then(download, async () => {
    if (skip === download.next) throw error;
    if (skip === undefined || download.next === undefined || skip < download.next) return;
    download.asked.delete(skip);
    download.failed.set(skip, error);
  });
}

/**
 * Sends the first page request of a table's download; `fnEnd` runs when the table is complete,
 * `fnFail` when a page fails (the download stops there). With `storeAfter`, the first request
 * leaves at once and its reply is stored once that has settled.
 */
export function StartBulkDownload(
  ctx: BulkContext,
  strTable: string,
  strFilter: string,
  fnEnd: BulkEnd,
  fnFail: BulkFailure,
  storeAfter?: Promise<void>,
): void {
  if (!findTableDefinition(strTable)) throw new Error(`not a synchronised table: ${strTable}`);
  const download = newDownload(ctx, strTable, strFilter, fnEnd, fnFail, storeAfter);
  RequestTablePage(download);
  // Should this read fail, the first page is written and counted as after a cut download.
  download.emptyAtStart = ctx
    .database()
    .all<{ empty: number }>(`SELECT NOT EXISTS (SELECT 1 FROM ${quoted(strTable)}) AS empty`)
    .then(
      (rows) => rows[0]?.empty === 1,
      () => false,
    );
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * A value as the bulk path stores it: as the server sent it (dates stay its text), booleans as
 * 1/0, numbers in text columns as their text (bound as floats, 0 would read "0.0"); a null, the
 * text "null" or the empty text as NULL.
 */
function bulkValue(type: OfflineColumnType, value: unknown): SqlValue {
  if (!hasStoredValue(value)) return null;
  const scalar = typeof value === 'boolean' ? (value ? 1 : 0) : value;
  if (typeof scalar === 'number') return type === 'text' ? String(scalar) : scalar;
  if (typeof scalar === 'string') return scalar;
  return JSON.stringify(scalar);
}

/**
 * The page to store next: the first is written at once and the table counted, unless the table
 * was empty; after it the next pages are asked for first, and the page's rows wait until enough
 * have come together for a write. An empty page ends the download once the pages before it are
 * written. Returns whether the download goes on.
 */
async function StorePage(download: Download, table: TableDefinition, objReply: unknown): Promise<boolean> {
  if (!Array.isArray(objReply)) throw new Error(`unexpected page reply for ${table.name}`);
  if (objReply.length === 0) {
    download.stopped = true;
    startWrite(download);
    await written(download);
    download.ctx.downloads.delete(download.fnEnd);
    download.fnEnd();
    return false;
  }
  const statements = download.writer(objReply);
  const first = download.next === undefined;
  if (first && !(await download.emptyAtStart)) {
    const db = download.ctx.database();
    await db.batch(statements);
    const rows = await db.all<{ n: number }>(`SELECT count("id") AS n FROM ${quoted(table.name)}`);
    download.next = Math.max(Number(rows[0]?.n ?? 0), objReply.length);
  } else {
    download.next = (download.next ?? 0) + objReply.length;
    download.pending.push(...statements);
    download.pendingRows += objReply.length;
  }
  if (download.failed.has(download.next)) throw download.failed.get(download.next);
  RequestTablePage(download, download.next);
  // After a full page (as long as the longest so far) the one behind the next is asked for too;
  // after a short one the next is most likely the empty end. Not after the first page, so that a
  // table of one page takes two requests.
  const full = objReply.length >= download.pageRows;
  download.pageRows = Math.max(download.pageRows, objReply.length);
  if (full && !first) RequestTablePage(download, download.next + objReply.length);
  if (download.pendingRows >= ROWS_PER_TRANSACTION) {
    await written(download);
    startWrite(download);
  } else if (download.pendingRows >= ROWS_PER_WRITE && !download.busy) {
    startWrite(download);
  }
  return true;
}

/**
 * The reply of one page request. Pages are stored in their order (see StorePage), a page that
 * comes before the one in front of it waits, and the reply of a guess that proved wrong is
 * dropped. A failure goes to the download's failure handler and stops the download without
 * calling `fnEnd`. A reply handed in with an end function that no request of a download carries
 * is taken as the page to store next of that function's download.
 */
export function OnDataTableSynced(
  ctx: BulkContext,
  objReply: unknown,
  strTable: string,
  strFilter: string | undefined,
  fnEnd: BulkEnd,
): void {
  const request = ctx.requests.get(fnEnd);
  const download =
    request?.download ??
    ctx.downloads.get(fnEnd) ??
    newDownload(ctx, strTable, strFilter ?? '', fnEnd, DoNothing);
  then(download, async () => {
    const skip = request ? request.skip : download.next;
    const table = findTableDefinition(strTable);
    if (!table) throw new Error(`unexpected page reply for ${strTable}`);
    if (skip !== undefined) download.asked.delete(skip);
    if (skip !== download.next) {
      if (skip !== undefined && download.next !== undefined && skip > download.next) {
        download.early.set(skip, objReply);
      }
      return;
    }
    let reply = objReply;
    while (await StorePage(download, table, reply)) {
      const next = download.next as number;
      if (!download.early.has(next)) return;
      reply = download.early.get(next);
      download.early.delete(next);
    }
  });
}
