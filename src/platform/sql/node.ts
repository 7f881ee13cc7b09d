import { rmSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDriver, SqlRow, SqlValue } from '../types';
import { serialDatabase } from './serial';

export interface NodeSqlOptions {
  /** Relative database names are resolved under this folder (default: the working directory). */
  directory?: string;
}

const MEMORY = ':memory:';

/** better-sqlite3, for tests, tools and the backend. Names are file paths or ':memory:'. */
export function createNodeSqlDriver(options: NodeSqlOptions = {}): SqlDriver {
  const pathOf = (name: string) =>
    name === MEMORY || isAbsolute(name) || !options.directory ? name : resolve(options.directory, name);

  return {
    async open(name) {
      const db = new Database(pathOf(name));
      if (name !== MEMORY) db.pragma('journal_mode = WAL');
      return serialDatabase({
        async exec(sql) {
          db.exec(sql);
        },
        async run(sql, params) {
          const info = db.prepare(sql).run(...bind(params));
          return { changes: info.changes };
        },
        async all(sql, params) {
          const stmt = db.prepare(sql);
          if (!stmt.reader) {
            stmt.run(...bind(params));
            return [];
          }
          return (stmt.all(...bind(params)) as SqlRow[]).map(plainRow);
        },
        async close() {
          db.close();
        },
      });
    },

    async deleteDatabase(name) {
      if (name === MEMORY) return;
      const path = pathOf(name);
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
    },
  };
}

function bind(params: SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

// Blobs come back as Buffers; hand out plain Uint8Arrays like the other drivers.
function plainRow(row: SqlRow): SqlRow {
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (Buffer.isBuffer(value)) row[key] = new Uint8Array(value);
  }
  return row;
}
