/*
 * Runs the set-up of the local database against a fake platform and reads the results back through
 * plain SQL. Each test starts with a new platform and ends with the database file deleted, so no
 * rows or queued operations pass from one test to the next. The cases follow the file through its
 * life: creation, deletion with a new set-up, and closing with a reopening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database } from '../common/handles';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { nsDbInitialize, offlineClient, syncContext } from './initialize';
import { arrTableDefinitions, strCountryTableName, strSchoolStandardLevelTableName } from './schema';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

afterEach(async () => {
  // Deletion closes the open connection and goes through the platform's SQL driver, so it has to
  // run before the fake is disposed of.
  await nsDbInitialize.DeleteLocalDatabase();
  fake.dispose();
});

/**
 * InitializeDatabase sends a failure to CommonError instead of handing over, so a call of the
 * returned spy is what proves that set-up reached its end.
 */
async function initialise(): Promise<ReturnType<typeof vi.fn>> {
  const decide = vi.fn();
  await nsDbInitialize.InitializeDatabase(decide);
  return decide;
}

async function appTables(): Promise<string[]> {
  // In LIKE a bare underscore matches any single character, hence the escapes: only names starting
  // with two real underscores are dropped.
  const rows = await database().all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '\\_\\_%' ESCAPE '\\' AND name NOT LIKE 'sqlite%' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

describe('local store set-up', () => {
  it('creates the 45 tables with their declared columns, then hands over once', async () => {
    const decide = await initialise();
    expect(decide).toHaveBeenCalledTimes(1);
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
    // Direct SQL goes past the offline client, so this row is stored but not queued; the count of
    // 1 below comes from the insert above.
    await database().run(`INSERT INTO ${strCountryTableName} (id, country_name) VALUES ('x', 'Pulled')`);
    expect(await syncContext().pendingOperationCount()).toBe(1);

    await nsDbInitialize.DeleteLocalDatabase();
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
    // Closes the connection but leaves the file, so the next set-up opens the same data with new
    // handles.
    await database().close();
    await initialise();
    const rows = await database().all<{ country_name: string }>(
      `SELECT country_name FROM ${strCountryTableName} WHERE id = ?`,
      [String(row.id)],
    );
    expect(rows).toEqual([{ country_name: 'Saved offline' }]);
    expect(await syncContext().pendingOperationCount()).toBe(1);
  });
});
