/*
 * Exercises the offline store on real SQLite databases, from creating and upgrading the schema to
 * local writes and the conversion of dates. Tests of writes go through a harness that supplies a
 * client and, where a push is needed, a scripted server; tests of upgrades open a bare database,
 * build an older schema by hand and then run the store over it. In those, tables are declared
 * before the store is initialised. Databases opened by either route are put on one shared list,
 * which is emptied and closed after each test, while file databases live in a temporary directory
 * removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { parseDateValue } from '../common/dates';
import { createNodeSqlDriver } from '../platform/sql/node';
import type { SqlDatabase } from '../platform/types';
import { OfflineStore } from './store';
import { echoServer, type Harness, openHarness, scriptedFetch, VISITS } from './testSupport';

const dir = mkdtempSync(join(tmpdir(), 'offline-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const open: SqlDatabase[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. A rejected close
  // is ignored because the restart test has already closed its first database by the time this
  // runs.
  for (const db of open.splice(0)) await db.close().catch(() => undefined);
});

/**
 * Tests open their harness through this wrapper so that the database is closed even when an
 * expectation fails half-way.
 */
async function harness(options: Parameters<typeof openHarness>[0]): Promise<Harness> {
  const h = await openHarness(options);
  open.push(h.db);
  return h;
}

describe('store set-up', () => {
  it('creates the declared tables with typed columns and its own "__" tables', async () => {
    const { db } = await harness({ readDate: parseDateValue });
    // Ordering by cid gives the columns in the order they have in the table, so this also pins
    // that order: id, the declared columns, the server's own fields, then the version column at
    // the end.
    const columns = await db.all('SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid', ['visits']);
    expect(columns).toEqual([
      { name: 'id', type: 'TEXT', pk: 1 },
      { name: 'title', type: 'TEXT', pk: 0 },
      { name: 'score', type: 'INTEGER', pk: 0 },
      { name: 'visit_date', type: 'DATE', pk: 0 },
      { name: 'createdAt', type: 'DATE', pk: 0 },
      { name: 'updatedAt', type: 'DATE', pk: 0 },
      { name: 'deleted', type: 'TEXT', pk: 0 },
      { name: '__version', type: 'TEXT', pk: 0 },
    ]);
    // The filter drops tables SQLite makes for itself, such as sqlite_sequence for AUTOINCREMENT,
    // leaving the declared table and the store's own.
    const tables = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual([
      '__operations',
      '__rejected_operations',
      '__row_versions',
      '__rows_to_reread',
      'visits',
    ]);
  });

  it('adds missing columns to an existing table and keeps its rows', async () => {
    const db = await createNodeSqlDriver().open(':memory:');
    open.push(db);
    await db.exec('CREATE TABLE visits (id TEXT PRIMARY KEY, title TEXT)');
    await db.run("INSERT INTO visits (id, title) VALUES ('old', 'kept')");
    const store = new OfflineStore(db);
    store.defineTable(VISITS);
    await store.init();
    // The second run must find nothing left to do: SQLite rejects adding a column that already
    // exists, so a set-up that did not look first would fail here.
    await store.init();
    expect(await db.all('SELECT * FROM visits')).toEqual([
      {
        id: 'old',
        title: 'kept',
        score: null,
        visit_date: null,
        createdAt: null,
        updatedAt: null,
        deleted: null,
        __version: null,
      },
    ]);
  });

  it('creates the declared indexes on a new and on an existing table, once', async () => {
    const db = await createNodeSqlDriver().open(':memory:');
    open.push(db);
    await db.exec('CREATE TABLE visits (id TEXT PRIMARY KEY, title TEXT)');
    // Indexes that SQLite builds for a primary key have no SQL text, so this condition leaves just
    // the ones created by a statement.
    const indexes = () =>
      db.all(
        "SELECT tbl_name, name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
      );
    // Each pass uses a fresh store on the same database, as after a restart. In the first, visits
    // still lacks the score column, so columns have to be added before indexes; the second meets
    // indexes that already exist. Naming score twice must still give one index.
    for (let run = 0; run < 2; run++) {
      const store = new OfflineStore(db);
      store.defineTable({ ...VISITS, indexes: ['score', 'score'] });
      store.defineTable({ name: 'notes', columnDefinitions: { visit_id: 'text' }, indexes: ['visit_id'] });
      await store.init();
    }
    expect(await indexes()).toEqual([
      { tbl_name: 'notes', name: 'notes__visit_id' },
      { tbl_name: 'visits', name: 'visits__score' },
    ]);
    // EXPLAIN QUERY PLAN reports the plan without running the delete, so empty tables are enough
    // to show that the index on visit_id is picked up for a lookup by parent row.
    const plan = await db.all<{ detail: string }>(
      'EXPLAIN QUERY PLAN DELETE FROM notes WHERE visit_id IN (SELECT id FROM visits WHERE score <> 1)',
    );
    expect(plan.map((p) => p.detail).join('\n')).toContain('notes__visit_id');
  });

  it('moves the versions of a store made before into their rows, keeping those of rows deleted here', async () => {
    const db = await createNodeSqlDriver().open(':memory:');
    open.push(db);
    // This table has all the columns of the current schema except the one for the version, which
    // is what marks it as made before versions moved into the rows.
    await db.exec(
      'CREATE TABLE visits (id TEXT PRIMARY KEY, title TEXT, score INTEGER, visit_date DATE, createdAt DATE, updatedAt DATE, deleted TEXT)',
    );
    await db.exec(
      'CREATE TABLE __row_versions (table_name TEXT NOT NULL, item_id TEXT NOT NULL, version TEXT NOT NULL, PRIMARY KEY (table_name, item_id))',
    );
    // One row has an entry in the versions table and one has none, so the move must fill the first
    // and leave null in the second.
    await db.run("INSERT INTO visits (id, title) VALUES ('kept', 'a'), ('unversioned', 'b')");
    // 'gone' was deleted on the phone: its delete still needs the version.
    await db.run(
      "INSERT INTO __row_versions VALUES ('visits', 'kept', 'v-kept'), ('visits', 'gone', 'v-gone'), ('other', 'kept', 'v-other')",
    );
    const store = new OfflineStore(db);
    store.defineTable(VISITS);
    await store.init();
    expect(await db.all('SELECT id, __version FROM visits ORDER BY id')).toEqual([
      { id: 'kept', __version: 'v-kept' },
      { id: 'unversioned', __version: null },
    ]);
    // The entry for 'kept' in visits has moved and is gone from here. The one under 'other' has
    // the same item id but another table name, so it must neither be removed nor end up in the
    // visits row.
    expect(
      await db.all('SELECT table_name, item_id, version FROM __row_versions ORDER BY table_name'),
    ).toEqual([
      { table_name: 'other', item_id: 'kept', version: 'v-other' },
      { table_name: 'visits', item_id: 'gone', version: 'v-gone' },
    ]);
  });

  // Table and column names cannot be bound as parameters and become part of the SQL text, so they
  // are checked when declared. SQLite ignores case in column names, which makes a and A the same
  // column. The name version is refused as well: server rows carry their version under it, and the
  // store keeps that in a column of its own.
  it.each([
    ['a reserved name', { name: '__queue', columnDefinitions: {} }, /reserved/],
    [
      'a name that is no identifier',
      { name: 'x"; DROP TABLE y; --', columnDefinitions: {} },
      /not a table name/,
    ],
    ['a bad column name', { name: 't', columnDefinitions: { 'a b': 'text' } }, /not a column name/],
    ['an unknown type', { name: 't', columnDefinitions: { a: 'real' } }, /unknown column type/],
    [
      'a column that differs only in case',
      { name: 't', columnDefinitions: { a: 'text', A: 'date' } },
      /twice/,
    ],
    ['a "version" column', { name: 't', columnDefinitions: { version: 'text' } }, /version/],
    ['a reserved column name', { name: 't', columnDefinitions: { __version: 'text' } }, /reserved/],
    [
      'an index on an undeclared column',
      { name: 't', columnDefinitions: { a: 'text' }, indexes: ['b'] },
      /index/,
    ],
  ])('refuses a table declaration with %s', (_name, definition, message) => {
    // The empty object has no database methods, so the refusal has to come from the declaration
    // alone, synchronously and before any SQL.
    const store = new OfflineStore({} as SqlDatabase);
    // biome-ignore lint/suspicious/noExplicitAny: deliberately malformed declarations
    expect(() => store.defineTable(definition as any)).toThrow(message);
  });
});

describe('local writes', () => {
  it('gives an inserted row an upper-case GUID and resolves with the stored row', async () => {
    const { client } = await harness({ readDate: parseDateValue });
    const row = await client.getTable('visits').insert({ title: 'Self assessment', score: '3' });
    // The pattern is that of a random (version 4) GUID: a 4 opens the third group and 8, 9, A or B
    // the fourth.
    expect(row.id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    // The text '3' comes back as the number 3, as the column is an integer. The comparison is
    // exact, so a version column in the resolved row would fail it.
    expect(row).toEqual({
      id: row.id,
      title: 'Self assessment',
      score: 3,
      visit_date: null,
      createdAt: null,
      updatedAt: null,
      deleted: null,
    });
  });

  it('merges an update into the stored row', async () => {
    const { client } = await harness({ readDate: parseDateValue });
    const visits = client.getTable('visits');
    await visits.insert({ id: 'r1', title: 'a', score: 1 });
    expect(await visits.update({ id: 'r1', score: 2 })).toMatchObject({ id: 'r1', title: 'a', score: 2 });
  });

  it('keeps the row and its operation together across a restart (file database, no push)', async () => {
    const file = join(dir, 'restart.db');
    const first = await harness({ readDate: parseDateValue, file });
    await first.client.getTable('visits').insert({ id: 'saved', title: 'before the crash' });
    // Nothing has been pushed when the file is closed, so the second harness can learn of the row
    // and its operation from the disk alone.
    await first.db.close();

    const server = scriptedFetch(echoServer);
    const second = await harness({ readDate: parseDateValue, file, fetch: server.fetch });
    const sync = second.client.getSyncContext();
    expect(await sync.pendingOperations()).toMatchObject([
      { table: 'visits', id: 'saved', action: 'insert' },
    ]);
    await sync.push();
    // A queued insert records no column values, so the title in the request shows that the row
    // itself survived along with its operation.
    expect(server.requests.map((r) => [r.method, r.body?.title])).toEqual([['POST', 'before the crash']]);
    expect(await sync.pendingOperationCount()).toBe(0);
  });

  it('leaves neither row nor operation when the transaction fails half-way', async () => {
    const { db, client } = await harness({ readDate: parseDateValue });
    const visits = client.getTable('visits');
    const sync = client.getSyncContext();
    await visits.insert({ id: 'r1', title: 'first' });
    // Fails the row write after the operation has been queued in the same transaction.
    await db.exec(
      "CREATE TRIGGER fail_insert BEFORE INSERT ON visits WHEN NEW.title = 'boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // RAISE(ABORT) undoes just the failing statement and leaves the transaction open, so the
    // operation queued before it disappears only if the whole transaction is rolled back.
    await db.exec(
      "CREATE TRIGGER fail_update BEFORE UPDATE ON visits WHEN NEW.title = 'boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(visits.insert({ id: 'r2', title: 'boom' })).rejects.toThrow(/disk full/);
    await expect(visits.update({ id: 'r1', title: 'boom', score: 4 })).rejects.toThrow(/disk full/);

    expect(await db.all('SELECT id, title, score FROM visits')).toEqual([
      { id: 'r1', title: 'first', score: null },
    ]);
    // The empty column list matters: the failed update would have been merged into the waiting
    // insert, leaving title and score in its columns, had the queue change outlived the row write.
    expect(await sync.pendingOperations()).toEqual([
      { seq: expect.any(Number), table: 'visits', id: 'r1', action: 'insert', columns: [] },
    ]);
  });
});

describe('date columns', () => {
  // 5 June 2024, 05:30 local time.
  const local = new Date(2024, 5, 5, 5, 30, 0).getTime();

  // All five forms name one instant, but the first is read as local time and the second as UTC. At
  // two hours ahead of UTC, 05:30 local is re-sent as '2024-06-05 03:30', and both must give the
  // same milliseconds.
  it.each<[string, unknown]>([
    ['StoredDateText', '2024-Jun-5 5:30:0'],
    // SQLite's date-time text, as the app re-sends a stored date: UTC fields.
    ['ResentDateText', new Date(local).toISOString().slice(0, 16).replace('T', ' ')],
    ['ISO text', new Date(local).toISOString()],
    ['a Date', new Date(local)],
    ['epoch milliseconds', local],
  ])('%s is stored as epoch milliseconds and sent as full ISO text', async (_name, value) => {
    const server = scriptedFetch(echoServer);
    const { db, client } = await harness({ readDate: parseDateValue, fetch: server.fetch });
    const visits = client.getTable('visits');
    await visits.insert({ id: 'd1', visit_date: value });
    // Checking typeof as well proves that a number was stored, whichever form came in.
    expect(await db.all('SELECT visit_date, typeof(visit_date) AS t FROM visits')).toEqual([
      { visit_date: local, t: 'integer' },
    ]);
    await client.getSyncContext().push();
    expect(server.requests[0].body?.visit_date).toBe(new Date(local).toISOString());

    // The server's ISO text comes back as epoch milliseconds too.
    expect(await db.all('SELECT visit_date, createdAt FROM visits')).toEqual([
      { visit_date: local, createdAt: Date.parse('2025-01-02T03:04:05.000Z') },
    ]);
  });

  // June has 30 days, so the first value must be refused, not rolled over to 1 July as
  // JavaScript's Date would do. NaN has the type of a timestamp but names no instant.
  it.each([['2024-Jun-31 5:30:0'], ['yesterday'], [Number.NaN], [{}], [true]])(
    'refuses the unreadable date %s and stores nothing',
    async (value) => {
      const { db, client } = await harness({ readDate: parseDateValue });
      await expect(client.getTable('visits').insert({ id: 'd1', visit_date: value })).rejects.toThrow(
        /visits\.visit_date/,
      );
      // Both the row and the queue are checked, since an operation without its row would still be
      // pushed later.
      expect(await db.all('SELECT id FROM visits')).toEqual([]);
      expect(await client.getSyncContext().pendingOperationCount()).toBe(0);
    },
  );

  // Empty text is the one unparsable string that is accepted: it clears the date to null, unlike
  // 'yesterday' above, which rejects the write.
  it('takes an empty date text as no date', async () => {
    const { client } = await harness({ readDate: parseDateValue });
    expect(await client.getTable('visits').insert({ id: 'd1', visit_date: '' })).toMatchObject({
      visit_date: null,
    });
  });
});
