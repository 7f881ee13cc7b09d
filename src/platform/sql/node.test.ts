/*
 * Runs the shared suite on the better-sqlite3 driver, once with a file and once in memory, then
 * tests journal mode and file removal separately. The files live in one temporary folder that is
 * removed after the last test.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runSqlConformance } from './conformance';
import { createNodeSqlDriver } from './node';

const dir = mkdtempSync(join(tmpdir(), 'sql-node-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('node SQL driver', () => {
  it.each([
    ['a database file', join(dir, 'conformance.db')],
    ['an in-memory database', ':memory:'],
  ])('passes the conformance suite on %s', async (_label, name) => {
    const results = await runSqlConformance(createNodeSqlDriver(), name);
    // An empty result list would pass the next line without having tested anything.
    expect(results.length).toBeGreaterThan(0);
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });

  it('keeps a file database in WAL mode and deleteDatabase removes its side files', async () => {
    const driver = createNodeSqlDriver({ directory: dir });
    const db = await driver.open('wal.db');
    await db.exec('CREATE TABLE t (x)');
    expect(await db.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await db.close();
    // Planted after close, so the delete has side files to remove whatever SQLite itself cleaned
    // up.
    writeFileSync(join(dir, 'wal.db-journal'), 'left over');
    writeFileSync(join(dir, 'wal.db-wal'), 'left over');
    await driver.deleteDatabase('wal.db');
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      expect(existsSync(join(dir, `wal.db${suffix}`))).toBe(false);
    await driver.deleteDatabase('wal.db'); // a missing file is not an error
  });
});
