import { withTimeout } from '../timeout';
import type { SqlDriver, SqlRunResult, SqlValue } from '../types';
import { packValues, transferables, type WireValues } from './packedValues';
import { serialDatabase } from './serial';
import type { WorkerMessage, WorkerReply, WorkerRequest, WorkerResults } from './wasmProtocol';

export const ALREADY_OPEN_MESSAGE = 'The app is already open in another tab or window.';

export interface WasmSqlOptions {
  /** How long the engine may take to load; a wasm file that fails to load makes it hang instead. */
  initTimeoutMs?: number;
}

const DEFAULT_INIT_TIMEOUT_MS = 20000;
// The VFS keeps all databases of the origin in one pool of files, which only one tab can hold.
const LOCK_NAME = 'app-sqlite-opfs-sahpool';

type Call = <K extends WorkerRequest['op']>(
  request: Extract<WorkerRequest, { op: K }>,
  transfer?: ArrayBuffer[],
) => Promise<WorkerResults[K]>;

/** From this many values on, a statement's values cross to the worker packed (packedValues.ts). */
const PACK_FROM_VALUES = 64;

/** A statement's values as they are posted, and the buffers that go with them. */
function wireValues(params: SqlValue[], transfer: ArrayBuffer[]): WireValues {
  if (params.length < PACK_FROM_VALUES) return params;
  const packed = packValues(params);
  if (!packed) return params;
  transfer.push(...transferables(packed));
  return packed;
}

interface Engine {
  call: Call;
  dead(): boolean;
  terminate(reason: string): void;
}

/** sqlite-wasm in a dedicated worker on the opfs-sahpool VFS (persistent, one tab at a time). */
export function createWasmSqlDriver(options: WasmSqlOptions = {}): SqlDriver {
  const initTimeoutMs = options.initTimeoutMs ?? DEFAULT_INIT_TIMEOUT_MS;
  let engine: Engine | null = null;
  let releaseLock: (() => void) | null = null;
  const openNames = new Set<string>();

  // open, close and delete run one at a time, so the lock and the pool change hands cleanly.
  let lifecycle: Promise<unknown> = Promise.resolve();
  const serially = <T>(task: () => Promise<T>): Promise<T> => {
    const result = lifecycle.then(task);
    lifecycle = result.catch(() => undefined);
    return result;
  };

  async function hold(): Promise<Engine> {
    if (!releaseLock) {
      const release = await tryLock(LOCK_NAME);
      if (!release) throw new Error(ALREADY_OPEN_MESSAGE);
      releaseLock = release;
    }
    try {
      if (!engine || engine.dead()) engine = takeEngine();
      const current = engine;
      await withTimeout(current.call({ op: 'init' }), initTimeoutMs, () => {
        current.terminate('timeout');
        if (engine === current) engine = null;
        return new Error(
          `The database engine could not be loaded (sqlite3.wasm did not start within ${initTimeoutMs} ms).`,
        );
      });
      return current;
    } catch (error) {
      await letGo();
      throw error;
    }
  }

  async function letGo(): Promise<void> {
    if (openNames.size > 0) return;
    if (engine) await engine.call({ op: 'release' }).catch(() => undefined);
    releaseLock?.();
    releaseLock = null;
  }

  return {
    open: (name) =>
      serially(async () => {
        if (openNames.has(name)) throw new Error(`The database ${name} is already open.`);
        const e = await hold();
        let id: number;
        try {
          id = await e.call({ op: 'open', name });
        } catch (error) {
          await letGo();
          throw error;
        }
        openNames.add(name);
        return serialDatabase({
          exec: async (sql) => {
            await e.call({ op: 'exec', db: id, sql });
          },
          run: (sql: string, params: SqlValue[]) => {
            const transfer: ArrayBuffer[] = [];
            return e.call({ op: 'run', db: id, sql, params: wireValues(params, transfer) }, transfer);
          },
          all: (sql, params) => {
            const transfer: ArrayBuffer[] = [];
            return e.call({ op: 'all', db: id, sql, params: wireValues(params, transfer) }, transfer);
          },
          batch: (statements) => {
            const transfer: ArrayBuffer[] = [];
            const list = statements.map((s) => ({
              sql: s.sql,
              params: wireValues(s.params ?? [], transfer),
            }));
            return e.call({ op: 'batch', db: id, statements: list }, transfer) as Promise<SqlRunResult[]>;
          },
          close: () =>
            serially(async () => {
              try {
                await e.call({ op: 'close', db: id });
              } finally {
                openNames.delete(name);
                await letGo();
              }
            }),
        });
      }),

    deleteDatabase: (name) =>
      serially(async () => {
        if (openNames.has(name)) throw new Error(`Close the database ${name} before deleting it.`);
        const e = await hold();
        try {
          await e.call({ op: 'delete', name });
        } finally {
          await letGo();
        }
      }),
  };
}

let warmEngine: Engine | null = null;

/**
 * Starts the worker and has it fetch and compile SQLite now, so that the first open (after the
 * start-up wait) finds it loaded. Touches no database file and takes no lock.
 */
export function warmUpWasmSql(): void {
  if (warmEngine || typeof Worker === 'undefined') return;
  warmEngine = startEngine();
  // A failed load shows again, with its timeout, when the first open asks for the engine.
  warmEngine.call({ op: 'load' }).catch(() => undefined);
}

/** The warmed-up engine if there is a live one, else a new one. */
function takeEngine(): Engine {
  const warm = warmEngine;
  warmEngine = null;
  return warm && !warm.dead() ? warm : startEngine();
}

function startEngine(): Engine {
  const worker = new Worker(new URL('./wasmWorker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let dead: string | null = null;

  const failAll = (message: string) => {
    dead = message;
    for (const p of pending.values()) p.reject(new Error(message));
    pending.clear();
  };

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new Error(reply.busy ? ALREADY_OPEN_MESSAGE : reply.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(`The database worker failed: ${event.message || 'it could not be loaded'}`);
  };

  const call = (<K extends WorkerRequest['op']>(
    request: Extract<WorkerRequest, { op: K }>,
    transfer: ArrayBuffer[] = [],
  ) => {
    if (dead) return Promise.reject(new Error(dead));
    const id = nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id } as WorkerMessage, transfer);
    });
  }) as Call;

  return {
    call,
    dead: () => dead !== null,
    terminate(reason) {
      worker.terminate();
      failAll(`The database worker was stopped (${reason}).`);
    },
  };
}

/** Takes the Web Lock if no one holds it; resolves to its release, or null when it is taken. */
function tryLock(name: string): Promise<(() => void) | null> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}
