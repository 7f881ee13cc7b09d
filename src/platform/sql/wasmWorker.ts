import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlValue } from '../types';
import { coalesceSyncAccessHandles, fileTraffic } from './coalescingHandle';
import {
  isPacked,
  type PackedValues,
  packValues,
  unpackValues,
  VALUE_NULL,
  VALUE_TEXT,
  type WireValues,
} from './packedValues';
import { utf8Length } from './utf8';
import { CONNECTION_PRAGMAS, type WorkerMessage, type WorkerReply, type WorkerRequest } from './wasmProtocol';

// Runs SQLite on the opfs-sahpool VFS. Requests are handled strictly one after another.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Stmt = ReturnType<Db['prepare']>;

// The VFS keeps its files in this OPFS folder (its default for the default VFS name).
const POOL_DIRECTORY = '.opfs-sahpool';
const OPAQUE_DIRECTORY = '.opaque';
const BUSY_RETRIES = 20;
const BUSY_RETRY_MS = 150;

class BusyError extends Error {}

let sqlite3: Sqlite3 | null = null;
let pool: Pool | null = null;
let nextDb = 1;
const dbs = new Map<number, Db>();
// Prepared statements by SQL text, per database: a pull writes the same few statements thousands of times.
const statements = new Map<Db, Map<string, Stmt>>();
const STATEMENT_CACHE_SIZE = 64;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply): void;
};

// For the benchmarks: the time the worker spent on each kind of request.
const busyMs: Record<string, { ms: number; count: number }> = {};
(self as unknown as { sqliteBusyMs?: () => typeof busyMs }).sqliteBusyMs = () => busyMs;
(self as unknown as { sqliteFileTraffic?: () => typeof fileTraffic }).sqliteFileTraffic = () => fileTraffic;

let queue: Promise<void> = Promise.resolve();
/** Requests received and not yet handled. */
let waiting = 0;

scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  waiting++;
  idle.cancel();
  queue = queue.then(async () => {
    waiting--;
    const t0 = performance.now();
    const op = (request as WorkerRequest).op;
    try {
      const value = await handle(request as WorkerRequest);
      countBusy(op, t0);
      scope.postMessage({ id, ok: true, value });
    } catch (error) {
      scope.postMessage({
        id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
        busy: error instanceof BusyError,
      });
    }
    if (waiting === 0) idle.arm();
  });
};

function countBusy(op: string, since: number): void {
  const spent = busyMs[op] ?? { ms: 0, count: 0 };
  spent.ms += performance.now() - since;
  spent.count += 1;
  busyMs[op] = spent;
}

/**
 * Copies the write-ahead log into the database file once no request has come for a moment (a
 * synchronisation waits between its pulls; a screen, after a save). The automatic checkpoint then
 * rarely falls in the middle of a pull, where it holds up every page behind it, and a page that
 * is killed leaves little log for the next start to read.
 */
const IDLE_CHECKPOINT_MS = 100;
const written = new Set<Db>();
const idle = (() => {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const checkpoint = () => {
    timer = null;
    queue = queue.then(() => {
      // A request that came in the meantime goes first; it arms the timer again.
      if (waiting > 0) return;
      const t0 = performance.now();
      for (const db of written) {
        try {
          db.exec('PRAGMA wal_checkpoint(PASSIVE)');
        } catch (error) {
          // The log keeps every committed page; the automatic checkpoint copies them later.
          console.warn('checkpoint failed', error);
        }
      }
      written.clear();
      countBusy('checkpoint', t0);
    });
  };
  return {
    arm() {
      if (written.size > 0 && timer === null) timer = setTimeout(checkpoint, IDLE_CHECKPOINT_MS);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
})();

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'load':
      await load();
      return null;
    case 'init':
      await init();
      return null;
    case 'open': {
      const db = new (requirePool().OpfsSAHPoolDb)(filePath(request.name));
      try {
        for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextDb++;
      dbs.set(id, db);
      return id;
    }
    case 'exec':
      writable(request.db).exec(request.sql);
      return null;
    case 'run':
      return run(writable(request.db), request.sql, request.params);
    case 'all':
      return all(database(request.db), request.sql, request.params);
    case 'batch':
      return batch(writable(request.db), request.statements);
    case 'close': {
      const db = dbs.get(request.db);
      dbs.delete(request.db);
      if (db) {
        written.delete(db);
        forgetStatements(db);
      }
      db?.close();
      return null;
    }
    case 'delete': {
      const p = requirePool();
      const path = filePath(request.name);
      for (const suffix of ['', '-journal', '-wal']) p.unlink(path + suffix);
      return null;
    }
    case 'release':
      if (pool && dbs.size === 0 && !pool.isPaused()) pool.pauseVfs();
      return null;
  }
}

async function load(): Promise<Sqlite3> {
  if (!sqlite3) {
    coalesceSyncAccessHandles();
    const s = await sqlite3InitModule();
    sqlite3 = s;
    // For the benchmarks: the engine's memory (it only grows, so this is also its peak).
    (self as unknown as { sqliteMemoryBytes?: () => number }).sqliteMemoryBytes = () =>
      s.wasm.heap8u().byteLength;
  }
  return sqlite3;
}

async function init(): Promise<void> {
  const s = await load();
  if (pool) {
    if (pool.isPaused()) await waitUntilFree(() => pool?.unpauseVfs());
    return;
  }
  pool = (await waitUntilFree(() =>
    s.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true } as Parameters<
      Sqlite3['installOpfsSAHPoolVfs']
    >[0]),
  )) as Pool;
}

/**
 * The VFS, when it cannot open its files, tears its folder down on the way out. So before it
 * touches them, make sure no other tab (or the page being reloaded, still letting go) holds them.
 */
async function waitUntilFree<T>(start: () => Promise<T> | undefined): Promise<T | undefined> {
  for (let attempt = 0; ; attempt++) {
    if (await poolFilesFree()) return start();
    if (attempt >= BUSY_RETRIES)
      throw new BusyError('The database files are in use by another tab or window.');
    await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
  }
}

interface SyncHandle {
  close(): void;
}

async function poolFilesFree(): Promise<boolean> {
  let dir: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    const poolDir = await root.getDirectoryHandle(POOL_DIRECTORY);
    dir = await poolDir.getDirectoryHandle(OPAQUE_DIRECTORY);
  } catch {
    return true; // no pool yet
  }
  const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const entry of entries) {
    if (entry.kind !== 'file') continue;
    try {
      const file = entry as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };
      (await file.createSyncAccessHandle()).close();
    } catch (error) {
      if ((error as { name?: string }).name === 'NoModificationAllowedError') return false;
      throw error;
    }
  }
  return true;
}

function requirePool(): Pool {
  if (!pool || pool.isPaused()) throw new Error('The database engine is not ready.');
  return pool;
}

function database(id: number): Db {
  const db = dbs.get(id);
  if (!db) throw new Error('The database is closed.');
  return db;
}

/** A database about to be written: the next idle moment checkpoints it. */
function writable(id: number): Db {
  const db = database(id);
  written.add(db);
  return db;
}

function filePath(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}

/** The cached prepared statement of one SQL text, or null for text holding several statements. */
function prepared(db: Db, sql: string): Stmt | null {
  // prepare() compiles only the first statement of a text, so those with more go through exec().
  if (sql.trim().replace(/;\s*$/, '').includes(';')) return null;
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let stmt = cache.get(sql);
  if (stmt) {
    // Least recently used last out: move it to the end.
    cache.delete(sql);
  } else {
    stmt = db.prepare(sql);
    if (cache.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = cache.entries().next().value as [string, Stmt];
      cache.delete(oldestSql);
      oldest.finalize();
    }
  }
  cache.set(sql, stmt);
  return stmt;
}

function forgetStatements(db: Db): void {
  for (const stmt of statements.get(db)?.values() ?? []) stmt.finalize();
  statements.delete(db);
}

/** The engine's own C functions, called without the library's per-call argument conversion. */
interface RawBind {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
}

// The text stays where it is until the statement has been reset and its values cleared.
const SQLITE_STATIC = 0;
const encoder = new TextEncoder();

/**
 * Binds a statement's values, the texts written into one block of the engine's memory first.
 * The library binds each value through several checked calls and an allocation of its own, which
 * costs more than storing the row; this does the same binding directly. Returns the block to
 * free once the statement has been reset (0 for none). Blobs and anything unusual take the
 * library's way.
 */
function bindValues(stmt: Stmt, values: WireValues): number {
  const packed = isPacked(values) ? values : packValues(values);
  if (!packed || stmt.parameterCount !== packed.kinds.length) {
    stmt.bind(isPacked(values) ? unpackValues(values) : values);
    return 0;
  }
  const s = requireEngine();
  const raw = s.wasm.exports as unknown as RawBind;
  const pointer = Number(stmt.pointer);
  const { kinds, numbers, text, textLengths } = packed;
  // All texts are encoded in one call, one after another. Each one's place in the block then
  // follows from its UTF-8 length: its length when the whole block is ASCII, else counted.
  const capacity = text.length * 3;
  const block = capacity > 0 ? Number(s.wasm.alloc(capacity)) : 0;
  try {
    const heap = s.wasm.heap8u();
    const written =
      capacity > 0 ? encoder.encodeInto(text, heap.subarray(block, block + capacity)).written : 0;
    let bytesOf = (_from: number, length: number) => length;
    if (written !== text.length) {
      bytesOf = (from, length) => utf8Length(text, from, from + length);
      // Lone surrogates may pair up across two texts; then the sum is off and each is encoded alone.
      if (sumOfBytes(packed, bytesOf) !== written) bytesOf = (_from, length) => -1 - length;
    }
    let offset = block;
    let from = 0;
    let t = 0;
    for (let i = 0; i < kinds.length; i++) {
      const kind = kinds[i];
      const index = i + 1;
      let rc: number;
      // The statement's values were cleared at its last reset: a NULL is already in place.
      if (kind === VALUE_NULL) continue;
      if (kind === VALUE_TEXT) {
        const length = textLengths[t++];
        let bytes = bytesOf(from, length);
        if (bytes < 0) {
          const alone = text.slice(from, from + length);
          bytes = encoder.encodeInto(alone, heap.subarray(offset, offset + length * 3)).written;
        }
        rc = raw.sqlite3_bind_text(pointer, index, offset, bytes, SQLITE_STATIC);
        offset += bytes;
        from += length;
      } else {
        const value = numbers[i];
        if (Number.isInteger(value) && value >= -2147483648 && value <= 2147483647)
          rc = raw.sqlite3_bind_int(pointer, index, value);
        else if (Number.isSafeInteger(value)) rc = raw.sqlite3_bind_int64(pointer, index, BigInt(value));
        else rc = raw.sqlite3_bind_double(pointer, index, value);
      }
      if (rc !== 0) throw new Error(`binding value ${index} failed: ${s.capi.sqlite3_js_rc_str(rc)}`);
    }
    return block;
  } catch (error) {
    stmt.clearBindings();
    if (block) s.wasm.dealloc(block);
    throw error;
  }
}

function sumOfBytes(packed: PackedValues, bytesOf: (from: number, length: number) => number): number {
  let sum = 0;
  let from = 0;
  for (const length of packed.textLengths) {
    sum += bytesOf(from, length);
    from += length;
  }
  return sum;
}

function requireEngine(): Sqlite3 {
  if (!sqlite3) throw new Error('The database engine is not ready.');
  return sqlite3;
}

/** Binds, steps through and resets a cached statement; `each` sees every result row. */
function step(stmt: Stmt, params: WireValues, each?: (stmt: Stmt) => void): void {
  let block = 0;
  try {
    if (valueCount(params) > 0) block = bindValues(stmt, params);
    while (stmt.step()) each?.(stmt);
  } finally {
    try {
      stmt.reset(true);
    } catch {
      // reset() reports the step's error again; that error is already on its way out.
    }
    if (block) requireEngine().wasm.dealloc(block);
  }
}

function run(db: Db, sql: string, params: WireValues): SqlRunResult {
  const before = db.changes(true);
  const stmt = prepared(db, sql);
  if (stmt) step(stmt, params);
  else db.exec({ sql, bind: bindable(params) });
  // changes() keeps the count of the last writing statement, so ask it only if this one wrote.
  return { changes: db.changes(true) === before ? 0 : db.changes() };
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = typeof value === 'bigint' ? Number(value) : (value as SqlValue);
  }
  return out;
}

function all(db: Db, sql: string, params: WireValues): SqlRow[] {
  const stmt = prepared(db, sql);
  if (!stmt) {
    const rows = db.exec({ sql, bind: bindable(params), rowMode: 'object', returnValue: 'resultRows' });
    return rows.map(plainRow);
  }
  const rows: SqlRow[] = [];
  step(stmt, params, (s) => rows.push(plainRow(s.get({}) as Record<string, unknown>)));
  return rows;
}

function batch(db: Db, list: { sql: string; params: WireValues }[]): SqlRunResult[] {
  db.exec('BEGIN IMMEDIATE');
  try {
    const results = list.map((s) => run(db, s.sql, s.params));
    db.exec('COMMIT');
    return results;
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may have ended the transaction itself.
    }
    throw error;
  }
}

function valueCount(params: WireValues): number {
  return isPacked(params) ? params.kinds.length : params.length;
}

// An empty list must not be bound: exec treats it as "bind nothing" only when undefined.
function bindable(params: WireValues): SqlValue[] | undefined {
  if (valueCount(params) === 0) return undefined;
  return isPacked(params) ? unpackValues(params) : params;
}
