// Pull: every server row that meets a query, page by page. A page pipeline asks for the pages and
// checks that each joins up with the rows before it; the pull's writer stores them a few pages to
// a transaction while the next pages are fetched.

import type { ClientCore } from './core';
import { type HttpReply, NetworkError } from './http';
import { filterText, type PullCondition, type PullQuery, updatedAtOrAfter } from './odata';
import { PullWriter } from './pullWriter';
import { PullError } from './types';
import { wireToLocal } from './values';

export interface PullSummary {
  /** Rows the server sent. */
  received: number;
  pages: number;
}

export interface PullOptions {
  /**
   * Nothing is stored before this settles, while the first requests leave at once: the cycle
   * hands in the pause it keeps before a pull, so that the pull's first page is on its way then.
   */
  storeAfter?: Promise<unknown>;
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

export async function pull(
  core: ClientCore,
  query: PullQuery,
  options: PullOptions = {},
): Promise<PullSummary> {
  const store = core.store();
  if (!query || typeof query.table !== 'string') throw new Error('pull needs a query made with pullQuery()');
  const table = store.table(query.table);
  const pages = new PagePipeline(core, table.name, query.conditions ?? []);
  const writer = new PullWriter(
    store,
    table,
    (type, value) => wireToLocal(type, value, core.readDate),
    options.storeAfter,
  );
  const summary: PullSummary = { received: 0, pages: 0 };
  try {
    for (;;) {
      const page = await pages.next();
      writer.check();
      await writer.add(page.rows, { first: summary.pages === 0, last: page.last });
      summary.received += page.rows.length;
      summary.pages++;
      if (page.last) {
        await writer.finish();
        return summary;
      }
    }
  } catch (error) {
    // The pages received before a failure are kept.
    await pages.settle();
    await writer.abort();
    throw error;
  }
}

/** The rows of a page that follow on from those before it, not received before. */
interface Page {
  rows: unknown[];
  /** The server honours $top up to its maximum, so a short page is the last one. */
  last: boolean;
}

/**
 * The pages of one query in the server's order. Several requests are out at a time: the page to
 * take next and, after a full page, guesses at the pages behind it, each starting one row early,
 * at the last row of the page in front of it. When a guess does not start with that row, another
 * writer changed the server's rows meanwhile: a row that this pull received moved away from where
 * it was (a change or a deletion gives it a new moment at the end), or a row came in before it.
 * Then every `$skip` may be off, so the page is asked for again from the first row of the last
 * moment received, and the rows of that moment received already are left out by id. A row moved
 * to the end comes again there, with its change.
 */
class PagePipeline {
  private readonly top: number;
  /** Guesses out behind the page to take next; a page of one row has no row to spare for the check. */
  private readonly ahead: number;
  private position: Position = { moment: null, skip: 0 };
  /** The rows received at the position's moment: their ids, each with its updatedAt as received. */
  private atMoment = new Map<string, string>();
  private lastRow: unknown = null;
  private asked: Asked[];

  constructor(
    private readonly core: ClientCore,
    private readonly table: string,
    private readonly conditions: PullCondition[],
  ) {
    this.top = core.pageSize;
    this.ahead = this.top > 1 ? PAGES_AHEAD : 0;
    this.asked = [this.ask(0)];
  }

  /** The next page; the requests for the pages behind it are out before it is handed on. */
  async next(): Promise<Page> {
    for (;;) {
      const current = this.asked[0];
      const rows = await current.page;
      // The rows that follow on from `from`, and those of them not received yet.
      let from = this.position;
      let following = rows;
      let fresh = rows;
      if (current.overlap) {
        if (rows.length === 0 || !sameRow(rows[0], this.lastRow)) {
          const { moment, skip } = this.position;
          this.asked = [moment === null ? this.ask(0) : this.ask(-skip, false, true)];
          this.guessBehind();
          continue;
        }
        following = fresh = rows.slice(1);
      } else if (current.again) {
        const moment = this.position.moment;
        from = { moment, skip: 0 };
        fresh = rows.filter((row) => !(momentOf(row) === moment && receivedAlready(this.atMoment, row)));
      }
      const last = rows.length < this.top;
      if (last) {
        this.asked = [];
        return { rows: fresh, last };
      }
      [this.position, this.atMoment] = advance(from, this.atMoment, following);
      this.lastRow = rows[rows.length - 1];
      // The pages behind were asked for from where this one ends.
      const moved = current.from + rows.length;
      this.asked = this.asked.slice(1).map((a) => ({ ...a, from: a.from - moved }));
      // The next page too starts at the last row received, unless a page holds one row.
      if (this.asked.length === 0) this.asked.push(this.top > 1 ? this.ask(-1, true) : this.ask(0));
      this.guessBehind();
      // The browser sends what a task asked for once that task ends: the requests go out before
      // this page is turned into statements and handed to the worker.
      await nextTask();
      return { rows: fresh, last };
    }
  }

  /** Waits for the requests still out (after a failure, before the pull reports it). */
  async settle(): Promise<void> {
    await Promise.all(this.asked.map((a) => a.page.catch(() => undefined)));
  }

  private ask(from: number, overlap = false, again = false): Asked {
    return { page: this.request(this.position.skip + from), from, overlap, again };
  }

  private guessBehind(): void {
    while (this.asked.length < 1 + this.ahead) {
      const front = this.asked[this.asked.length - 1];
      this.asked.push(this.ask(front.from + this.top - 1, true));
    }
  }

  private request(skip: number): Promise<unknown[]> {
    const moment = this.position.moment;
    const keyset = moment === null ? [] : [updatedAtOrAfter(moment)];
    const filter = filterText([...this.conditions, ...keyset]);
    const params = [
      filter === '' ? null : `$filter=${encodeURIComponent(filter)}`,
      `$orderby=${encodeURIComponent('updatedAt,id')}`,
      `$top=${this.top}`,
      `$skip=${skip}`,
      '__includeDeleted=true',
    ].filter((p): p is string => p !== null);
    const url = `${this.core.http.tableUrl(this.table)}?${params.join('&')}`;
    const page = fetchPage(this.core, this.table, url);
    // A page may fail while the one before it is written; it is awaited (and reported) after that.
    page.catch(() => undefined);
    return page;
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
