/*
 * Checks the life of the local store through the composed app: creating it, deleting it, reopening
 * it and failing to open it. Each test gets a new fake platform and app, but the store is opened
 * only when the test calls initialise. Rows are read by direct SQL, while the queue is read
 * through the client's sync context.
 */
import type Framework7 from 'framework7';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type App, composeApp } from '../app/compose';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { recordingKit, testSettings } from '../testSupport';
import type { StoreOpening } from './initialize';
import { arrTableDefinitions, strCountryTableName, strSchoolStandardLevelTableName } from './schema';

let fake: FakePlatform;
let app: App;

beforeEach(() => {
  fake = createFakePlatform();
  app = composeApp({
    platform: fake,
    kit: recordingKit() as unknown as Framework7,
    settings: testSettings(),
  });
});

afterEach(async () => {
  // Also runs after a test that never opened this app's store: with no connection to close, only
  // the file deletion is left.
  await app.nsDbInitialize.DeleteLocalDatabase();
  fake.dispose();
});

function initialise(): Promise<StoreOpening> {
  return app.nsDbInitialize.InitializeDatabase();
}

/**
 * A function, not a stored handle, because each open replaces the connection; before the first
 * open it throws.
 */
const database = () => app.store.database();
const offlineClient = () => app.client;
const syncContext = () => app.client.getSyncContext();

async function appTables(): Promise<string[]> {
  // An underscore matches any character in LIKE, so it is escaped to leave out just the names that
  // begin with two underscores. SQLite's own tables are left out as well.
  const rows = await database().all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '\\_\\_%' ESCAPE '\\' AND name NOT LIKE 'sqlite%' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

describe('local store set-up', () => {
  it('creates the 45 tables with their declared columns, then hands over', async () => {
    expect(await initialise()).toEqual({ ok: true });
    expect(await appTables()).toEqual(arrTableDefinitions.map((t) => t.name).sort());
    const columns = await database().all<{ name: string }>(
      `PRAGMA table_info(${strSchoolStandardLevelTableName})`,
    );
    const declared =
      arrTableDefinitions.find((t) => t.name === strSchoolStandardLevelTableName)?.columns ?? [];
    // Then the client's own: the server's version of the row.
    expect(columns.map((c) => c.name)).toEqual([...declared.map((c) => c.name), '__version']);
  });

  it('after the file is deleted, the next run gives 45 empty tables and an empty queue', async () => {
    await initialise();
    await offlineClient().getTable(strCountryTableName).insert({ country_name: 'Queued' });
    // Direct SQL bypasses the client, so this row is not queued and the count below is 1, not 2.
    await database().run(`INSERT INTO ${strCountryTableName} (id, country_name) VALUES ('x', 'Pulled')`);
    expect(await syncContext().pendingOperationCount()).toBe(1);

    await app.nsDbInitialize.DeleteLocalDatabase();
    await initialise();
    expect(await appTables()).toHaveLength(45);
    const counts = await Promise.all(
      arrTableDefinitions.map((t) => database().all<{ n: number }>(`SELECT count(*) AS n FROM ${t.name}`)),
    );
    expect(counts.every((rows) => rows[0].n === 0)).toBe(true);
    expect(await syncContext().pendingOperationCount()).toBe(0);
  });

  it('keeps what was saved across a restart: rows and queued operations survive reopening the file', async () => {
    await initialise();
    const row = await offlineClient().getTable(strCountryTableName).insert({ country_name: 'Saved offline' });
    // Closes the connection without deleting the file. LocalStore keeps the closed handle until
    // the next open puts a new one in its place.
    await database().close();
    await initialise();
    const rows = await database().all<{ country_name: string }>(
      `SELECT country_name FROM ${strCountryTableName} WHERE id = ?`,
      [String(row.id)],
    );
    expect(rows).toEqual([{ country_name: 'Saved offline' }]);
    expect(await syncContext().pendingOperationCount()).toBe(1);
  });

  it('a store that cannot be opened is handed over as a failure: the common error, and no decision', async () => {
    // Every open rejects, which InitializeDatabase turns into an outcome with ok false instead of
    // rejecting itself.
    const broken = createFakePlatform({
      sql: { open: () => Promise.reject(new Error('disk I/O error')), deleteDatabase: async () => {} },
    });
    const kit = recordingKit();
    const other = composeApp({
      platform: broken,
      kit: kit as unknown as Framework7,
      settings: testSettings(),
    });
    const opened = await other.nsDbInitialize.InitializeDatabase();
    expect(opened.ok).toBe(false);
    await other.session.OpenStoreAndDecide();
    // No decision: it would have gone to the log-in screen.
    expect(kit.seen).toEqual([
      'loader hidden',
      'toast Something went wrong...please restart your app and try again.',
    ]);
    // afterEach disposes only the shared fake, so this platform is disposed here.
    broken.dispose();
  });
});
