// Pull requests and failures, with a scripted server (the protocol itself: backend.test.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDateValue } from '../common/dates';
import { OfflineClient } from './client';
import { columnEquals, pullQuery } from './odata';
import { OfflineStore } from './store';
import { type Harness, json, openHarness, scriptedFetch, serverRow, VISITS } from './testSupport';
import { PullError } from './types';

/**
 * The harness lives at module level so that the hook below can close its database even when a test
 * fails halfway. Tests that open one assign it here; the page size test opens none, which is why
 * the hook tolerates null.
 */
let harness: Harness | null = null;
afterEach(async () => {
  await harness?.db.close();
  // Cleared after closing, so that a following test without a harness does not close the same
  // database a second time.
  harness = null;
});

/**
 * Builds `count` consecutive server rows: rows(0, 2) gives R0 and R1, each with its number in the
 * title as well.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => serverRow({ id: `R${from + i}`, title: `row ${from + i}` }));

describe('pull', () => {
  it('asks for pages of 1000 by default, in a stable order, deleted rows included', async () => {
    const server = scriptedFetch(() => json(200, []));
    // The token getter may answer synchronously, since `send` awaits whatever it returns. A
    // non-empty string is what puts the X-ZUMO-AUTH header on the request.
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch, getAuthToken: () => 'tok' });
    // The quote in the value has to come out doubled. As the single condition of the query it is
    // also written without the parentheses that `filterText` puts around several.
    await harness.client.getSyncContext().pull(pullQuery('visits', columnEquals('title', "it's")));
    const url = new URL(server.requests[0].url);
    expect(url.pathname).toBe('/app-api-v1/tables/visits');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      $filter: "title eq 'it''s'",
      $orderby: 'updatedAt,id',
      $top: '1000',
      $skip: '0',
      __includeDeleted: 'true',
    });
    // The recorded header names are compared in lower case, although `send` writes them in
    // capitals; HTTP header names do not depend on case.
    expect(server.requests[0].headers).toMatchObject({ 'zumo-api-version': '2.0.0', 'x-zumo-auth': 'tok' });
  });

  it('refuses a page size the server would refuse', async () => {
    // One value below the range, one just above MAX_PAGE_SIZE (1000), and one inside the range
    // that is not a whole number. The constructor itself must throw, before any request is made.
    for (const pageSize of [0, 1001, 2.5]) {
      expect(
        () => new OfflineClient({ baseUrl: 'http://127.0.0.1:9/', readDate: parseDateValue, pageSize }),
      ).toThrow(/pageSize/);
    }
  });

  it.each<[string, () => Response]>([
    ['a 500', () => json(500, { error: 'boom' })],
    ['a 400', () => json(400, { error: 'bad filter' })],
    [
      'a network failure',
      () => {
        // Thrown inside fetch, so `send` first turns it into a NetworkError; the pull must still
        // reject with a PullError, as it does for the answers with an error status.
        throw new TypeError('fetch failed');
      },
    ],
    ['an answer that is not a list', () => json(200, { results: [] })],
    ['a row without id', () => json(200, [{ title: 'no id' }])],
  ])('rejects on %s and keeps the pages stored before it', async (_name, fail) => {
    let page = 0;
    // The first answer holds two rows at a page size of 2. A full page does not end the pull, so
    // it goes on to a request that fails; every later request fails too.
    const server = scriptedFetch(() => (page++ === 0 ? json(200, rows(0, 2)) : fail()));
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch, pageSize: 2 });
    // The rejection is turned into a value for the checks below. Should the pull resolve instead,
    // `error` would be its summary and the instance check would fail.
    const error = await harness.client
      .getSyncContext()
      .pull(pullQuery('visits'))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PullError);
    // A failed pull does not roll back: R0 and R1 from the first page stay stored after the
    // rejection.
    expect(await harness.db.all('SELECT id FROM visits ORDER BY id')).toEqual([{ id: 'R0' }, { id: 'R1' }]);
  });

  it('ignores columns that the table does not declare and stores booleans and dates in local form', async () => {
    const server = scriptedFetch(() =>
      json(200, [
        serverRow({ id: 'R1', title: 'x', score: 0, visit_date: '2024-06-05T00:00:00.000Z', extra: 'y' }),
      ]),
    );
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch });
    await harness.client.getSyncContext().pull(pullQuery('visits'));
    // SELECT * shows the whole local row, so a column for `extra` would fail the comparison. Dates
    // are held as milliseconds since the epoch, `deleted` as the text '0', and the server's
    // version in `__version`.
    expect(await harness.db.all('SELECT * FROM visits')).toEqual([
      {
        id: 'R1',
        title: 'x',
        score: 0,
        visit_date: Date.parse('2024-06-05T00:00:00.000Z'),
        createdAt: Date.parse('2025-01-02T03:04:05.000Z'),
        updatedAt: expect.any(Number),
        deleted: '0',
        __version: expect.stringMatching(/^v\d+$/),
      },
    ]);
  });

  it('refuses a table that is not declared', async () => {
    // No fetch is scripted here, because the table name alone must make the pull reject.
    harness = await openHarness({ readDate: parseDateValue });
    await expect(harness.client.getSyncContext().pull(pullQuery('nope'))).rejects.toThrow(/not declared/);
  });
});

/**
 * A table server that keeps updatedAt in 100 ns ticks (as a deployment's database may) and sends
 * it to the millisecond, or keeps milliseconds only. It understands the filter that the pull adds
 * and its order, compares moments as instants, and records every request.
 */
function tickServer(stored: { id: string; ticks: bigint }[]) {
  // Sorted as `$orderby=updatedAt,id` asks, on a copy, so the caller's list keeps its own order.
  // Ticks are compared before ids, so rows that look tied once sent as milliseconds may still
  // stand in an order other than that of their ids.
  const sorted = [...stored].sort((a, b) =>
    a.ticks === b.ticks ? (a.id < b.id ? -1 : 1) : a.ticks < b.ticks ? -1 : 1,
  );
  // Integer division cuts the ticks below a millisecond: a row 814 ticks into a millisecond is
  // sent with the same updatedAt as one at its start. The client therefore cannot see the finer
  // order the server sorts by.
  const send = (ticks: bigint) => new Date(Number(ticks / 10000n)).toISOString();
  return scriptedFetch((request) => {
    const params = new URL(request.url).searchParams;
    expect(params.get('$orderby')).toBe('updatedAt,id');
    const filter = params.get('$filter') ?? '';
    // Just the updatedAt part of the filter is understood; other conditions, such as the one on
    // the title, are ignored and exclude no row.
    const since = /updatedAt ge datetimeoffset'([^']+)'/.exec(filter);
    // The bound is a whole millisecond turned back into ticks, so `ge` lets in every row of that
    // millisecond, however late its tick. Without a bound, -1 lets all rows through.
    const from = since ? BigInt(Date.parse(since[1])) * 10000n : -1n;
    const skip = Number(params.get('$skip'));
    const top = Number(params.get('$top'));
    // The bound is applied before the offset, so `$skip` counts from the first row at or after the
    // bound and not from the start of the table. The skips expected below depend on this.
    const page = sorted
      .filter((row) => row.ticks >= from)
      .slice(skip, skip + top)
      .map((row) => serverRow({ id: row.id, title: row.id }, { updatedAt: send(row.ticks) }));
    return json(200, page);
  });
}

describe('pull paging by updatedAt', () => {
  const MS = 10000n;
  const BASE = BigInt(Date.parse('2025-03-01T00:00:00.000Z')) * MS;
  // With `fine`, rows of one group get different ticks but stay in one millisecond: the last of
  // the 23 lies 22 * 37 = 814 ticks in, far below the 10000 of a millisecond.
  const clumped = (fine: boolean) => {
    const rows: { id: string; ticks: bigint }[] = [];
    // 7 rows spread out, then 23 in one millisecond (more than two pages), then 9 more.
    for (let i = 0; i < 7; i++) rows.push({ id: `A${i}`, ticks: BASE + BigInt(i) * MS });
    for (let i = 0; i < 23; i++)
      rows.push({
        id: `B${String(i).padStart(2, '0')}`,
        ticks: BASE + 50n * MS + (fine ? BigInt(i * 37) : 0n),
      });
    // Three moments of three rows each, at 60, 61 and 62 ms. Server order is thus C0, C3, C6, C1
    // and so on, which differs from the order of the ids.
    for (let i = 0; i < 9; i++)
      rows.push({ id: `C${i}`, ticks: BASE + (60n + BigInt(i % 3)) * MS + (fine ? BigInt(i) : 0n) });
    return rows;
  };

  it.each([
    ['milliseconds', false],
    ['100 ns kept, milliseconds sent', true],
  ])('stores every row once when a page-full shares one moment (server keeps %s)', async (_name, fine) => {
    const stored = clumped(fine);
    const server = tickServer(stored);
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch, pageSize: 10 });
    // The title condition filters nothing on this server; it is there to show that the pull keeps
    // the caller's condition and joins its own bound to it.
    const summary = await harness.client
      .getSyncContext()
      .pull(pullQuery('visits', columnEquals('title', 'x')));
    // No row is stored twice, and none is missed.
    expect(summary.received).toBe(stored.length);
    // Page one brings 10 new rows. The next three bring 9 each, as their first row is the last of
    // the page before, and the fifth holds three rows with 2 new ones: 10 + 27 + 2 = 39. Being
    // short, it ends the pull. Seven requests are made, but the two dropped answers do not count
    // as pages.
    expect(summary.pages).toBe(5);
    const ids = await harness.db.all<{ id: string }>('SELECT id FROM visits ORDER BY id');
    expect(ids.map((r) => r.id)).toEqual(stored.map((r) => r.id).sort());
    // Filter and skip are compared together, because a skip has a meaning only relative to the
    // bound it was sent with.
    const asked = server.requests.map((r) => {
      const params = new URL(r.url).searchParams;
      return [params.get('$filter'), params.get('$skip')];
    });
    // Page one ends with B02, the third row of moment .050, hence skip 2; each further page moves
    // on by 9, one less than the page size. From .050 on there are 23 + 9 = 32 rows, so skip 29
    // finds the last three. Page four ends with C2, the first row of .062; counted from there, the
    // pages behind it start at 0, 9 and 18. The first two equal 29 and 38, already asked for, so
    // 18 is the new guess.
    expect(asked).toEqual([
      ["title eq 'x'", '0'],
      // Each page after the first starts at the last row of the page in front of it, and so do
      // the guesses at the pages behind it.
      ["(title eq 'x') and (updatedAt ge datetimeoffset'2025-03-01T00:00:00.050Z')", '2'],
      ["(title eq 'x') and (updatedAt ge datetimeoffset'2025-03-01T00:00:00.050Z')", '11'],
      ["(title eq 'x') and (updatedAt ge datetimeoffset'2025-03-01T00:00:00.050Z')", '20'],
      ["(title eq 'x') and (updatedAt ge datetimeoffset'2025-03-01T00:00:00.050Z')", '29'],
      // Asked before the short page came; their answers are dropped.
      ["(title eq 'x') and (updatedAt ge datetimeoffset'2025-03-01T00:00:00.050Z')", '38'],
      ["(title eq 'x') and (updatedAt ge datetimeoffset'2025-03-01T00:00:00.062Z')", '18'],
    ]);
  });

  // The overlap of one row between pages is what shows that a guess slid. Page two ends with R08,
  // and the guess at skip 4 from R04's moment should begin with that row. Once R07 has moved to
  // the end, the same skip begins with R09 instead.
  it('asks again for a page whose guess a change on the server made slide, and misses no row', async () => {
    // Rows in the server's order; a change moves a row to the end with a new moment, as the server
    // does on every update.
    const BASE_MS = Date.parse('2025-03-01T00:00:00.000Z');
    // One millisecond apart, so no two rows share a moment at the start and each page's last row
    // is the first at its own bound.
    const stored = Array.from({ length: 25 }, (_, i) => ({
      id: `R${String(i).padStart(2, '0')}`,
      at: BASE_MS + i,
      title: 'old',
    }));
    let asked = 0;
    // The change happens before this request's page is cut, so the third answer already shows the
    // new order while the second still held R07 with its old title.
    const server = scriptedFetch((request) => {
      const params = new URL(request.url).searchParams;
      // The guess at the third page comes after the second page has been answered: a row of that
      // page is changed in between.
      if (++asked === 3)
        stored.push(Object.assign(stored.splice(7, 1)[0], { at: BASE_MS + 1000, title: 'new' }));
      const since = /updatedAt ge datetimeoffset'([^']+)'/.exec(params.get('$filter') ?? '');
      const skip = Number(params.get('$skip'));
      const page = stored
        .filter((row) => !since || row.at >= Date.parse(since[1]))
        .slice(skip, skip + 5)
        .map((row) =>
          serverRow({ id: row.id, title: row.title }, { updatedAt: new Date(row.at).toISOString() }),
        );
      return json(200, page);
    });
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch, pageSize: 5 });
    const summary = await harness.client.getSyncContext().pull(pullQuery('visits'));
    // R07 was received first as 'old' and later as 'new'; the later copy must replace the stored
    // one, not be passed over as a known id.
    expect(await harness.db.all('SELECT id, title FROM visits WHERE title = ?', ['new'])).toEqual([
      { id: 'R07', title: 'new' },
    ]);
    const ids = await harness.db.all<{ id: string }>('SELECT id FROM visits ORDER BY id');
    expect(ids.map((r) => r.id)).toEqual(
      Array.from({ length: 25 }, (_, i) => `R${String(i).padStart(2, '0')}`),
    );
    // The changed row comes twice: where it was and at the end.
    expect(summary.received).toBe(26);
    // Just the first six are checked, up to the repeated request; they show how the slide is
    // handled. The skips are relative to different bounds: the first 8 counts from R04's moment,
    // the second 8 from R08's.
    const skips = server.requests.map((r) => new URL(r.url).searchParams.get('$skip'));
    // The guess at the third page (5) slid; it and the guesses behind it (9, then 8 once the
    // second page had come) are dropped, and the third page is asked for again from the first row
    // of the last moment received (0); the rows of that moment stored already are skipped.
    expect(skips.slice(0, 6)).toEqual(['0', '0', '4', '8', '8', '0']);
  });

  // Without a moment to anchor to, the skip counts from the start of the table. Pages of 2 that
  // overlap by one row advance by one: R0 R1, R1 R2, and so on. Skip 4 finds R4 alone, a short
  // page that ends the pull; 5 and 6 are guesses past the end.
  it('pages by offset when the server sends no updatedAt', async () => {
    const all = Array.from({ length: 5 }, (_, i) => ({ id: `R${i}`, title: 't' }));
    const server = scriptedFetch((request) => {
      const params = new URL(request.url).searchParams;
      const skip = Number(params.get('$skip'));
      return json(200, all.slice(skip, skip + 2));
    });
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch, pageSize: 2 });
    await harness.client.getSyncContext().pull(pullQuery('visits'));
    // After the first page, each page starts at the last row of the page in front of it.
    expect(server.requests.map((r) => new URL(r.url).searchParams.get('$skip'))).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ]);
    expect(await harness.db.all('SELECT count(*) AS n FROM visits')).toEqual([{ n: 5 }]);
  });

  // With one row per page, an overlap would fill the whole page with the row already held and the
  // skip would stand still. The pages therefore do not overlap here, and the end shows as an empty
  // page: three rows, four pages.
  it('asks for one page at a time when a page holds one row', async () => {
    const all = Array.from({ length: 3 }, (_, i) => ({ id: `R${i}`, title: 't' }));
    const server = scriptedFetch((request) => {
      const skip = Number(new URL(request.url).searchParams.get('$skip'));
      return json(200, all.slice(skip, skip + 1));
    });
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch, pageSize: 1 });
    const summary = await harness.client.getSyncContext().pull(pullQuery('visits'));
    expect(summary).toEqual({ received: 3, pages: 4 });
    expect(server.requests.map((r) => new URL(r.url).searchParams.get('$skip'))).toEqual([
      '0',
      '1',
      '2',
      '3',
    ]);
    expect(await harness.db.all('SELECT count(*) AS n FROM visits')).toEqual([{ n: 3 }]);
  });
});

describe('pull writes', () => {
  // Rows lie one second apart, so each has a moment of its own and a bound taken from a row starts
  // exactly at that row. `deleted` gets the row's number, not its position in the page.
  const page = (from: number, count: number, deleted: (i: number) => boolean) =>
    Array.from({ length: count }, (_, i) =>
      serverRow(
        { id: `R${from + i}`, title: `row ${from + i}` },
        // In the server's order, as the pull pages by it.
        {
          deleted: deleted(from + i),
          updatedAt: new Date(Date.UTC(2025, 0, 2) + (from + i) * 1000).toISOString(),
        },
      ),
    );

  it('writes pages with a few multi-row statements, versions beside their rows, deletions in order', async () => {
    const all = [
      ...page(0, 10, () => false),
      ...page(10, 10, (i) => i === 13 || i === 14),
      ...page(20, 5, () => false),
    ];
    const server = scriptedFetch((request) => {
      const skip = Number(new URL(request.url).searchParams.get('$skip'));
      const filter = new URL(request.url).searchParams.get('$filter') ?? '';
      const since = /ge datetimeoffset'([^']+)'/.exec(filter);
      // The bound can be applied to the sent text itself, as these rows have whole seconds and
      // lose nothing in the conversion.
      const rows = since ? all.filter((r) => Date.parse(r.updatedAt) >= Date.parse(since[1])) : all;
      return json(200, rows.slice(skip, skip + 10));
    });
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch, pageSize: 10 });
    const db = harness.db;
    // R13 was stored before; its deletion on the server removes it here.
    await db.run("INSERT INTO visits (id, title) VALUES ('R13', 'old')");
    // Spied on after the insert, so that the statements counted below come from the pull.
    const batch = vi.spyOn(db, 'batch');
    await harness.client.getSyncContext().pull(pullQuery('visits'));
    // Each call of `batch` takes a list of statements; flattened, the count does not depend on how
    // the pages were spread over transactions.
    const statements = batch.mock.calls.flatMap(([list]) => list);
    // Per page, each run of stored rows: one statement, the versions in the rows; each run of
    // deleted rows: one for the rows, one for versions kept apart.
    expect(statements).toHaveLength(1 + 4 + 1);
    // 25 rows were sent and two of them are deleted. R13 loses its earlier local copy, while R14
    // was not stored before and must not appear.
    expect(await db.all<{ n: number }>('SELECT count(*) AS n FROM visits')).toEqual([{ n: 23 }]);
    expect(await db.all('SELECT id FROM visits WHERE id IN (?, ?)', ['R13', 'R14'])).toEqual([]);
    expect(await db.all('SELECT count(*) AS n FROM visits WHERE __version IS NULL')).toEqual([{ n: 0 }]);
    expect(await db.all('SELECT count(*) AS n FROM __row_versions')).toEqual([{ n: 0 }]);
  });

  // `storeAfter` holds back the writes and the end of the pull, not the requests. That is why the
  // test looks at the requests, the writes and the settling separately.
  it('with a pause handed in: the requests leave at once, nothing is stored and the pull does not end before it is over', async () => {
    const all = page(0, 3, () => false);
    const server = scriptedFetch((request) => {
      const params = new URL(request.url).searchParams;
      const skip = Number(params.get('$skip'));
      const since = /ge datetimeoffset'([^']+)'/.exec(params.get('$filter') ?? '');
      const rows = since ? all.filter((r) => Date.parse(r.updatedAt) >= Date.parse(since[1])) : all;
      return json(200, rows.slice(skip, skip + 2));
    });
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch, pageSize: 2 });
    const batch = vi.spyOn(harness.db, 'batch');
    let over: () => void = () => {};
    // A promise runs its executor at once, so `over` is the real resolver from here on; the empty
    // function above just gives the variable a value before that.
    const pause = new Promise<void>((resolve) => (over = resolve));
    let settled = false;
    const pulled = harness.client
      .getSyncContext()
      .pull(pullQuery('visits'), { storeAfter: pause })
      .finally(() => (settled = true));
    // The first page and the guesses behind it are asked for while the pause lasts.
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(3));
    // Gives a write that ignored the pause time to show up. Without this wait, the two checks
    // below could pass merely because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(batch).not.toHaveBeenCalled();
    expect(settled).toBe(false);
    over();
    expect((await pulled).received).toBe(3);
    expect(await harness.db.all('SELECT id FROM visits ORDER BY id')).toEqual([
      { id: 'R0' },
      { id: 'R1' },
      { id: 'R2' },
    ]);
  });

  describe('a first download into an empty table', () => {
    // The shared table definition plus one index, on a copy, so the other tests keep a table
    // without it. The index is named after table and column: visits__score.
    const INDEXED = { ...VISITS, indexes: ['score'] };
    // SQLite leaves `sql` null for the indexes it makes by itself for key constraints. The
    // condition keeps those out of the list, so it shows the declared ones.
    const indexes = (db: Harness['db']) =>
      db.all(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'visits' AND sql IS NOT NULL",
      );
    // 7 rows in pages of 3; `fail` answers the third request (the guess at the third page, which
    // the second page's two new rows come before).
    const serve = (fail?: () => Response) => {
      // Page one is R0 to R2, page two R2 to R4 and page three R4 to R6. That one is full, so a
      // fourth page with R6 alone is needed to end the pull.
      const all = page(0, 7, () => false);
      let asked = 0;
      return scriptedFetch((request) => {
        const params = new URL(request.url).searchParams;
        const since = /ge datetimeoffset'([^']+)'/.exec(params.get('$filter') ?? '');
        const skip = Number(params.get('$skip'));
        const rows = since ? all.filter((r) => Date.parse(r.updatedAt) >= Date.parse(since[1])) : all;
        // Requests are counted only when a failure is scripted; the answer to the third is then
        // replaced and the others are served as usual.
        if (fail && ++asked === 3) return fail();
        return json(200, rows.slice(skip, skip + 3));
      });
    };

    const openOn = async (server: ReturnType<typeof serve>) => {
      harness = await openHarness({
        readDate: parseDateValue,
        fetch: server.fetch,
        pageSize: 3,
        tables: [INDEXED],
      });
      return harness;
    };

    it('writes without the table’s indexes and makes them again at the end', async () => {
      // Opening the harness sets the store up before the spy is placed, so the first statement
      // recorded is the pull's own DROP INDEX.
      const h = await openOn(serve());
      const db = h.db;
      const batch = vi.spyOn(db, 'batch');
      await h.client.getSyncContext().pull(pullQuery('visits'));
      // The text is cut at the first ' (' to leave out column lists and values, so the checks do
      // not depend on them.
      const sql = batch.mock.calls.flatMap(([list]) => list.map((s) => s.sql.split(' (')[0]));
      expect(sql[0]).toBe('DROP INDEX IF EXISTS "visits__score"');
      expect(sql.at(-1)).toBe('CREATE INDEX IF NOT EXISTS "visits__score" ON "visits"');
      expect(await indexes(db)).toEqual([{ name: 'visits__score' }]);
      expect(await db.all('SELECT count(*) AS n FROM visits')).toEqual([{ n: 7 }]);
    });

    it('makes them again when the download fails, keeping the rows stored before', async () => {
      const h = await openOn(serve(() => json(500, { error: 'boom' })));
      const db = h.db;
      await expect(h.client.getSyncContext().pull(pullQuery('visits'))).rejects.toBeInstanceOf(PullError);
      expect(await indexes(db)).toEqual([{ name: 'visits__score' }]);
      // The three rows of page one and the two new ones of page two, R3 and R4, stay; the failed
      // third request would have brought R5 and R6.
      expect(await db.all('SELECT count(*) AS n FROM visits')).toEqual([{ n: 5 }]);
    });

    it('is done once the rows are stored; indexes that then fail are made at the next start', async () => {
      const h = await openOn(serve());
      const db = h.db;
      // Bound before the spy takes its place. Calling `db.batch` inside the mock would reach the
      // mock again and recurse without end.
      const batch = db.batch.bind(db);
      // A batch that contains a CREATE INDEX is rejected as a whole; all others, the row writes
      // and the DROP INDEX among them, reach the database.
      vi.spyOn(db, 'batch').mockImplementation((list) =>
        list.some((s) => s.sql.startsWith('CREATE INDEX'))
          ? Promise.reject(new Error('disk full'))
          : batch(list),
      );
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await expect(h.client.getSyncContext().pull(pullQuery('visits'))).resolves.toMatchObject({
        received: 7,
      });
      expect(await db.all('SELECT count(*) AS n FROM visits')).toEqual([{ n: 7 }]);
      // The warning may come after the pull has resolved, as the failed index does not hold up or
      // fail the pull, hence the wait.
      await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
      expect(await indexes(db)).toEqual([]);
      // The next start: a new store's set-up on the same file.
      const next = new OfflineStore(db);
      next.defineTable(INDEXED);
      await next.init();
      expect(await indexes(db)).toEqual([{ name: 'visits__score' }]);
    });

    it('keeps the indexes of a table that already holds rows', async () => {
      const h = await openOn(serve());
      const db = h.db;
      // One local row is enough for the table not to count as empty, so the pull neither drops nor
      // creates an index and the row stays beside the seven downloaded ones.
      await db.run("INSERT INTO visits (id, title) VALUES ('local', 'kept')");
      const batch = vi.spyOn(db, 'batch');
      await h.client.getSyncContext().pull(pullQuery('visits'));
      const sql = batch.mock.calls.flatMap(([list]) => list.map((s) => s.sql));
      expect(sql.filter((s) => s.includes('INDEX'))).toEqual([]);
      expect(await db.all('SELECT count(*) AS n FROM visits')).toEqual([{ n: 8 }]);
    });
  });

  it('rejects with the failure of a write and writes nothing after it', async () => {
    let served = 0;
    // Answers go by the order of the requests, whatever their skip: R0 R1, then R2 R3, then R4 R5,
    // then empty lists. There are thus more rows on offer after the write that fails.
    const server = scriptedFetch(() => json(200, served < 3 ? page(served++ * 2, 2, () => false) : []));
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch, pageSize: 2 });
    const db = harness.db;
    // Just the first batch fails; later ones would reach the real database and succeed. The empty
    // table at the end therefore proves that no further write was tried, not that it failed as
    // well.
    vi.spyOn(db, 'batch').mockRejectedValueOnce(new Error('disk full'));
    await expect(harness.client.getSyncContext().pull(pullQuery('visits'))).rejects.toThrow('disk full');
    expect(await db.all('SELECT id FROM visits')).toEqual([]);
  });
});
