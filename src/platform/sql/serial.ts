import type { SqlDatabase, SqlExecutor, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types';

/** One connection that executes statements in the order they are handed to it. */
export interface SqlConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  /** All statements in one transaction, when the connection can do that in one round trip. */
  batch?(statements: SqlStatement[]): Promise<SqlRunResult[]>;
  /** Transaction control of its own, for connections that must not be sent BEGIN/COMMIT as SQL. */
  begin?(): Promise<void>;
  commit?(): Promise<void>;
  rollback?(): Promise<void>;
  close(): Promise<void>;
}

export interface SerialOptions {
  /** Statement that opens a transaction. */
  begin?: string;
}

/**
 * Puts a queue in front of a connection: every call on the database waits for the ones before it,
 * and a transaction holds the queue until its callback settles, so statements issued outside the
 * transaction never land inside it. Inside the callback use `tx`; awaiting a call on the database
 * itself there would wait for the transaction to end, which never happens.
 */
export function serialDatabase(conn: SqlConnection, options: SerialOptions = {}): SqlDatabase {
  const begin = options.begin ?? 'BEGIN IMMEDIATE';
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = tail.then(() => {
      if (closed) throw new Error('The database is closed.');
      return task();
    });
    tail = result.catch(() => undefined);
    return result;
  }

  async function inTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await (conn.begin ? conn.begin() : conn.exec(begin));
    let active = true;
    const guard = <R>(call: () => Promise<R>): Promise<R> =>
      active ? call() : Promise.reject(new Error('The transaction has already ended.'));
    const tx: SqlExecutor = {
      exec: (sql) => guard(() => conn.exec(sql)),
      run: (sql, params) => guard(() => conn.run(sql, normalise(params))),
      all: <R = SqlRow>(sql: string, params?: SqlValue[]) =>
        guard(() => conn.all(sql, normalise(params)) as Promise<R[]>),
    };
    try {
      const value = await fn(tx);
      active = false;
      await (conn.commit ? conn.commit() : conn.exec('COMMIT'));
      return value;
    } catch (error) {
      active = false;
      try {
        await (conn.rollback ? conn.rollback() : conn.exec('ROLLBACK'));
      } catch {
        // No transaction left to roll back (SQLite ends some on its own after an error).
      }
      throw error;
    }
  }

  return {
    exec: (sql) => enqueue(() => conn.exec(sql)),
    run: (sql, params) => enqueue(() => conn.run(sql, normalise(params))),
    all: <T = SqlRow>(sql: string, params?: SqlValue[]) =>
      enqueue(() => conn.all(sql, normalise(params)) as Promise<T[]>),
    transaction: (fn) => enqueue(() => inTransaction(fn)),
    batch: (statements) =>
      enqueue(() => {
        const list = statements.map((s) => ({ sql: s.sql, params: normalise(s.params) }));
        if (conn.batch) return conn.batch(list);
        return inTransaction(async (tx) => {
          const results: SqlRunResult[] = [];
          for (const s of list) results.push(await tx.run(s.sql, s.params));
          return results;
        });
      }),
    close: () =>
      enqueue(async () => {
        closed = true;
        await conn.close();
      }),
  };
}

// JS callers may still hand over undefined; every driver binds it as NULL.
function normalise(params: SqlValue[] | undefined): SqlValue[] {
  if (!params) return [];
  // A pull hands over pages of many thousand values: copy only when there is something to replace.
  return params.includes(undefined as unknown as SqlValue)
    ? params.map((p) => (p === undefined ? null : p))
    : params;
}
