/*
 * Runs the SQL text built by sqlDateTime and sqlInstantMs in an in-memory SQLite database and
 * compares what comes back. One table is filled before the first case and only read afterwards, so
 * the cases do not depend on each other's order. The rounding cases bind their own text instead,
 * and the refusal cases expect a throw while the SQL is still being built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeSqlDriver } from '../platform/sql/node';
import type { SqlDatabase } from '../platform/types';
import { sqlDateTime, sqlInstantMs } from './localDate';

// Real SQLite, with a date column declared as the local store declares it.
let db: SqlDatabase;

// Four forms of nearly the same moment (5 June 2024 04:30 UTC), and no date.
const rows: [string, string | number | null][] = [
  ['iso-zone', '2024-06-05T10:00:00.000+05:30'],
  ['iso-utc-later', '2024-06-05T04:30:00.250Z'],
  ['ms-earlier', Date.UTC(2024, 5, 5, 4, 29, 59, 999)],
  ['ms-latest', Date.UTC(2024, 5, 5, 4, 30, 1)],
  ['none', null],
];

beforeAll(async () => {
  db = await createNodeSqlDriver().open(':memory:');
  await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL, d DATE)');
  for (const [id, d] of rows) await db.run('INSERT INTO t (id, d) VALUES (?, ?)', [id, d]);
});

afterAll(async () => {
  await db.close();
});

describe('local date values in SQL', () => {
  it('formats ISO text (zone honoured), milliseconds and NULL alike', async () => {
    const out = await db.all<{ id: string; at: string }>(`SELECT id, ${sqlDateTime('d')} AS at FROM t`);
    // A DATE column has numeric affinity, so the milliseconds are held as integers and `/ 1000`
    // drops the fraction: 04:29:59.999 gives 04:29:59, not 04:30:00.
    expect(Object.fromEntries(out.map((r) => [r.id, r.at]))).toEqual({
      'iso-zone': '2024-06-05 04:30:00',
      'iso-utc-later': '2024-06-05 04:30:00',
      'ms-earlier': '2024-06-05 04:29:59',
      'ms-latest': '2024-06-05 04:30:01',
      none: '',
    });
  });

  it('takes modifiers and a qualified column', async () => {
    // The modifier has to reach both branches: 330 minutes turn 04:30:00 from the ISO text and
    // 04:30:01 from the milliseconds into 10:00:00 and 10:00:01.
    const out = await db.all<{ at: string }>(
      `SELECT ${sqlDateTime('x.d', '+330 minutes')} AS at FROM t AS x WHERE x.id IN ('iso-zone', 'ms-latest') ORDER BY x.id`,
    );
    expect(out.map((r) => r.at)).toEqual(['2024-06-05 10:00:00', '2024-06-05 10:00:01']);
  });

  it('orders by the instant, whichever form each value has', async () => {
    const out = await db.all<{ id: string; ms: number | null }>(
      `SELECT id, ${sqlInstantMs('d')} AS ms FROM t WHERE d IS NOT NULL ORDER BY ms`,
    );
    expect(out.map((r) => r.id)).toEqual(['ms-earlier', 'iso-zone', 'iso-utc-later', 'ms-latest']);
    expect(out.find((r) => r.id === 'iso-utc-later')?.ms).toBe(Date.UTC(2024, 5, 5, 4, 30, 0, 250));
  });

  // ISO texts whose milliseconds come out of SQLite's day fraction just below the whole number.
  it.each([
    '2024-06-05T04:30:00.004Z',
    '2024-06-05T04:30:00.027Z',
    '2024-06-05T10:00:00.012+05:30',
    '2000-02-29T23:59:59.005Z',
  ])('reads %s to the millisecond, not 1 ms early', async (text) => {
    // The builder accepts a column reference but no `?`, so a subquery gives the bound text the
    // column name v.
    const [row] = await db.all<{ ms: number }>(`SELECT ${sqlInstantMs('v')} AS ms FROM (SELECT ? AS v)`, [
      text,
    ]);
    expect(row.ms).toBe(Date.parse(text));
  });

  it.each([
    ['d); DROP TABLE t; --', []],
    ['d', ["'), 'x"]],
  ])('refuses anything but a column reference and the known modifiers (%s)', (column, modifiers) => {
    expect(() => sqlDateTime(column, ...modifiers)).toThrow();
  });
});
