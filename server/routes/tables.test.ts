/*
 * Runs the table endpoints over HTTP against one fixture server and checks replies, stored rows
 * and access scope. Requests go through the fixture's table helper as a named user, while
 * serverInsert, serverEdit and serverDelete write straight to the same database to stand for
 * changes made on the server's side. Every test shares that database and nothing is reset between
 * them, so the order matters: rows written or deleted by one test are relied on by later ones. The
 * reading tests come first because they compare against the log rows exactly as they were set up.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { revokeToken } from '../auth';
import { type FixtureServer, startFixtureServer } from '../fixtureRegion';
import { tableColumns, type WireRow } from '../rows';
import { serverDelete, serverEdit, serverInsert } from '../serverEdits';

/**
 * Rows of this table hang below a row of SSLE through reslog_ssle_id, which is where the server
 * takes their leader and cluster from on an insert.
 */
const LOG = 'zbtv_resource_log';
const SSLE = 'zbv_school_standard_level';
/**
 * The fixed-width form that toISOString gives. Because every such text has the same length and
 * zone, comparing two of them as strings gives their order in time, which some tests below depend
 * on.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Encodes a value for the query string. Besides spaces this matters for the plus sign of a zone
 * offset such as +05:30, which would otherwise be decoded as a space.
 */
const q = (text: string) => encodeURIComponent(text);
const ids = (rows: WireRow[]) => rows.map((row) => row.id);

/**
 * Set once in beforeAll and shared by all tests of the file, database included.
 */
let f: FixtureServer;
/** The 120 log rows of leader LA, in updatedAt order. */
let logRows: WireRow[];

beforeAll(async () => {
  f = await startFixtureServer();
  // Inserted one after another, so updatedAt rises with the index and array order is the server's
  // default list order. The ids are zero-padded so that text order equals number order. Dates
  // advance one day per row: index 0 is 1 January 2025 and index 119 is 30 April 2025.
  logRows = Array.from({ length: 120 }, (_, i) =>
    serverInsert(f.server.db, LOG, {
      id: `LOG-${String(i).padStart(3, '0')}`,
      reslog_ssle_id: 'SS1',
      // Three rows share each resource id, so ordering by it has ties.
      reslog_resource_id: `RES-${String(Math.floor(i / 3) % 7)}`,
      reslog_inserted_on: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
      school_leader_user_id: 'LA',
      school_cluster_id: 'C1',
    }),
  );
});
afterAll(async () => {
  await f.server.close();
});

/**
 * Fetches one page as the given user and fails the calling test unless the status is 200, so it
 * only suits requests that should succeed; refusals call f.table directly.
 */
async function list(path: string, user: 'LA' | 'LB' | 'PG1' | 'PG2' | 'LC' = 'LA'): Promise<WireRow[]> {
  const reply = await f.table(user, path);
  // The path is passed as the assertion message, so a failure inside a loop or a multi-page test
  // shows which request caused it.
  expect(reply.status, path).toBe(200);
  return (await reply.json()) as WireRow[];
}

describe('reading rows', () => {
  it('sends a row with every column, the server columns and its version as ETag', async () => {
    const reply = await f.table('LA', `${SSLE}/SS1`);
    expect(reply.status).toBe(200);
    const row = (await reply.json()) as WireRow;
    // Both name lists are sorted and compared whole, so a missing column fails just as an extra
    // one does. Columns holding null must be present too, not left out of the JSON.
    expect(Object.keys(row).sort()).toEqual(
      tableColumns(SSLE)
        .list.map((c) => c.name)
        .sort(),
    );
    // On the wire deleted is a boolean, although the database column holds 0 or 1.
    expect(row).toMatchObject({ id: 'SS1', ssle_status: 1, ssle_remark: null, deleted: false });
    expect(row.createdAt).toMatch(ISO_MS);
    expect(row.updatedAt).toMatch(ISO_MS);
    expect(row.version).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // An ETag is the version in double quotes. Clients send the same quoted form back in If-Match.
    expect(reply.headers.get('etag')).toBe(`"${row.version}"`);
  });

  it('pages with $top and $skip, the largest page without $top, and ends with an empty page', async () => {
    const all = ids(logRows);
    expect(ids(await list(`${LOG}?$top=50`))).toEqual(all.slice(0, 50));
    // Without $top the page size is 1000, so all 120 rows fit in one page.
    expect(ids(await list(LOG))).toEqual(all);
    expect(ids(await list(`${LOG}?$top=7&$skip=30`))).toEqual(all.slice(30, 37));
    expect(ids(await list(`${LOG}?$top=1000`))).toEqual(all);
    expect(await list(`${LOG}?$skip=120`)).toEqual([]);
    // The first download's walk: the encoded filter in parentheses on every page, skip what is stored so
    // far, until a page comes back empty.
    const filter = `$filter=(${encodeURI("school_leader_user_id eq 'LA'")})&`;
    // encodeURI turns the spaces into %20 but leaves the quotes as they are, and the parentheses
    // are added outside it. Pinning the text makes sure the walk below really sends this
    // half-encoded form, unlike q, which encodes more characters.
    expect(filter).toBe("$filter=(school_leader_user_id%20eq%20'LA')&");
    const walked: unknown[] = [];
    // The first request carries no $skip. It returns all 120 rows, the second asks for $skip=120
    // and gets an empty page, and that ends the loop. A server that ignored $skip would keep it
    // running until the test times out.
    for (;;) {
      const skip = walked.length ? `$skip=${walked.length}&` : '';
      const page = await list(`${LOG}?${filter}${skip}$orderby=updatedAt`);
      if (page.length === 0) break;
      walked.push(...ids(page));
    }
    expect(walked).toEqual(all);
    // Asking for another leader's rows is no error: the filter is combined with the user's scope,
    // and nothing satisfies both.
    expect(
      await list(`${LOG}?$filter=(${encodeURI("school_leader_user_id eq 'LB'")})&$orderby=updatedAt`),
    ).toEqual([]);
  });

  // One case per kind of bad input: a page above the limit of 1000, numbers that are not plain
  // digits, a parameter given twice (which arrives as an array), an unclosed string, and unknown
  // or wrongly cased column names in each clause.
  it.each([
    ['$top=1001'],
    ['$top=-1'],
    ['$top=ten'],
    ['$skip=1.5'],
    ['$top=5&$top=6'],
    [`$filter=${q("reslog_ssle_id eq 'SS1")}`],
    [`$filter=${q('no_such_column eq 1')}`],
    // Only the user tables have a column of that name; the case matters although SQLite's names ignore it.
    [`$filter=${q("UpdatedAt ge datetimeoffset'2020-01-01T00:00:00Z'")}`],
    ['$orderby=CREATEDAT'],
    ['$select=id,nothing'],
  ])('refuses %s with 400', async (query) => {
    const reply = await f.table('LA', `${LOG}?${query}`);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ error: 'Bad Request', message: expect.any(String) });
  });

  it('orders by several keys, ties in id order on every page', async () => {
    // The expected order is worked out independently of SQL. The array is copied first because
    // sort works in place, and later tests need logRows in updatedAt order.
    const expected = [...logRows]
      .sort(
        (a, b) =>
          String(b.reslog_resource_id).localeCompare(String(a.reslog_resource_id)) ||
          String(a.id).localeCompare(String(b.id)),
      )
      .map((row) => row.id);
    const order = q('reslog_resource_id desc');
    // The pages are cut inside groups of equal keys. In descending order RES-6 and RES-5 have 15
    // rows each and RES-4 has 18, so row 40 is the tenth of RES-4. Without a fixed order among
    // ties, a row could appear on two pages or on none.
    const pages = [
      ...(await list(`${LOG}?$orderby=${order}&$top=40`)),
      ...(await list(`${LOG}?$orderby=${order}&$top=40&$skip=40`)),
      ...(await list(`${LOG}?$orderby=${order}&$top=40&$skip=80`)),
    ];
    expect(ids(pages)).toEqual(expected);
    const byDate = await list(`${LOG}?$orderby=${q('reslog_inserted_on desc, id')}&$top=3`);
    expect(ids(byDate)).toEqual(['LOG-119', 'LOG-118', 'LOG-117']);
  });

  it('includes the boundary row with ge, on updatedAt and on a date column', async () => {
    const boundary = logRows[100];
    // With ge the boundary row itself comes back, giving the 20 rows LOG-100 to LOG-119; gt below
    // gives 19. A client that resumes from its newest stored updatedAt with ge therefore gets that
    // row again rather than risk a gap.
    const since = await list(`${LOG}?$filter=${q(`updatedAt ge datetimeoffset'${boundary.updatedAt}'`)}`);
    expect(ids(since)).toEqual(ids(logRows.slice(100)));
    const later = await list(`${LOG}?$filter=${q(`updatedAt gt datetimeoffset'${boundary.updatedAt}'`)}`);
    expect(ids(later)).toEqual(ids(logRows.slice(101)));
    // The same instant written with a zone offset.
    const onDay = await list(
      `${LOG}?$filter=${q("reslog_inserted_on ge datetimeoffset'2025-04-30T05:30:00+05:30' and reslog_inserted_on lt datetime'2025-05-02T00:00:00Z'")}`,
    );
    expect(ids(onDay)).toEqual(['LOG-119']);
  });

  it('selects columns with $select', async () => {
    const rows = await list(`${LOG}?$select=${q('id, reslog_resource_id')}&$top=2`);
    expect(rows).toEqual([
      { id: 'LOG-000', reslog_resource_id: 'RES-0' },
      { id: 'LOG-001', reslog_resource_id: 'RES-0' },
    ]);
  });

  it('leaves deleted rows out unless __includeDeleted is given, with any value', async () => {
    // This row stays behind as a deleted one, and the writing tests use it for their 409 and 404
    // cases.
    const gone = serverInsert(f.server.db, LOG, {
      id: 'LOG-GONE',
      reslog_ssle_id: 'SS1',
      school_leader_user_id: 'LA',
      school_cluster_id: 'C1',
    });
    serverDelete(f.server.db, LOG, 'LOG-GONE');
    // The timestamp is from the insert. The delete gives the row a later updatedAt, so ge still
    // matches it and only the deleted condition can hide it.
    const filter = `$filter=${q(`updatedAt ge datetimeoffset'${gone.updatedAt}'`)}`;
    expect(await list(`${LOG}?${filter}`)).toEqual([]);
    // The handler looks only at whether the parameter is present, so even the value false includes
    // deleted rows.
    for (const value of ['true', 'false', '']) {
      const rows = await list(`${LOG}?${filter}&__includeDeleted=${value}`);
      expect(rows).toEqual([expect.objectContaining({ id: 'LOG-GONE', deleted: true })]);
    }
    expect((await f.table('LA', `${LOG}/LOG-GONE`)).status).toBe(404);
  });

  it('keeps the capitalised user columns apart from the server columns, in replies and filters', async () => {
    // This table has both CreatedAt and createdAt, and UpdatedAt and updatedAt. SQLite takes such
    // names as the same, so they need separate handling throughout. The CreatedAt sent here,
    // 08:34:05 at +05:30, is 03:04:05 UTC, which is what the filter below looks for.
    serverInsert(f.server.db, 'zbv_user', {
      id: 'U-STAMPS',
      user_block_id: 'B1',
      user_district_id: 'D1',
      CreatedAt: '2024-01-02T08:34:05+05:30',
      UpdatedAt: '2024-02-03T04:05:06.789Z',
    });
    const [row] = await list(`zbv_user?$filter=${q("CreatedAt eq datetimeoffset'2024-01-02T03:04:05Z'")}`);
    expect(row).toMatchObject({
      id: 'U-STAMPS',
      CreatedAt: '2024-01-02T03:04:05.000Z',
      UpdatedAt: '2024-02-03T04:05:06.789Z',
    });
    expect(row.createdAt).not.toBe(row.CreatedAt);
    // The same instant asked of the lower-case server column finds nothing, because that column
    // holds the time of the insert. A match here would mean the two columns had been mixed up.
    expect(await list(`zbv_user?$filter=${q("createdAt eq datetimeoffset'2024-01-02T03:04:05Z'")}`)).toEqual(
      [],
    );

    // One edit moves both columns, each to its own value: UpdatedAt takes the date given,
    // updatedAt takes the server's write time.
    const edited = serverEdit(f.server.db, 'zbv_user', 'U-STAMPS', { UpdatedAt: '2024-03-01T00:00:00.000Z' });
    expect(edited.UpdatedAt).toBe('2024-03-01T00:00:00.000Z');
    expect(edited.updatedAt).not.toBe(row.updatedAt);
    const newest = await list(`zbv_user?$orderby=${q('UpdatedAt desc')}&$top=1`);
    expect(newest[0].id).toBe('U-STAMPS');
    const byServerTime = await list(
      `zbv_user?$filter=${q(`updatedAt ge datetimeoffset'${edited.updatedAt}'`)}`,
    );
    expect(ids(byServerTime)).toEqual(['U-STAMPS']);
  });
});

describe('writing rows', () => {
  // Leaves out the leader and cluster columns, since the server fills them from the SS1 row. The
  // extra values are spread last so that a case can override a default or add a column that must
  // be refused.
  const newLog = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    reslog_ssle_id: 'SS1',
    reslog_resource_id: 'RES-NEW',
    reslog_inserted_on: '2025-06-05T10:00:00.000Z',
    reslog_created_by: 'LA',
    ...extra,
  });

  it('inserts a row: 201 with the stored row and its ETag, an id made when none is sent', async () => {
    const reply = await f.table('LA', LOG, { method: 'POST', body: newLog('LOG-NEW-1') });
    expect(reply.status).toBe(201);
    const row = (await reply.json()) as WireRow;
    expect(row).toMatchObject({ ...newLog('LOG-NEW-1'), deleted: false, reslog_edited_by: null });
    expect(reply.headers.get('etag')).toBe(`"${row.version}"`);
    // Both stamps come from the same write. They differ only once the row has been changed.
    expect(row.createdAt).toBe(row.updatedAt);
    const read = await f.table('LA', `${LOG}/LOG-NEW-1`);
    expect(await read.json()).toEqual(row);

    const { id: _, ...withoutId } = newLog('');
    const made = (await (await f.table('LA', LOG, { method: 'POST', body: withoutId })).json()) as WireRow;
    // The generated id is a version 4 UUID in upper case: the third group starts with 4 and the
    // fourth with 8, 9, A or B.
    expect(made.id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
  });

  it('answers 409 with the item as sent when the id exists, also for a deleted row', async () => {
    // Sent with a resource id that differs from the stored one, so the reply shows which of the
    // two it carries. It must be the item as sent, because the client sends that again as an
    // update.
    const sent = newLog('LOG-000', { reslog_resource_id: 'RES-OTHER' });
    const reply = await f.table('LA', LOG, { method: 'POST', body: sent });
    expect(reply.status).toBe(409);
    expect(await reply.json()).toEqual(sent);
    // A soft-deleted row still occupies its id, so the id cannot be inserted again.
    expect((await f.table('LA', LOG, { method: 'POST', body: newLog('LOG-GONE') })).status).toBe(409);
  });

  it.each([
    ['createdAt', { createdAt: '2025-01-01T00:00:00.000Z' }],
    ['updatedAt', { updatedAt: '2025-01-01T00:00:00.000Z' }],
    ['deleted', { deleted: false }],
    ['version', { version: 'AAAA' }],
    ['an unknown column', { reslog_colour: 'red' }],
    ['a column in another case', { RESLOG_RESOURCE_ID: 'x' }],
    ['a date that is no ISO text', { reslog_inserted_on: 'yesterday' }],
    ['a date as a number', { reslog_inserted_on: 1717580000000 }],
    ['an object as a value', { reslog_resource_id: { a: 1 } }],
  ])('refuses an insert carrying %s with 400', async (_name, extra) => {
    const reply = await f.table('LA', LOG, { method: 'POST', body: newLog('LOG-BAD', extra) });
    expect(reply.status).toBe(400);
    // The refusal must leave nothing behind. This is also what lets all cases use the same id: one
    // stored row would turn the next case's 400 into a 409.
    expect((await f.table('LA', `${LOG}/LOG-BAD`)).status).toBe(404);
  });

  it('stores any ISO date in the toISOString form', async () => {
    const body = newLog('LOG-ZONE', { reslog_inserted_on: '2025-06-05T10:00:00+05:30' });
    const row = (await (await f.table('LA', LOG, { method: 'POST', body })).json()) as WireRow;
    expect(row.reslog_inserted_on).toBe('2025-06-05T04:30:00.000Z');
  });

  it('updates only the given columns, with a new version and updatedAt', async () => {
    const before = (await (await f.table('LA', `${LOG}/LOG-001`)).json()) as WireRow;
    // The body may repeat the row's own id; only a different one is refused. If-Match carries the
    // version just read, so the update goes through.
    const reply = await f.table('LA', `${LOG}/LOG-001`, {
      method: 'PATCH',
      body: { id: 'LOG-001', reslog_edited_by: 'LA' },
      headers: { 'If-Match': `"${before.version}"` },
    });
    expect(reply.status).toBe(200);
    const after = (await reply.json()) as WireRow;
    expect(after).toEqual({
      ...before,
      reslog_edited_by: 'LA',
      version: expect.any(String),
      updatedAt: expect.any(String),
    });
    expect(after.version).not.toBe(before.version);
    // A plain text comparison is enough here because both values have the same fixed-width ISO
    // form.
    expect(String(after.updatedAt) > String(before.updatedAt)).toBe(true);
    expect(reply.headers.get('etag')).toBe(`"${after.version}"`);
  });

  it('answers 412 with the current row for a stale If-Match, and changes nothing', async () => {
    // The server-side edit gives the row a new version, which makes the one remembered in logRows
    // stale. The row in the 412 reply lets the client see what it conflicts with. PATCH runs
    // first, and DELETE then has to report the very same row, so a write that slipped through
    // would show at once.
    const current = serverEdit(f.server.db, LOG, 'LOG-002', { reslog_edited_by: 'office' });
    for (const method of ['PATCH', 'DELETE']) {
      const reply = await f.table('LA', `${LOG}/LOG-002`, {
        method,
        body: method === 'PATCH' ? { reslog_edited_by: 'LA' } : undefined,
        headers: { 'If-Match': `"${logRows[2].version}"` },
      });
      expect(reply.status).toBe(412);
      expect(await reply.json()).toEqual(current);
    }
    const unchanged = (await (await f.table('LA', `${LOG}/LOG-002`)).json()) as WireRow;
    expect(unchanged).toEqual(current);
  });

  // The deleted row answers like a missing one, so a client cannot bring it back with a PATCH. The
  // id in the body is compared with the one in the path before the row is looked up.
  it.each([
    ['a missing row', 'LOG-NONE', { reslog_edited_by: 'LA' }, 404],
    ['a deleted row', 'LOG-GONE', { reslog_edited_by: 'LA' }, 404],
    ['a body naming another id', 'LOG-003', { id: 'LOG-004', reslog_edited_by: 'LA' }, 400],
    ['updatedAt in the body', 'LOG-003', { updatedAt: '2030-01-01T00:00:00.000Z' }, 400],
  ])('answers a PATCH of %s with %i', async (_name, id, body, status) => {
    expect((await f.table('LA', `${LOG}/${id}`, { method: 'PATCH', body })).status).toBe(status);
  });

  it('deletes softly: 200 with deleted true, then 404 for reading, patching and deleting again', async () => {
    const reply = await f.table('LA', `${LOG}/LOG-005`, { method: 'DELETE' });
    expect(reply.status).toBe(200);
    const row = (await reply.json()) as WireRow;
    expect(row).toMatchObject({
      id: 'LOG-005',
      deleted: true,
      reslog_resource_id: logRows[5].reslog_resource_id,
    });
    expect(row.version).not.toBe(logRows[5].version);
    expect(reply.headers.get('etag')).toBe(`"${row.version}"`);
    expect((await f.table('LA', `${LOG}/LOG-005`)).status).toBe(404);
    expect((await f.table('LA', `${LOG}/LOG-005`, { method: 'DELETE' })).status).toBe(404);
    expect(
      (await f.table('LA', `${LOG}/LOG-005`, { method: 'PATCH', body: { reslog_edited_by: 'x' } })).status,
    ).toBe(404);
    // A delete counts as a write and gets a fresh updatedAt, so a client that downloads only newer
    // rows learns of it, provided it asks for deleted ones. Exactly one row is expected because
    // this was the latest write to the table.
    const incremental = await list(
      `${LOG}?$filter=${q(`updatedAt ge datetimeoffset'${row.updatedAt}'`)}&__includeDeleted=true`,
    );
    expect(incremental).toEqual([row]);
  });

  it('hands out strictly increasing updatedAt values when writes share a millisecond', async () => {
    // The frozen time lies ahead of every write so far, so the first stamp equals it exactly and
    // each further write must add one millisecond.
    const frozen = Date.parse('2031-01-01T00:00:00.000Z');
    const now = vi.spyOn(Date, 'now').mockReturnValue(frozen);
    try {
      const stamps = [
        serverEdit(f.server.db, LOG, 'LOG-010', { reslog_edited_by: 'a' }).updatedAt,
        serverEdit(f.server.db, LOG, 'LOG-011', { reslog_edited_by: 'b' }).updatedAt,
        serverInsert(f.server.db, LOG, newLog('LOG-SAME-MS')).updatedAt,
        serverDelete(f.server.db, LOG, 'LOG-012').updatedAt,
      ];
      // A write over HTTP has to continue the same sequence as the direct ones, otherwise two rows
      // could share an updatedAt and their order would be ambiguous.
      const reply = await f.table('LA', `${LOG}/LOG-013`, {
        method: 'PATCH',
        body: { reslog_edited_by: 'c' },
      });
      stamps.push(((await reply.json()) as WireRow).updatedAt);
      expect(stamps).toEqual([
        '2031-01-01T00:00:00.000Z',
        '2031-01-01T00:00:00.001Z',
        '2031-01-01T00:00:00.002Z',
        '2031-01-01T00:00:00.003Z',
        '2031-01-01T00:00:00.004Z',
      ]);
    } finally {
      // Restored even when an assertion fails, since the spy would otherwise freeze the clock for
      // the tests that follow.
      now.mockRestore();
    }
    // Later writes stay after them even though the clock is behind.
    expect(serverEdit(f.server.db, LOG, 'LOG-014', { reslog_edited_by: 'd' }).updatedAt).toBe(
      '2031-01-01T00:00:00.005Z',
    );
  });
});

describe('access', () => {
  it.each([
    ['GET', `${SSLE}`],
    ['GET', `${SSLE}/SS1`],
    ['POST', `${SSLE}`],
    ['PATCH', `${SSLE}/SS1`],
    ['DELETE', `${SSLE}/SS1`],
  ])('%s %s needs a valid token', async (method, path) => {
    const body = method === 'POST' || method === 'PATCH' ? { ssle_remark: 'x' } : undefined;
    expect((await f.table(null, path, { method, body })).status).toBe(401);
    const bad = await f.table(null, path, { method, body, headers: { 'X-ZUMO-AUTH': 'not-a-token' } });
    expect(bad.status).toBe(401);
    // A token that was properly issued and then withdrawn, to show that being well formed is not
    // enough.
    const revoked = f.token('LA');
    revokeToken(f.server.db, revoked);
    expect((await f.table(null, path, { method, body, headers: { 'X-ZUMO-AUTH': revoked } })).status).toBe(
      401,
    );
  });

  it("gives a school leader none of another leader's rows, whatever the filter asks for", async () => {
    // The second filter is true for every row that names a leader. It catches a condition joined
    // without parentheses: in "scope and a or b" the last part would apply outside the scope.
    for (const filter of [
      "school_leader_user_id eq 'LB'",
      "school_leader_user_id eq 'LB' or school_leader_user_id ne 'LB'",
      "school_cluster_id eq 'C1'",
    ]) {
      const rows = await list(`${SSLE}?$filter=${q(filter)}`);
      expect(
        rows.every((row) => row.school_leader_user_id === 'LA'),
        filter,
      ).toBe(true);
    }
    // The check above also passes for an empty list, as the first filter gives, so this shows that
    // the leader does see the own row.
    expect(ids(await list(SSLE))).toEqual(['SS1']);
    expect(ids(await list(SSLE, 'LB'))).toEqual(['SS2', 'SS3']);
    // Reading a row outside the scope gives 404, the same as for an id that does not exist, so the
    // reply does not reveal the row.
    expect((await f.table('LA', `${SSLE}/SS2`)).status).toBe(404);
  });

  it("gives a peer-group leader every row of the cluster, and only the cluster's meetings", async () => {
    expect(ids(await list(SSLE, 'PG1'))).toEqual(['SS1', 'SS2']);
    expect(ids(await list(SSLE, 'PG2'))).toEqual(['SS3']);
    expect(ids(await list('zb_school', 'PG1'))).toEqual(['S1', 'S2']);
    expect(ids(await list('zbv_peergroup_meeting', 'PG1'))).toEqual(['M1']);
    // Meetings are scoped by cluster, and a leader without one sees none, even though the leader's
    // school lies in C1.
    expect(ids(await list('zbv_peergroup_meeting', 'LA'))).toEqual([]);
    // A school leader's own row may name a cluster; the leader still sees by leader.
    expect(ids(await list(SSLE, 'LC'))).toEqual([]);
    expect(ids(await list('zbv_peergroup_meeting', 'LC'))).toEqual([]);
  });

  it.each([
    ['zb_district', 'LA', ['D1']],
    ['zb_block', 'LA', ['B1', 'B2']],
    ['zb_cluster', 'LA', ['C1', 'C2']],
    ['zb_school_keycontacts', 'LA', ['K1', 'K2', 'K3']],
    ['zb_district', 'LC', []],
    ['zb_block', 'LC', []],
    ['zb_cluster', 'LC', ['C3']],
    ['zb_school_keycontacts', 'LC', ['K3']],
    ['zb_level', 'LC', ['L1']],
  ] as const)('scopes %s for %s', async (table, user, expected) => {
    // Ordered by id so that the expected lists do not depend on the order in which the fixture was
    // filled.
    const rows = await list(`${table}?$orderby=id`, user);
    expect(ids(rows)).toEqual(expected);
  });

  it('scopes the users by area', async () => {
    const rows = await list('zbv_user?$orderby=id', 'LC');
    // LC has block B2 and no district: rows whose district is null and whose block is B2 or null.
    expect(ids(rows)).toEqual(['LC']);
  });

  // Covers the ways of reaching another leader's data: touching the row itself, moving an own row
  // to a foreign school, naming the other leader, and hanging a new row below a foreign parent. In
  // the move case the stored row is in scope, so the new parent has to be checked as well.
  it.each([
    ['a PATCH of a row of another leader', 'PATCH', `${SSLE}/SS2`, { ssle_remark: 'x' }],
    ['a DELETE of a row of another leader', 'DELETE', `${SSLE}/SS2`, undefined],
    ['a PATCH moving a row to a school of another leader', 'PATCH', `${SSLE}/SS1`, { ssle_school_id: 'S2' }],
    ['an insert for a school of another leader', 'POST', SSLE, { id: 'SS-X', ssle_school_id: 'S2' }],
    ['an insert naming another leader', 'POST', SSLE, { id: 'SS-Y', school_leader_user_id: 'LB' }],
    ['an insert below a record of another leader', 'POST', LOG, { id: 'LOG-X', reslog_ssle_id: 'SS2' }],
    ['a meeting by a user without a cluster', 'POST', 'zbv_peergroup_meeting', { id: 'M-X' }],
  ])('refuses %s with 403', async (_name, method, path, body) => {
    const reply = await f.table('LA', path, { method, body });
    expect(reply.status).toBe(403);
    // Read straight from the database because LA cannot see SS2 through the endpoints.
    const row = f.server.db.prepare(
      'SELECT school_leader_user_id FROM zbv_school_standard_level WHERE id = ?',
    );
    expect(row.get('SS1')).toEqual({ school_leader_user_id: 'LA' });
    expect(row.get('SS2')).toEqual({ school_leader_user_id: 'LB' });
    // The fixture's ids, such as SS1, have no hyphen, so the pattern matches only the rows these
    // cases try to insert.
    expect(
      f.server.db.prepare("SELECT count(*) n FROM zbv_school_standard_level WHERE id LIKE 'SS-%'").get(),
    ).toEqual({
      n: 0,
    });
  });

  it("refuses a peer-group leader's meeting rows of another cluster", async () => {
    const other = await f.table('PG1', 'zbv_peergroup_meeting', {
      method: 'POST',
      body: { id: 'M-C2', pgmeet_cluster_id: 'C2' },
    });
    expect(other.status).toBe(403);
    // The body claims cluster C1, which is the user's own, but its meeting M2 belongs elsewhere.
    // The parent row decides, not the cluster that the client names.
    const member = await f.table('PG1', 'zbv_pg_meeting_members', {
      method: 'POST',
      body: { id: 'MEM-X', pgmember_pgmeet_id: 'M2', pgmeet_cluster_id: 'C1' },
    });
    expect(member.status).toBe(403);
  });

  it('fills the scope columns of a new record from the row it belongs to', async () => {
    const learning = await f.table('LA', 'zbtv_aplan_learning', {
      method: 'POST',
      body: { id: 'AL-1', aplearn_ssle_id: 'SS1', school_leader_user_id: null, school_cluster_id: null },
    });
    expect(learning.status).toBe(201);
    expect(await learning.json()).toMatchObject({ school_leader_user_id: 'LA', school_cluster_id: 'C1' });
    // The app writes the text "null" as the cluster of a leader's visit: the school's cluster wins.
    const visit = await f.table('LA', 'zbtv_self_visit', {
      method: 'POST',
      body: { id: 'SV-1', selfvis_ssle_id: 'SS1', school_leader_user_id: 'LA', school_cluster_id: 'null' },
    });
    expect(await visit.json()).toMatchObject({ school_leader_user_id: 'LA', school_cluster_id: 'C1' });
    // Sends no scope columns at all. Its parent is the visit stored just before, so the values
    // pass down two levels, from SS1 to SV-1 to this response, and the inserts must run in this
    // order.
    const response = await f.table('LA', 'zbtv_self_visit_responses', {
      method: 'POST',
      body: { id: 'SVR-1', sfvisresp_selfvis_id: 'SV-1' },
    });
    expect(await response.json()).toMatchObject({ school_leader_user_id: 'LA', school_cluster_id: 'C1' });
    // ...so the peer-group leader of the cluster sees them.
    expect(ids(await list('zbtv_self_visit', 'PG1'))).toEqual(['SV-1']);

    // A meeting has no parent row here, so its cluster comes from the signed-in user. The member
    // below then takes C1 from this meeting.
    const meeting = await f.table('PG1', 'zbv_peergroup_meeting', { method: 'POST', body: { id: 'M-NEW' } });
    expect(await meeting.json()).toMatchObject({ pgmeet_cluster_id: 'C1' });
    const member = await f.table('PG1', 'zbv_pg_meeting_members', {
      method: 'POST',
      body: { id: 'MEM-1', pgmember_pgmeet_id: 'M-NEW', pgmember_school_id: 'S1' },
    });
    expect(member.status).toBe(201);
    expect(await member.json()).toMatchObject({ pgmeet_cluster_id: 'C1' });
  });

  it('keeps the scope columns when an update sends them as null', async () => {
    // Uses the row AL-1 inserted by the previous test. The scope is derived again from the parent
    // on each update, so the nulls sent here cannot detach the row from its leader and cluster.
    const reply = await f.table('LA', 'zbtv_aplan_learning/AL-1', {
      method: 'PATCH',
      body: { aplearn_edited_by: 'LA', school_leader_user_id: null, school_cluster_id: null },
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ school_leader_user_id: 'LA', school_cluster_id: 'C1' });
  });

  // The table is checked before the body or the row, so a user cannot change even the own user row
  // this way.
  it.each([
    ['POST', 'zb_level', { id: 'L9', level_name: 'Level 9' }],
    ['PATCH', 'zb_level/L1', { level_name: 'Renamed' }],
    ['DELETE', 'zb_level/L1', undefined],
    ['PATCH', 'zb_school/S1', { school_name: 'Renamed' }],
    ['POST', 'zbv_user', { id: 'U-NEW' }],
    ['PATCH', 'zbv_user/LA', { user_name: 'Renamed' }],
    ['DELETE', 'zbv_user/LA', undefined],
  ])('refuses %s %s with 403: only the server writes it', async (method, path, body) => {
    expect((await f.table('LA', path, { method, body })).status).toBe(403);
    // Checked in the database after every case, whichever table it addressed. Read directly,
    // deleted is the number 0 rather than false.
    expect(f.server.db.prepare('SELECT level_name FROM zb_level WHERE id = ?').get('L1')).toEqual({
      level_name: 'Level 1',
    });
    expect(f.server.db.prepare('SELECT user_name, deleted FROM zbv_user WHERE id = ?').get('LA')).toEqual({
      user_name: 'User LA',
      deleted: 0,
    });
  });
});
