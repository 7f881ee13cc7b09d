// Pull: every server row that meets a query, page by page, a few pages to a transaction.

import type { SqlStatement, SqlValue } from '../platform/types';
import type { ClientCore } from './core';
import { type HttpReply, NetworkError } from './http';
import { filterText, type PullQuery, updatedAtOrAfter } from './odata';
import {
  createIndexSql,
  type DeclaredTable,
  dropIndexSql,
  OPERATIONS_TABLE,
  quoteIdentifier,
  VERSION_COLUMN,
  VERSIONS_TABLE,
} from './store';
import { PullError } from './types';
import { wireToLocal } from './values';

export interface PullSummary {
  /** Rows the server sent. */
  received: number;
  pages: number;
}

/**
 * Rows written in one transaction, at most (plus one page). A commit writes every page it changed,
 * and rows with random ids change pages all over their indexes, so fewer commits write less.
 */
const ROWS_PER_TRANSACTION = 20000;
/** Rows that wait at least before a write starts while none is running (the worker is not kept idle). */
const ROWS_PER_WRITE = 5000;

/**
 * Guesses out beside the page to store next. A page's answer takes longer than its rows take to
 * store, so with one guess the pull waited on the network; with two the server is kept busy.
 */
const PAGES_AHEAD = 2;

// Below SQLite's limit of bound values in one statement (32766).
const MAX_BOUND_VALUES = 32000;

/**
 * Where the next page starts: after the rows already received at the last `updatedAt` sent.
 * Pages are asked for `updatedAt ge <moment>` and skip only the rows of that moment, so each page
 * costs the server the same, and it stays right when many rows share one moment or when the
 * server keeps a finer time than the milliseconds it sends (an equality would match nothing).
 */
interface Position {
  /** The last moment received (epoch ms), or null before the first row with a readable one. */
  moment: number | null;
  /** Rows received at that moment; without a moment, all rows received. */
  skip: number;
}

export async function pull(core: ClientCore, query: PullQuery): Promise<PullSummary> {
  const store = core.store();
  if (!query || typeof query.table !== 'string') throw new Error('pull needs a query made with pullQuery()');
  const table = store.table(query.table);
  const conditions = query.conditions ?? [];
  const top = core.pageSize;
  const summary: PullSummary = { received: 0, pages: 0 };
  const writer = pageWriter(core, table);

  const request = (position: Position) => {
    const keyset = position.moment === null ? [] : [updatedAtOrAfter(position.moment)];
    const filter = filterText([...conditions, ...keyset]);
    const params = [
      filter === '' ? null : `$filter=${encodeURIComponent(filter)}`,
      `$orderby=${encodeURIComponent('updatedAt,id')}`,
      `$top=${top}`,
      `$skip=${position.skip}`,
      '__includeDeleted=true',
    ].filter((p): p is string => p !== null);
    const page = fetchPage(core, table.name, `${core.http.tableUrl(table.name)}?${params.join('&')}`);
    // A page may fail while the one before it is written; it is awaited (and reported) after that.
    page.catch(() => undefined);
    return page;
  };

  // Several requests are out at a time: the page to store next and, after a full page, guesses at
  // the pages behind it. Each guess starts one row early, at the last row of the page in front of
  // it: when its first row is that row, nothing was moved in between and the pages join up;
  // otherwise every guess is dropped and that page is asked for again from where the stored rows end.
  let position: Position = { moment: null, skip: 0 };
  let lastRow: unknown = null;
  const ask = (from: number, overlap: boolean): Asked => ({
    page: request({ moment: position.moment, skip: position.skip + from }),
    overlap,
    from,
  });
  // A page of one row has no row to spare for the check.
  const ahead = top > 1 ? PAGES_AHEAD : 0;
  const guessBehind = (asked: Asked[]) => {
    while (asked.length < 1 + ahead) {
      const front = asked[asked.length - 1];
      asked.push(ask(front.from + top - 1, true));
    }
  };
  let asked: Asked[] = [ask(0, false)];
  // Pages are written in transactions of a few pages (a commit costs more than a page's rows),
  // one write at a time, while the following pages are fetched: a write starts once a few pages
  // wait and none is running, or once many wait, after the running one. A write never rejects
  // `writing`: its failure is kept and stops the pull at the next step.
  let writing: Promise<void> = Promise.resolve();
  let writeError: unknown = null;
  let pending: SqlStatement[] = [];
  let pendingRows = 0;
  let busy = false;
  const write = () => {
    const batch = pending;
    pending = [];
    pendingRows = 0;
    if (batch.length === 0) return;
    busy = true;
    const done = writing.then(() =>
      writeError === null
        ? store.db.batch(batch).then(
            () => undefined,
            (error: unknown) => {
              writeError = error;
            },
          )
        : undefined,
    );
    writing = done;
    void done.then(() => {
      if (writing === done) busy = false;
    });
  };
  const failed = () => {
    if (writeError !== null) throw writeError;
  };
  // A first download of many rows into an empty table writes them without the table's own
  // indexes, which are made again from all its rows at the end: keeping an index up to date row
  // by row costs far more. Should the app stop before that, the store's set-up makes them again.
  // Once every row is stored the pull is done; the indexes are made behind it (the worker runs
  // requests in order, so whatever reads the table next finds them) while the cycle waits before
  // its next pull.
  const rebuilt = table.indexes.map((column) => ({ sql: createIndexSql(table, column) }));
  let rebuilding = false;
  const withoutIndexes = async () => {
    if (rebuilt.length === 0) return;
    const [{ empty }] = await store.db.all<{ empty: number }>(
      `SELECT NOT EXISTS (SELECT 1 FROM ${quoteIdentifier(table.name)}) AS empty`,
    );
    if (empty !== 1) return;
    rebuilding = true;
    pending.unshift(...table.indexes.map((column) => ({ sql: dropIndexSql(table, column) })));
  };
  const rebuildBehind = () => {
    if (!rebuilding) return;
    rebuilding = false;
    store.db.batch(rebuilt).catch((error: unknown) => {
      console.warn(`indexes of ${table.name} not made; the next start makes them`, error);
    });
  };

  try {
    for (;;) {
      const current = asked[0];
      const rows = await current.page;
      failed();
      let fresh = rows;
      if (current.overlap) {
        if (rows.length === 0 || !sameRow(rows[0], lastRow)) {
          asked = [ask(0, false)];
          guessBehind(asked);
          continue;
        }
        fresh = rows.slice(1);
      }
      // The server honours $top up to its maximum, so a short page is the last one. The next
      // pages are asked for before this one's statements are made.
      const last = rows.length < top;
      if (last) {
        asked = [];
      } else {
        position = advance(position, fresh);
        lastRow = rows[rows.length - 1];
        asked = asked.slice(1).map((a) => ({ ...a, from: a.from - fresh.length }));
        if (asked.length === 0) asked.push(ask(0, false));
        guessBehind(asked);
        // The browser sends what a task asked for once that task ends: the requests go out
        // before this page's statements are made and handed to the worker.
        await nextTask();
      }
      const statements = writer(fresh);
      if (summary.pages === 0 && !last) await withoutIndexes();
      summary.received += fresh.length;
      summary.pages++;
      pending.push(...statements);
      pendingRows += fresh.length;
      if (last || pendingRows >= ROWS_PER_TRANSACTION || (pendingRows >= ROWS_PER_WRITE && !busy)) {
        await writing;
        failed();
        write();
      }
      if (last) {
        await writing;
        failed();
        rebuildBehind();
        return summary;
      }
    }
  } catch (error) {
    // The pages received before a failure are kept.
    await Promise.all(asked.map((a) => a.page.catch(() => undefined)));
    await writing;
    if (writeError === null) {
      write();
      await writing;
    }
    if (rebuilding) await store.db.batch(rebuilt).catch(() => undefined);
    throw error;
  }
}

interface TaskScheduler {
  postTask(callback: () => void): Promise<void>;
}

/** A task of its own; the task scheduler's, where there is one: nested timers are slowed down. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined);
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A page asked for; `overlap`: it was asked to start at the last row of the page in front. */
interface Asked {
  page: Promise<unknown[]>;
  overlap: boolean;
  /** Where it starts, in rows after the last one received (-1: at that row). */
  from: number;
}

/** Whether two rows of the wire are the same row at the same moment. */
function sameRow(a: unknown, b: unknown): boolean {
  if (a === null || typeof a !== 'object' || b === null || typeof b !== 'object') return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return typeof x.id === 'string' && x.id === y.id && x.updatedAt === y.updatedAt;
}

async function fetchPage(core: ClientCore, table: string, url: string): Promise<unknown[]> {
  let reply: HttpReply;
  try {
    reply = await core.http.send('GET', url);
  } catch (error) {
    const message = error instanceof NetworkError ? error.message : `pull of ${table} failed`;
    throw new PullError(message, table, 0, { cause: error });
  }
  if (reply.status < 200 || reply.status >= 300) {
    throw new PullError(`pull of ${table} answered ${reply.status}`, table, reply.status);
  }
  if (!Array.isArray(reply.json)) {
    throw new PullError(`pull of ${table}: the answer is not a list of rows`, table, reply.status);
  }
  return reply.json as unknown[];
}

function momentOf(row: Record<string, unknown> | null): number | null {
  // Not a row: the writer refuses the page.
  if (row === null || typeof row !== 'object') return null;
  const text = row.updatedAt;
  if (typeof text !== 'string') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** The position after a full page. */
function advance(position: Position, rows: unknown[]): Position {
  const moments = rows.map((row) => momentOf(row as Record<string, unknown> | null));
  const moment = moments[moments.length - 1];
  // A server that sends no readable updatedAt is paged by offset alone.
  if (moment === null || moments.includes(null)) {
    return { moment: position.moment, skip: position.skip + rows.length };
  }
  let atMoment = 0;
  while (atMoment < moments.length && moments[moments.length - 1 - atMoment] === moment) atMoment++;
  if (atMoment === rows.length && moment === position.moment) {
    return { moment, skip: position.skip + rows.length };
  }
  return { moment, skip: atMoment };
}

// A row with a queued operation keeps the phone's version until that operation has been pushed.
const notPending = (idColumn: string) =>
  `NOT EXISTS (SELECT 1 FROM "${OPERATIONS_TABLE}" WHERE table_name = ? AND item_id = ${idColumn})`;

type RowKind = 'store' | 'remove';

/**
 * Turns a page into a few statements: runs of stored and of deleted rows, in page order, each run
 * written with multi-row statements.
 */
function pageWriter(core: ClientCore, table: DeclaredTable): (rows: unknown[]) => SqlStatement[] {
  const name = quoteIdentifier(table.name);
  const columns = table.columns;
  const idIndex = columns.findIndex((c) => c.name === 'id');
  // The row's version is stored with it.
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
        throw new PullError(`pull of ${table.name}: a row is not an object`, table.name, 200);
      }
      const row = value as Record<string, unknown>;
      const id = row.id;
      if (typeof id !== 'string' || id === '') {
        throw new PullError(`pull of ${table.name}: a row has no id`, table.name, 200);
      }
      const rowKind: RowKind = row.deleted === true ? 'remove' : 'store';
      // Runs keep the page's order, should the same id come twice.
      if (rowKind !== kind) {
        flush();
        kind = rowKind;
      }
      if (rowKind === 'remove') {
        ids.push(id);
        continue;
      }
      const local: SqlValue[] = columns.map((c) =>
        c.name === 'id' ? id : wireToLocal(c.type, row[c.name], core.readDate),
      );
      local.push(typeof row.version === 'string' && row.version !== '' ? row.version : null);
      values.push(local);
    }
    flush();
    return statements;
  };
}
