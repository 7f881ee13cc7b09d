// The pull's paging against a table server whose rows change while the pull runs: one table of
// cases, each checked as "every row exactly once, after this pull and after the next incremental
// one", at page sizes of 1000 (the app's) and 7, with a server that keeps milliseconds and one
// that keeps 100 ns and sends milliseconds.
import { afterEach, describe, expect, it } from 'vitest';
import { parseDateValue } from '../common/dates';
import { pullQuery, updatedAtOrAfter } from './odata';
import { type Harness, json, openHarness, scriptedFetch } from './testSupport';

const TICKS_PER_MS = 10000n;
const BASE = BigInt(Date.parse('2025-03-01T00:00:00.000Z')) * TICKS_PER_MS;

type Precision = 'ms' | '100ns';

interface StoredRow {
  id: string;
  ticks: bigint;
  version: number;
  deleted: boolean;
}

/**
 * A table endpoint over rows that another writer may change: ordered by updatedAt (at the
 * server's own precision), then id; `ge` compares instants; deleted rows only with
 * __includeDeleted. `between(n)` runs before the n-th request is answered.
 */
class TableServer {
  readonly rows = new Map<string, StoredRow>();
  /** The server's clock, in ticks; every change moves it on. */
  now: bigint;
  served: { id: string; updatedAt: string }[] = [];
  asked = 0;
  between: ((n: number) => void) | null = null;
  /** The rows of the first page, as it was answered. */
  firstPage: StoredRow[] = [];

  constructor(
    readonly precision: Precision,
    rows: StoredRow[],
  ) {
    for (const row of rows) this.rows.set(row.id, row);
    // The rows come in server order, the latest last.
    this.now = (rows.at(-1)?.ticks ?? BASE) + 1000n * TICKS_PER_MS;
  }

  private tick(): bigint {
    this.now += this.precision === 'ms' ? TICKS_PER_MS : TICKS_PER_MS + 1n;
    return this.now;
  }

  change(id: string): void {
    const row = this.rows.get(id) as StoredRow;
    this.rows.set(id, { ...row, ticks: this.tick(), version: row.version + 1 });
  }

  remove(id: string): void {
    const row = this.rows.get(id) as StoredRow;
    this.rows.set(id, { ...row, ticks: this.tick(), version: row.version + 1, deleted: true });
  }

  insert(id: string, ticks: bigint): void {
    this.rows.set(id, { id, ticks, version: 1, deleted: false });
  }

  /** The rows a reader sees now, as the phone should hold them. */
  live(): { id: string; version: string }[] {
    return [...this.rows.values()]
      .filter((r) => !r.deleted)
      .map((r) => ({ id: r.id, version: versionOf(r) }))
      .sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  fetch = scriptedFetch((request) => {
    this.asked++;
    this.between?.(this.asked);
    const params = new URL(request.url).searchParams;
    expect(params.get('$orderby')).toBe('updatedAt,id');
    const since = /updatedAt ge datetimeoffset'([^']+)'/.exec(params.get('$filter') ?? '');
    const from = since ? BigInt(Date.parse(since[1])) * TICKS_PER_MS : -1n;
    const skip = Number(params.get('$skip'));
    const top = Number(params.get('$top'));
    const page = [...this.rows.values()]
      .filter((r) => r.ticks >= from && (!r.deleted || params.has('__includeDeleted')))
      .sort((a, b) => (a.ticks === b.ticks ? (a.id < b.id ? -1 : 1) : a.ticks < b.ticks ? -1 : 1))
      .slice(skip, skip + top);
    if (this.asked === 1) this.firstPage = page;
    const wire = page.map((r) => ({
      id: r.id,
      title: r.id,
      createdAt: '2025-01-01T00:00:00.000Z',
      updatedAt: sent(r.ticks),
      version: versionOf(r),
      deleted: r.deleted,
    }));
    this.served.push(...wire.map((w) => ({ id: w.id, updatedAt: w.updatedAt })));
    return json(200, wire);
  }).fetch;
}

const versionOf = (r: StoredRow) => `${r.id}:${r.version}`;
const sent = (ticks: bigint) => new Date(Number(ticks / TICKS_PER_MS)).toISOString();

/**
 * Rows in groups that share one millisecond, in server order: `sizes` lists the groups (1: a row
 * of its own). A server of 100 ns keeps the rows of a group at different ticks of that
 * millisecond, in an order that is not the ids'.
 */
function grouped(sizes: number[], precision: Precision): StoredRow[] {
  const rows: StoredRow[] = [];
  let ms = 0n;
  for (const size of sizes) {
    for (let i = 0; i < size; i++) {
      const n = rows.length;
      const fine = precision === '100ns' ? BigInt((size - i) * 37) : 0n;
      rows.push({
        id: `R${String(n).padStart(5, '0')}`,
        ticks: BASE + ms * TICKS_PER_MS + fine,
        version: 1,
        deleted: false,
      });
    }
    ms += 1n;
  }
  return rows;
}

const singles = (n: number) => Array.from({ length: n }, () => 1);
/** A tie of the 3,300 rows: 400 and 500 rows at one moment each, across page boundaries. */
const scaled = (n: number, top: number) => Math.max(2, Math.round((n * top) / 1000));
const acrossBoundaries = (t: number) => [
  ...singles(t - scaled(300, t)),
  scaled(400, t),
  ...singles(t - scaled(100, t) - scaled(400, t) + scaled(300, t)),
  scaled(500, t),
  ...singles(scaled(1000, t)),
];

/** A row of the last moment of the first page, received before its last row. */
function rowOfLastMoment(server: TableServer): StoredRow {
  const page = server.firstPage;
  const lastMs = page[page.length - 1].ticks / TICKS_PER_MS;
  const candidates = page.filter((r) => r.ticks / TICKS_PER_MS === lastMs);
  expect(candidates.length, 'the first page ends inside a moment').toBeGreaterThan(1);
  return candidates[0];
}

interface PagingCase {
  name: string;
  groups: (top: number) => number[];
  /** What another writer does after the first page was answered, before the next one. */
  meanwhile?: (server: TableServer) => void;
}

const CASES: PagingCase[] = [
  {
    name: 'a page that ends inside a moment',
    groups: (t) => [...singles(t - 2), 4, ...singles(t), 3, ...singles(5)],
  },
  {
    name: 'a moment that spans more than two pages',
    groups: (t) => [...singles(t - 3), 2 * t + 5, ...singles(t)],
  },
  {
    name: 'a page that ends with the last rows of a moment, then a moment over more than two pages',
    groups: (t) => [...singles(t - 3), 3, 2 * t + 4, ...singles(3)],
  },
  { name: 'ties across page boundaries', groups: acrossBoundaries },
  {
    name: 'a row of the last moment changed by another writer between pages',
    groups: acrossBoundaries,
    meanwhile: (server) => server.change(rowOfLastMoment(server).id),
  },
  {
    name: 'a row of the last moment deleted by another writer between pages',
    groups: acrossBoundaries,
    meanwhile: (server) => server.remove(rowOfLastMoment(server).id),
  },
  {
    name: 'rows inserted at the last moment between pages',
    groups: acrossBoundaries,
    meanwhile: (server) => {
      const moment = rowOfLastMoment(server).ticks;
      // At the server's precision: before every row of that moment by id (milliseconds), or at
      // later ticks of the same millisecond.
      const fine = server.precision === 'ms' ? 0n : 5000n;
      server.insert('A-new-1', (moment / TICKS_PER_MS) * TICKS_PER_MS + fine);
      server.insert('A-new-2', (moment / TICKS_PER_MS) * TICKS_PER_MS + fine + 1n);
    },
  },
];

const RUNS = CASES.flatMap((c) =>
  ([1000, 7] as const).flatMap((top) =>
    (['ms', '100ns'] as const).map((precision) => ({ ...c, top, precision })),
  ),
);

let harness: Harness | null = null;
afterEach(async () => {
  await harness?.db.close();
  harness = null;
});

async function localRows(h: Harness): Promise<{ id: string; version: string }[]> {
  return h.db.all('SELECT id, __version AS version FROM visits ORDER BY id');
}

describe('paging cases', () => {
  it.each(RUNS)(
    '$name (pages of $top, server keeps $precision)',
    async ({ groups, meanwhile, top, precision }) => {
      const server = new TableServer(precision, grouped(groups(top), precision));
      const atStart = new Map(server.live().map((r) => [r.id, r.version]));
      const changed = new Set<string>();
      server.between = (n) => {
        if (n !== 2 || !meanwhile) return;
        const before = new Map(server.live().map((r) => [r.id, r.version]));
        meanwhile(server);
        for (const row of server.rows.values()) {
          if (before.get(row.id) !== (row.deleted ? undefined : versionOf(row))) changed.add(row.id);
        }
      };
      harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch, pageSize: top });
      const sync = harness.client.getSyncContext();
      // The stamp of the next incremental pull: the server's time as the pull began.
      const pullStart = Number(server.now / TICKS_PER_MS);

      const summary = await sync.pull(pullQuery('visits'));
      expect(changed.size > 0).toBe(meanwhile !== undefined);
      // Every row that was there at the start and nobody changed: stored as it was.
      const local = new Map((await localRows(harness)).map((r) => [r.id, r.version]));
      for (const [id, version] of atStart) {
        if (!changed.has(id)) expect(local.get(id), id).toBe(version);
      }
      for (const id of local.keys()) expect(atStart.has(id) || changed.has(id), id).toBe(true);
      // Once: a row sent again (the page overlap, a page asked for again) is not stored again.
      const distinct = new Set(server.served.map((r) => `${r.id}@${r.updatedAt}`));
      expect(summary.received).toBe(distinct.size);

      // The next incremental pull brings what changed meanwhile; then the phone holds what the server does.
      server.served = [];
      await sync.pull(pullQuery('visits', updatedAtOrAfter(pullStart)));
      expect(await localRows(harness)).toEqual(server.live());
    },
  );
});
