import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDriver, SqlRow, SqlValue } from '../types';
import { serialDatabase } from './serial';

// @capacitor-community/sqlite on Android. The plugin wraps each run/execute in a transaction of
// its own unless told not to; here the queue (serialDatabase) decides, through the plugin's own
// transaction calls, so every statement passes `transaction: false`.

const READ_WRITE = false; // the plugin's `readonly` flag

export function createCapacitorSqlDriver(): SqlDriver {
  const sqlite = new SQLiteConnection(CapacitorSQLite);

  async function connection(name: string): Promise<SQLiteDBConnection> {
    // After a reload of the web view the native side may still hold connections this side forgot.
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const exists = (await sqlite.isConnection(name, READ_WRITE)).result;
    if (consistent && exists) return sqlite.retrieveConnection(name, READ_WRITE);
    return sqlite.createConnection(name, false, 'no-encryption', 1, READ_WRITE);
  }

  return {
    async open(name) {
      const conn = await connection(name);
      await conn.open();
      return serialDatabase({
        async exec(sql) {
          await conn.execute(sql, false);
        },
        async run(sql, params) {
          const result = await conn.run(sql, bind(params), false);
          return { changes: result.changes?.changes ?? 0 };
        },
        async all(sql, params) {
          const result = await conn.query(sql, bind(params));
          return (result.values ?? []) as SqlRow[];
        },
        async begin() {
          await conn.beginTransaction();
        },
        async commit() {
          await conn.commitTransaction();
        },
        async rollback() {
          await conn.rollbackTransaction();
        },
        async close() {
          await sqlite.closeConnection(name, READ_WRITE);
        },
      });
    },

    async deleteDatabase(name) {
      if (!(await sqlite.isDatabase(name)).result) return;
      // The plugin deletes through a connection (it closes the file first), so make one for it.
      const conn = await connection(name);
      try {
        await conn.delete();
      } finally {
        await sqlite.closeConnection(name, READ_WRITE);
      }
    },
  };
}

function bind(params: SqlValue[]): (string | number | null)[] {
  return params.map((p) => {
    // Values cross the native bridge as JSON, which has no bytes.
    if (p instanceof Uint8Array) throw new Error('Blob parameters are not supported on this device.');
    return p;
  });
}
