// The offline table client: table handles for local writes and the sync context (push, pull).

import type { ClientCore } from './core';
import { type FetchLike, type Reauthenticate, TableHttp, type TokenGetter } from './http';
import { DEFAULT_PAGE_SIZE, DEFAULT_REQUEST_TIMEOUT_MS, MAX_PAGE_SIZE } from './limits';
import type { PullQuery } from './odata';
import { type PullOptions, type PullSummary, pull } from './pull';
import { type PushConflictEvent, type PushErrorEvent, Pusher, type PushSummary } from './push';
import { allOperations, publicOperation } from './queue';
import { type OfflineStore, OPERATIONS_TABLE, REJECTED_TABLE } from './store';
import { type SaveWriter, SyncTable, saveWriter } from './table';
import type { DateReader, QueuedOperation, RejectedOperation } from './types';

export interface OfflineClientOptions {
  /** The API base address; must end in "/". Tables live under `<baseUrl>tables/<table>`. */
  baseUrl: string;
  /** Reads the date values of date columns (Date, epoch ms, StoredDateText, ResentDateText, ISO). */
  readDate: DateReader;
  /** Default: the global fetch. */
  fetch?: FetchLike;
  /** The X-ZUMO-AUTH token, when there is one. */
  getAuthToken?: TokenGetter;
  /** Called once when the server answers a push request with 401; see `Reauthenticate`. */
  reauthenticate?: Reauthenticate;
  /** Rows per pull page: 1 to 1000 (the server refuses more), default 1000 (fewest round trips). */
  pageSize?: number;
  /** A request without an answer after this long counts as a network failure. Default 60 s. */
  requestTimeoutMs?: number;
  /** Makes the id of an inserted row that has none. Default: an upper-case random GUID. */
  newId?: () => string;
}

export class OfflineClient {
  private readonly core: ClientCore;
  private readonly context: SyncContext;
  private currentStore: OfflineStore | null = null;
  /** How long a request waits for its answer; the bulk first download's pages wait as long. */
  readonly requestTimeoutMs: number;

  constructor(options: OfflineClientOptions) {
    if (typeof options.baseUrl !== 'string' || !options.baseUrl.endsWith('/')) {
      throw new Error('baseUrl must end in "/"');
    }
    if (typeof options.readDate !== 'function') throw new Error('readDate is required');
    const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
    if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) {
      throw new Error(`pageSize must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
    }
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    const fetchFn: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.core = {
      store: () => {
        if (!this.currentStore) throw new Error('the sync context has not been initialised with a store');
        return this.currentStore;
      },
      readDate: options.readDate,
      http: new TableHttp({
        baseUrl: options.baseUrl,
        fetch: fetchFn,
        getAuthToken: options.getAuthToken,
        timeoutMs: this.requestTimeoutMs,
      }),
      pageSize,
      reauthenticate: options.reauthenticate ?? null,
      newId: options.newId ?? (() => crypto.randomUUID().toUpperCase()),
    };
    this.context = new SyncContext(this.core, (store) => {
      this.currentStore = store;
    });
  }

  /** The handle of a declared table (checked when it is used). */
  getTable(name: string): SyncTable {
    return new SyncTable(this.core, name);
  }

  getSyncContext(): SyncContext {
    return this.context;
  }

  /**
   * One save of several rows: the writes that `save` makes through the writer, with their queued
   * operations in the order made, commit in one transaction. If `save` throws or a write is
   * refused, nothing of it is stored or queued.
   */
  transaction<T>(save: (writer: SaveWriter) => Promise<T>): Promise<T> {
    return this.core.store().db.transaction((tx) => save(saveWriter(this.core, tx)));
  }
}

export class SyncContext {
  /** Called when the server reports a conflict (409 on insert, 412 on update). For logging only. */
  onConflict?: (event: PushConflictEvent) => void;
  /** Called for every operation that did not go through. For logging only. */
  onError?: (event: PushErrorEvent) => void;

  private readonly pusher: Pusher;
  private running: Promise<PushSummary> | null = null;
  private following: Promise<PushSummary> | null = null;

  constructor(
    private readonly core: ClientCore,
    private readonly attach: (store: OfflineStore) => void,
  ) {
    this.pusher = new Pusher(core, () => ({ onConflict: this.onConflict, onError: this.onError }));
  }

  /** Creates the store's tables (if not done yet) and works on it from now on. */
  async initialize(store: OfflineStore): Promise<void> {
    await store.init();
    this.attach(store);
  }

  /**
   * Sends the queue in order. Resolves when it has been sent (refused operations kept aside);
   * rejects with a PushError when an operation could not be sent now; it stays queued.
   * Pushes never overlap: one asked for while another runs starts when that one ends (callers
   * arriving meanwhile share it), so it also sends what was queued just before the call.
   */
  push(): Promise<PushSummary> {
    if (!this.running) return this.start();
    this.following ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.following = null;
        return this.start();
      });
    return this.following;
  }

  private start(): Promise<PushSummary> {
    const run = (async () => this.pusher.push())().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  /**
   * Stores every server row that meets the query; rejects with a PullError (stored pages stay).
   * With `storeAfter`, the first requests leave at once and nothing is stored before it settles.
   */
  pull(query: PullQuery, options: PullOptions = {}): Promise<PullSummary> {
    return (async () => pull(this.core, query, options))();
  }

  async pendingOperationCount(): Promise<number> {
    const rows = await this.core
      .store()
      .db.all<{ n: number }>(`SELECT COUNT(*) AS n FROM "${OPERATIONS_TABLE}"`);
    return rows[0]?.n ?? 0;
  }

  /** The queue in push order. */
  async pendingOperations(): Promise<QueuedOperation[]> {
    return (await allOperations(this.core.store().db)).map(publicOperation);
  }

  /** Operations the server refused, oldest first, with its answer. */
  async rejectedOperations(): Promise<RejectedOperation[]> {
    const rows = await this.core.store().db.all<{
      seq: number;
      table_name: string;
      item_id: string;
      action: RejectedOperation['action'];
      payload: string | null;
      status: number;
      response_body: string;
      rejected_at: string;
    }>(
      `SELECT seq, table_name, item_id, action, payload, status, response_body, rejected_at FROM "${REJECTED_TABLE}" ORDER BY seq`,
    );
    return rows.map((r) => ({
      rejectedSeq: r.seq,
      table: r.table_name,
      id: r.item_id,
      action: r.action,
      payload: r.payload === null ? null : (JSON.parse(r.payload) as Record<string, unknown>),
      status: r.status,
      responseBody: r.response_body,
      rejectedAt: r.rejected_at,
    }));
  }
}
