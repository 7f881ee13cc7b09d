/*
 * Checks what openServerDatabase builds: the columns and constraints of the synchronised tables,
 * what survives a reopening, and which indexes serve the page queries. The expected columns come
 * from arrTableDefinitions and serverColumns, so the layout test follows the definitions by
 * itself, while the index names are written out and must change along with createSyncTables. The
 * tests share no state: those that need a database open their own, in memory except for the
 * reopening test, which needs a file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { arrTableDefinitions } from '../src/db/tableDefinitions';
import { newRowVersion, openServerDatabase, serverColumns } from './db';

describe('server database', () => {
  it('creates every synchronised table with the server columns', () => {
    const db = openServerDatabase();
    for (const { name, columns } of arrTableDefinitions) {
      const stored = (
        db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string; type: string; pk: number }[]
      ).map((column) => column.name);
      // toEqual compares order as well as names, so the stored order must be that of
      // serverColumns. The second argument names the table when the check fails.
      expect(stored, name).toEqual(serverColumns(name).map((column) => column.sqlName));
      expect(stored).toEqual(expect.arrayContaining(['id', 'createdAt', 'updatedAt', 'version', 'deleted']));
      // Guards against a lost or doubled column. A table declaring id, name, createdAt, updatedAt
      // and deleted keeps 2 of its own and gains 4, so 6 are expected.
      expect(stored.length).toBe(
        columns.filter((c) => !['createdAt', 'updatedAt', 'deleted'].includes(c.name)).length + 4,
      );
    }
    db.close();
  });

  it('keeps the capitalised timestamps of user types and users apart from the server timestamps', () => {
    const db = openServerDatabase();
    // Keyed by wire name: JavaScript keys are case-sensitive, so CreatedAt and createdAt stay two
    // entries here, whereas SQLite would take them for one column.
    const byWire = Object.fromEntries(serverColumns('zbv_user').map((c) => [c.name, c]));
    expect(byWire.CreatedAt).toEqual({ name: 'CreatedAt', sqlName: 'app_CreatedAt', type: 'date' });
    expect(byWire.createdAt).toEqual({ name: 'createdAt', sqlName: 'createdAt', type: 'system' });
    // deleted is left out on purpose, so that the 0 read back below comes from the column's
    // default.
    db.prepare(
      'INSERT INTO zb_user_type (id, app_CreatedAt, createdAt, updatedAt, version) VALUES (?, ?, ?, ?, ?)',
    ).run('T1', '2020-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z', 'AA==');
    expect(db.prepare('SELECT app_CreatedAt, createdAt, deleted FROM zb_user_type').get()).toEqual({
      app_CreatedAt: '2020-01-01T00:00:00.000Z',
      createdAt: '2025-01-01T00:00:00.000Z',
      deleted: 0,
    });
    db.close();
  });

  it('accepts only 0 and 1 as deleted, and requires the change times', () => {
    const db = openServerDatabase();
    const insert = db.prepare(
      'INSERT INTO zb_level (id, createdAt, updatedAt, version, deleted) VALUES (?, ?, ?, ?, ?)',
    );
    // The times may be plain 'x' because the columns check only for NULL, not for a format; the 2
    // is thus the one value that can be refused.
    expect(() => insert.run('L1', 'x', 'x', 'v', 2)).toThrow(/CHECK/);
    expect(() => db.prepare('INSERT INTO zb_level (id, version) VALUES (?, ?)').run('L2', 'v')).toThrow(
      /NOT NULL/,
    );
    db.close();
  });

  it('opens a file database in a new folder and finds its tables again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'server-db-'));
    try {
      // The folder 'nested' does not exist yet, so opening fails unless openServerDatabase creates
      // it first.
      const file = join(dir, 'nested', 'server.db');
      const db = openServerDatabase(file);
      db.prepare("INSERT INTO srv_setting (name, value) VALUES ('x', 'y')").run();
      // A scope index of the layout before, without id: replaced at the next opening.
      db.exec(
        'CREATE INDEX "ix_zbtv_self_visit_school_cluster_id" ON "zbtv_self_visit" ("school_cluster_id", "updatedAt")',
      );
      db.close();
      // The second opening runs the whole table setup again on existing tables: the row must
      // survive it, and the old index must give way to the one ending in _order.
      const again = openServerDatabase(file);
      const indexes = (
        again.prepare("SELECT name FROM sqlite_master WHERE tbl_name = 'zbtv_self_visit'").all() as {
          name: string;
        }[]
      ).map((row) => row.name);
      expect(indexes).toContain('ix_zbtv_self_visit_school_cluster_id_order');
      expect(indexes).not.toContain('ix_zbtv_self_visit_school_cluster_id');
      expect(again.prepare("SELECT value FROM srv_setting WHERE name = 'x'").get()).toEqual({ value: 'y' });
      expect(
        again.prepare("SELECT value FROM srv_setting WHERE name = 'setting_days_allowed_to_edit'").get(),
      ).toEqual({
        value: '30',
      });
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes opaque Base64 row versions', () => {
    const a = newRowVersion();
    // 8 random bytes make 12 Base64 characters, the last of them one '='.
    expect(a).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(newRowVersion()).not.toBe(a);
  });
});

describe('indexes of the table pages', () => {
  // Joins the steps of SQLite's plan into one string. The query itself is not run, so empty tables
  // and an OFFSET of 90000 do no harm.
  const plan = (db: ReturnType<typeof openServerDatabase>, sql: string) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join('; ');

  // In each case the columns compared with '=' lead the index and updatedAt, id follow, which is
  // what lets SQLite read the rows already sorted. The pull pages do not filter on deleted, so an
  // index with deleted ahead of updatedAt could not give them that order.
  it.each([
    [
      'a first-download page',
      `SELECT * FROM "zb_resources" WHERE "deleted" = 0 ORDER BY "updatedAt", "id" LIMIT 1000 OFFSET 90000`,
      'ix_zb_resources_live',
    ],
    [
      'a first-download page within a cluster',
      `SELECT * FROM "zbv_school_standard_level" WHERE "school_cluster_id" = 'C' AND "deleted" = 0 ORDER BY "updatedAt", "id" LIMIT 1000 OFFSET 90000`,
      'ix_zbv_school_standard_level_school_cluster_id_live',
    ],
    [
      'a pull page after a moment, deleted rows included',
      `SELECT * FROM "zb_resources" WHERE "updatedAt" >= '2025-01-01T00:00:00.000Z' ORDER BY "updatedAt", "id" LIMIT 1000 OFFSET 3`,
      'ix_zb_resources_updatedAt',
    ],
    [
      'a pull page of a cluster after a moment, deleted rows included',
      `SELECT * FROM "zbtv_self_visit_responses" WHERE "school_cluster_id" = 'C' AND "updatedAt" >= '2025-01-01T00:00:00.000Z' ORDER BY "updatedAt", "id" LIMIT 1000 OFFSET 3`,
      'ix_zbtv_self_visit_responses_school_cluster_id_order',
    ],
  ])('%s is read in order from an index, without sorting', (_name, sql, index) => {
    const db = openServerDatabase();
    try {
      const detail = plan(db, sql);
      expect(detail).toContain(index);
      // SQLite reports a TEMP B-TREE when it has to sort for ORDER BY, even if it found the rows
      // through the expected index.
      expect(detail).not.toContain('TEMP B-TREE');
    } finally {
      db.close();
    }
  });
});
