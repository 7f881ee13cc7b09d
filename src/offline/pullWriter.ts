// The writer of a pull: pages of server rows become statements (the row writer's), written a few
// pages to a transaction, one write at a time, while the pull's next pages are fetched.

import type { SqlStatement } from '../platform/types';
import { ROWS_PER_TRANSACTION, ROWS_PER_WRITE } from './limits';
import { type RowWriter, rowWriter, type WireValueReader } from './rows';
import {
  createIndexSql,
  type DeclaredTable,
  dropIndexSql,
  type OfflineStore,
  quoteIdentifier,
} from './store';

export class PullWriter {
  private readonly statementsOf: RowWriter;
  /** The writes started so far, one after another; never rejects (a failure is kept in `writeError`). */
  private writing: Promise<void>;
  private writeError: unknown = null;
  /** Statements of pages taken but not yet handed to a write, and their rows. */
  private pending: SqlStatement[] = [];
  private pendingRows = 0;
  /** Whether a write is started and not yet done. */
  private busy = false;
  private readonly rebuilt: SqlStatement[];
  /** Whether the table's indexes were dropped for this download and are still to be made again. */
  private rebuilding = false;

  /** Nothing is written before `storeAfter` settles. */
  constructor(
    private readonly store: OfflineStore,
    private readonly table: DeclaredTable,
    readValue: WireValueReader,
    storeAfter?: Promise<unknown>,
  ) {
    this.statementsOf = rowWriter(table, readValue);
    this.rebuilt = table.indexes.map((column) => ({ sql: createIndexSql(table, column) }));
    this.writing = storeAfter
      ? storeAfter.then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
  }

  /** Throws the failure of a write, if one failed: the pull stops there. */
  check(): void {
    if (this.writeError !== null) throw this.writeError;
  }

  /**
   * Takes the next page's rows (the first and the last page of the pull marked). A commit costs
   * more than a page's rows, so a write starts once a few pages wait and none is running, or once
   * many wait, after the running one: then this waits for that one, and the pull asks for no
   * further page meanwhile.
   */
  async add(rows: unknown[], page: { first: boolean; last: boolean }): Promise<void> {
    const statements = this.statementsOf(rows);
    if (page.first && !page.last) await this.withoutIndexes();
    this.pending.push(...statements);
    this.pendingRows += rows.length;
    if (
      page.last ||
      this.pendingRows >= ROWS_PER_TRANSACTION ||
      (this.pendingRows >= ROWS_PER_WRITE && !this.busy)
    ) {
      await this.writing;
      this.check();
      this.write();
    }
  }

  /**
   * Waits until every page taken is stored. The indexes of a first download are made behind it
   * (the worker runs requests in order, so whatever reads the table next finds them) while the
   * cycle waits before its next pull.
   */
  async finish(): Promise<void> {
    await this.writing;
    this.check();
    if (!this.rebuilding) return;
    this.rebuilding = false;
    this.store.db.batch(this.rebuilt).catch((error: unknown) => {
      console.warn(`indexes of ${this.table.name} not made; the next start makes them`, error);
    });
  }

  /** After a failure: the pages taken before it are kept, and dropped indexes made again. */
  async abort(): Promise<void> {
    await this.writing;
    if (this.writeError === null) {
      this.write();
      await this.writing;
    }
    if (this.rebuilding) await this.store.db.batch(this.rebuilt).catch(() => undefined);
  }

  /** Starts the write of the pages taken so far, in one transaction, after the one under way. */
  private write(): void {
    const batch = this.pending;
    this.pending = [];
    this.pendingRows = 0;
    if (batch.length === 0) return;
    this.busy = true;
    const done = this.writing.then(() =>
      this.writeError === null
        ? this.store.db.batch(batch).then(
            () => undefined,
            (error: unknown) => {
              this.writeError = error;
            },
          )
        : undefined,
    );
    this.writing = done;
    void done.then(() => {
      if (this.writing === done) this.busy = false;
    });
  }

  /**
   * A first download of many rows into an empty table writes them without the table's own
   * indexes, which are made again from all its rows at the end: keeping an index up to date row
   * by row costs far more. Should the app stop before that, the store's set-up makes them again.
   */
  private async withoutIndexes(): Promise<void> {
    if (this.rebuilt.length === 0) return;
    const [{ empty }] = await this.store.db.all<{ empty: number }>(
      `SELECT NOT EXISTS (SELECT 1 FROM ${quoteIdentifier(this.table.name)}) AS empty`,
    );
    if (empty !== 1) return;
    this.rebuilding = true;
    this.pending.unshift(...this.table.indexes.map((column) => ({ sql: dropIndexSql(this.table, column) })));
  }
}
