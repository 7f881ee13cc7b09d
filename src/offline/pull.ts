// Pull: every server row that meets a query, page by page, a few pages to a transaction.

import type { SqlStatement } from '../platform/types';
import type { ClientCore } from './core';
import { type HttpReply, NetworkError } from './http';
import { ROWS_PER_TRANSACTION, ROWS_PER_WRITE } from './limits';
import { filterText, type PullQuery, updatedAtOrAfter } from './odata';
import { rowWriter } from './rows';
import { createIndexSql, dropIndexSql, quoteIdentifier } from './store';
import { PullError } from './types';
import { wireToLocal } from './values';

export interface PullSummary {
  /** Rows the server sent. */
  received: number;
  pages: number;
}

/**
 * Guesses out beside the page to store next. A page's answer takes longer than its rows take to
 * store, so with one guess the pull waited on the network; with two the server is kept busy.
 */
const PAGES_AHEAD = 2;

/**
 * Where a page starts: `$skip` rows into the rows at or after a moment. Pages are asked for
 * `updatedAt ge <moment>` and skip only rows of that moment, so each page costs the server the
 * same, and it stays right when many rows share one moment or when the server keeps a finer time
 * than the milliseconds it sends (an equality would match nothing).
 */
interface Position {
  /** The moment (epoch ms), or null before the first row with a readable one. */
  moment: number | null;
  /** Rows skipped at that moment; without a moment, all rows skipped. */
  skip: number;
}

/** A page asked for. */
interface Asked {
  page: Promise<unknown[]>;
  /** Where it starts, in rows after the last one received (-1: at that row). */
  from: number;
  /**
   * It was asked to start at the last row of the page in front of it: it joins up only when its
   * first row is that row.
   */
  overlap: boolean;
  /** It starts at the first row of its moment: the rows of that moment stored already are skipped by id. */
  again: boolean;
}

export async function pull(core: ClientCore, query: PullQuery): Promise<PullSummary> {
  const store = core.store();
  if (!query || typeof query.table !== 'string') throw new Error('pull needs a query made with pullQuery()');
  const table = store.table(query.table);
  const conditions = query.conditions ?? [];
  const top = core.pageSize;
  const summary: PullSummary = { received: 0, pages: 0 };
  const writer = rowWriter(table, (type, value) => wireToLocal(type, value, core.readDate));

  const request = (at: Position) => {
    const keyset = at.moment === null ? [] : [updatedAtOrAfter(at.moment)];
    const filter = filterText([...conditions, ...keyset]);
    const params = [
      filter === '' ? null : `$filter=${encodeURIComponent(filter)}`,
      `$orderby=${encodeURIComponent('updatedAt,id')}`,
      `$top=${top}`,
      `$skip=${at.skip}`,
      '__includeDeleted=true',
    ].filter((p): p is string => p !== null);
    const page = fetchPage(core, table.name, `${core.http.tableUrl(table.name)}?${params.join('&')}`);
    // A page may fail while the one before it is written; it is awaited (and reported) after that.
    page.catch(() => undefined);
    return page;
  };

  // Several requests are out at a time: the page to store next and, after a full page, guesses at
  // the pages behind it, each starting one row early, at the last row of the page in front of it.
  // When a guess does not start with that row, another writer changed the server's rows meanwhile:
  // a row that this pull received moved away from where it was (a change or a deletion gives it a
  // new moment at the end), or a row came in before it. Then every `$skip` may be off, so the page
  // is asked for again from the first row of the last moment received, and the rows of that moment
  // stored already are skipped by id. A row moved to the end comes again there, with its change.
  let position: Position = { moment: null, skip: 0 };
  /** The rows received at the position's moment: their ids, each with its updatedAt as received. */
  let atMoment = new Map<string, string>();
  let lastRow: unknown = null;
  const ask = (from: number, overlap = false, again = false): Asked => ({
    page: request({ moment: position.moment, skip: position.skip + from }),
    from,
    overlap,
    again,
  });
  // A page of one row has no row to spare for the check.
  const ahead = top > 1 ? PAGES_AHEAD : 0;
  const guessBehind = (asked: Asked[]) => {
    while (asked.length < 1 + ahead) {
      const front = asked[asked.length - 1];
      asked.push(ask(front.from + top - 1, true));
    }
  };
  let asked: Asked[] = [ask(0)];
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
      // The rows that follow on from `from`, and those of them not received yet.
      let from = position;
      let following = rows;
      let fresh = rows;
      if (current.overlap) {
        if (rows.length === 0 || !sameRow(rows[0], lastRow)) {
          asked = [position.moment === null ? ask(0) : ask(-position.skip, false, true)];
          guessBehind(asked);
          continue;
        }
        following = fresh = rows.slice(1);
      } else if (current.again) {
        const moment = position.moment;
        from = { moment, skip: 0 };
        fresh = rows.filter((row) => !(momentOf(row) === moment && receivedAlready(atMoment, row)));
      }
      // The server honours $top up to its maximum, so a short page is the last one. The next
      // pages are asked for before this one's statements are made.
      const last = rows.length < top;
      if (last) {
        asked = [];
      } else {
        [position, atMoment] = advance(from, atMoment, following);
        lastRow = rows[rows.length - 1];
        // The pages behind were asked for from where this one ends.
        const moved = current.from + rows.length;
        asked = asked.slice(1).map((a) => ({ ...a, from: a.from - moved }));
        // The next page too starts at the last row received, unless a page holds one row.
        if (asked.length === 0) asked.push(top > 1 ? ask(-1, true) : ask(0));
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

type WireRow = Record<string, unknown>;

function asRow(value: unknown): WireRow | null {
  return value !== null && typeof value === 'object' ? (value as WireRow) : null;
}

/** Whether two rows of the wire are the same row at the same moment. */
function sameRow(a: unknown, b: unknown): boolean {
  const x = asRow(a);
  const y = asRow(b);
  return !!x && !!y && typeof x.id === 'string' && x.id === y.id && x.updatedAt === y.updatedAt;
}

/** Whether a row was received already, as it is now. */
function receivedAlready(received: ReadonlyMap<string, string>, value: unknown): boolean {
  const row = asRow(value);
  return !!row && typeof row.id === 'string' && received.get(row.id) === row.updatedAt;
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

function momentOf(value: unknown): number | null {
  // Not a row: the writer refuses the page.
  const text = asRow(value)?.updatedAt;
  if (typeof text !== 'string') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The position after a full page, and the rows received at its moment: `rows` follow on from
 * `from` (the rows at `from`'s moment received before them are `received`).
 */
function advance(
  from: Position,
  received: Map<string, string>,
  rows: unknown[],
): [Position, Map<string, string>] {
  const moments = rows.map(momentOf);
  const moment = moments[moments.length - 1];
  // A server that sends no readable updatedAt is paged by offset alone.
  if (moment === null || moments.includes(null)) {
    return [{ moment: from.moment, skip: from.skip + rows.length }, new Map()];
  }
  let count = 0;
  while (count < moments.length && moments[moments.length - 1 - count] === moment) count++;
  const tail = rows.slice(rows.length - count);
  if (count === rows.length && moment === from.moment) {
    for (const row of tail) received.set(String((row as WireRow).id), String((row as WireRow).updatedAt));
    return [{ moment, skip: from.skip + rows.length }, received];
  }
  return [
    { moment, skip: count },
    new Map(tail.map((row) => [String((row as WireRow).id), String((row as WireRow).updatedAt)])),
  ];
}
