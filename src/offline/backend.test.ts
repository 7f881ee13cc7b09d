// The client against the development backend's table endpoints on an ephemeral 127.0.0.1 port.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../server/app';
import { issueToken } from '../../server/auth';
import { serverColumns } from '../../server/db';
import { DEMO_IDS } from '../../server/seed';
import { serverDelete, serverEdit, serverInsert, serverLeaderRecord } from '../../server/serverEdits';
import { parseDateValue } from '../common/dates';
import { columnEquals, odataFilter, odataString, pullQuery, updatedAtOrAfter } from './odata';
import { type Harness, openHarness } from './testSupport';
import type { OfflineTableDefinition } from './types';

// Two tables as the app declares them: a reference table (read only for the app) and a record table.
const COUNTRY: OfflineTableDefinition = {
  name: 'zb_country',
  columnDefinitions: {
    country_name: 'text',
    country_status: 'integer',
    country_created_by: 'text',
    country_edited_by: 'text',
    createdAt: 'date',
    updatedAt: 'date',
    deleted: 'text',
  },
};
const LOG = 'zbtv_resource_log';
const RESOURCE_LOG: OfflineTableDefinition = {
  name: LOG,
  columnDefinitions: {
    reslog_ssle_id: 'text',
    reslog_resource_id: 'text',
    reslog_inserted_on: 'date',
    reslog_created_by: 'text',
    reslog_edited_by: 'text',
    createdAt: 'date',
    updatedAt: 'date',
    deleted: 'text',
    school_leader_user_id: 'text',
    school_cluster_id: 'text',
  },
};

/**
 * The signed-in user of these tests: the token is issued for this id, and the log rows made on the
 * server carry it as their scope.
 */
const LEADER = DEMO_IDS.leaderUserId;

/**
 * One server and one database serve all tests of the file, so rows of earlier tests are still
 * there. Tests therefore make their own ids or markers with unique() and narrow their pulls to
 * them.
 */
let server: DevServer;
let token: string;
beforeAll(async () => {
  server = await startDevServer({ port: 0, seed: 'default' });
  token = issueToken(server.db, LEADER);
  // The record that the phone's log rows belong to: the server takes their scope from it.
  serverLeaderRecord(server.db, 'SSLE-1', LEADER);
});
// The optional call covers a beforeAll that failed before the server was assigned.
afterAll(async () => {
  await server?.close();
});

/**
 * Set by phone() and closed after each test. It holds one harness at a time, so a second phone()
 * within a test would replace the first, whose database would then stay open.
 */
let harness: Harness | null = null;
afterEach(async () => {
  await harness?.db.close();
  harness = null;
});

/** A fresh phone store on the backend, counting its requests. */
async function phone(
  options: { pageSize?: number; tables?: OfflineTableDefinition[]; token?: string | null } = {},
) {
  const requests: string[] = [];
  harness = await openHarness({
    readDate: parseDateValue,
    baseUrl: server.apiBase,
    tables: options.tables ?? [COUNTRY, RESOURCE_LOG],
    pageSize: options.pageSize,
    // Only a token left out falls back to the leader's. An explicit null is passed on as it is,
    // which a ?? fallback would prevent, and the 401 test of the pull depends on it.
    getAuthToken: () => (options.token === undefined ? token : options.token),
    fetch: (input, init) => {
      // Records method and path without the common prefix and without the query string, for
      // example "GET zb_country" or "DELETE zbtv_resource_log/LOG-1". Pages of one pull thus all
      // read the same.
      requests.push(`${init.method} ${new URL(input).pathname.replace('/app-api-v1/tables/', '')}`);
      return fetch(input, init);
    },
  });
  const { db, client } = harness;
  return { db, client, sync: client.getSyncContext(), requests };
}

/**
 * The counter keeps two values made within the same millisecond apart, as in LOG-1-1700000000000
 * and LOG-2-1700000000000.
 */
let counter = 0;
const unique = (prefix: string) => `${prefix}-${++counter}-${Date.now()}`;

/** Writes server rows directly, with chosen updatedAt values (the endpoints always make new ones). */
function putCountries(
  rows: { id: string; name: string; by: string; updatedAt: string; deleted?: boolean }[],
) {
  // The server's own column list gives the order of the names, the placeholders and, further down,
  // the bound values, so the three stay aligned.
  const columns = serverColumns('zb_country');
  const insert = server.db.prepare(
    `INSERT INTO zb_country (${columns.map((c) => `"${c.sqlName}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  for (const row of rows) {
    const values: Record<string, unknown> = {
      id: row.id,
      country_name: row.name,
      country_status: 1,
      country_created_by: row.by,
      country_edited_by: null,
      createdAt: row.updatedAt,
      updatedAt: row.updatedAt,
      version: `v-${row.id}`,
      deleted: row.deleted ? 1 : 0,
    };
    // Values are bound by position; mapping over the same column list puts each one under its own
    // name. The lookup goes by c.name while the statement uses c.sqlName.
    insert.run(columns.map((c) => values[c.name]));
  }
}

/**
 * Reads the row straight from the server's table with no filter on deleted, so a deleted row is
 * still found, with deleted set to 1.
 */
function serverLog(id: string) {
  return server.db.prepare(`SELECT * FROM ${LOG} WHERE id = ?`).get(id) as
    | Record<string, unknown>
    | undefined;
}

/**
 * The given values are spread last and win over the defaults. SSLE-1 is the record created in
 * beforeAll, and 'server' as editor lets a test tell an untouched column from one edited later.
 */
function newServerLog(values: Record<string, unknown> = {}) {
  return serverInsert(server.db, LOG, {
    id: unique('LOG'),
    reslog_ssle_id: 'SSLE-1',
    reslog_resource_id: 'RES-1',
    reslog_edited_by: 'server',
    school_leader_user_id: LEADER,
    ...values,
  });
}

/**
 * The by filter names a column of zb_country, so it fits that table alone; for the log table it
 * must be left out. Ordering by id gives the expectations a fixed order.
 */
async function localIds(db: Harness['db'], table: string, by?: string) {
  const rows = by
    ? await db.all<{ id: string }>(`SELECT id FROM ${table} WHERE country_created_by = ? ORDER BY id`, [by])
    : await db.all<{ id: string }>(`SELECT id FROM ${table} ORDER BY id`);
  return rows.map((r) => r.id);
}

describe('pull from the backend', () => {
  it('pages through more rows than one page, ties of updatedAt across page boundaries included', async () => {
    const by = unique('paging');
    // 23 rows, updatedAt shared by groups of four, ids not in updatedAt order.
    const rows = Array.from({ length: 23 }, (_, i) => ({
      id: `P-${String((i * 7) % 23).padStart(2, '0')}-${by}`,
      name: `Country ${i}`,
      by,
      updatedAt: new Date(Date.UTC(2024, 0, 1, 0, 0, Math.floor(i / 4))).toISOString(),
    }));
    putCountries(rows);
    const { db, sync, requests } = await phone({ pageSize: 5 });
    const summary = await sync.pull(pullQuery('zb_country', columnEquals('country_created_by', by)));
    // Two full pages of 5, then guesses that start at the last row of the page in front (4 new
    // rows each), the last two of them asked for before the short page came.
    expect(summary).toEqual({ received: 23, pages: 6 });
    // The pages bring 5 + 5 + 4 + 4 + 4 + 1 = 23 new rows. The summary counts those six, while the
    // request log also holds the two guesses beyond the end, which makes eight.
    expect(requests).toEqual(Array(8).fill('GET zb_country'));
    expect(await localIds(db, 'zb_country', by)).toEqual(rows.map((r) => r.id).sort());
  });

  it('stores the server row in local form: dates in epoch ms, every declared column', async () => {
    const by = unique('form');
    putCountries([{ id: `F-${by}`, name: 'Form', by, updatedAt: '2024-03-04T05:06:07.089Z' }]);
    const { db, sync } = await phone();
    await sync.pull(pullQuery('zb_country', columnEquals('country_created_by', by)));
    // toEqual wants exactly these columns, so one too many or one missing fails. The deleted flag
    // is text here, '0', because the table declares it so, and the version is kept in an extra
    // __version column.
    expect(await db.all('SELECT * FROM zb_country WHERE id = ?', [`F-${by}`])).toEqual([
      {
        id: `F-${by}`,
        country_name: 'Form',
        country_status: 1,
        country_created_by: by,
        country_edited_by: null,
        createdAt: Date.parse('2024-03-04T05:06:07.089Z'),
        updatedAt: Date.parse('2024-03-04T05:06:07.089Z'),
        deleted: '0',
        __version: expect.stringMatching(/./),
      },
    ]);
  });

  it('asks for rows changed at or after a moment, the boundary row included', async () => {
    const by = unique('since');
    const at = Date.UTC(2024, 5, 1, 12, 0, 0);
    // Three rows one millisecond apart: just before the moment, exactly on it and just after. A
    // comparison with "greater than", or one rounded to seconds, would give a different set.
    putCountries(
      [-1, 0, 1].map((d) => ({
        id: `S${d}-${by}`,
        name: 'x',
        by,
        updatedAt: new Date(at + d).toISOString(),
      })),
    );
    const { db, sync } = await phone();
    await sync.pull(
      pullQuery('zb_country', updatedAtOrAfter(new Date(at)), columnEquals('country_created_by', by)),
    );
    expect(await localIds(db, 'zb_country', by)).toEqual([`S0-${by}`, `S1-${by}`]);
  });

  it('finds a value holding a single quote, by column and inside a filter text', async () => {
    // The marker holds a quote itself, so it tests the escaping a second time when the filter text
    // below is built with odataString.
    const by = unique("quote'd");
    putCountries([
      { id: `Q1-${by}`, name: "Côte d'Ivoire", by, updatedAt: '2024-01-01T00:00:00.000Z' },
      { id: `Q2-${by}`, name: 'Cote', by, updatedAt: '2024-01-01T00:00:00.000Z' },
    ]);
    const { db, sync } = await phone();
    await sync.pull(pullQuery('zb_country', columnEquals('country_name', "Côte d'Ivoire")));
    expect(await localIds(db, 'zb_country', by)).toEqual([`Q1-${by}`]);

    // The second half of the filter matches none of the rows made here, so Q2 can arrive only
    // through the quoted marker in the first half.
    await sync.pull(
      pullQuery(
        'zb_country',
        odataFilter(`country_created_by eq ${odataString(by)} or country_name eq ${odataString('nothing')}`),
      ),
    );
    expect(await localIds(db, 'zb_country', by)).toEqual([`Q1-${by}`, `Q2-${by}`]);
  });

  it('removes rows that come back deleted', async () => {
    const by = unique('deleted');
    putCountries(
      ['A', 'B', 'C'].map((k) => ({ id: `${k}-${by}`, name: k, by, updatedAt: '2024-01-01T00:00:00.000Z' })),
    );
    const { db, sync } = await phone();
    const query = pullQuery('zb_country', columnEquals('country_created_by', by));
    await sync.pull(query);
    expect(await localIds(db, 'zb_country', by)).toHaveLength(3);
    // The server keeps the row and marks it deleted. The repeated query has no lower bound on
    // updatedAt, so the marked row comes back and tells the phone to remove its copy.
    serverDelete(server.db, 'zb_country', `B-${by}`);
    await sync.pull(query);
    expect(await localIds(db, 'zb_country', by)).toEqual([`A-${by}`, `C-${by}`]);
  });

  it('leaves a row with a queued local change alone, also when it was deleted on the server', async () => {
    const changed = newServerLog();
    const gone = newServerLog();
    const { db, client, sync } = await phone();
    // Narrowed to the two ids because the log table also holds rows of other tests; the
    // expectation below reads the whole local table and would see them.
    const query = pullQuery(
      LOG,
      odataFilter(`id eq ${odataString(changed.id as string)} or id eq ${odataString(gone.id as string)}`),
    );
    await sync.pull(query);
    const logs = client.getTable(LOG);
    await logs.update({ id: changed.id, reslog_resource_id: 'RES-PHONE' });
    await logs.update({ id: gone.id, reslog_resource_id: 'RES-PHONE' });
    // Both server changes come after the phone's updates are queued, so the next pull brings a
    // newer row and a deletion for ids that still have unsent work.
    serverEdit(server.db, LOG, changed.id as string, { reslog_resource_id: 'RES-SERVER' });
    serverDelete(server.db, LOG, gone.id as string);

    await sync.pull(query);
    expect(await db.all(`SELECT id, reslog_resource_id FROM ${LOG} ORDER BY id`)).toEqual(
      [
        { id: changed.id, reslog_resource_id: 'RES-PHONE' },
        { id: gone.id, reslog_resource_id: 'RES-PHONE' },
      ].sort((a, b) => String(a.id).localeCompare(String(b.id))),
    );
  });

  it('rejects when the server refuses the query', async () => {
    const { sync } = await phone({ token: null });
    await expect(sync.pull(pullQuery('zb_country'))).rejects.toMatchObject({ status: 401 });
  });
});

describe('push to the backend', () => {
  it('sends the queue in order and writes the server’s row back', async () => {
    const existing = newServerLog();
    const { db, client, sync, requests } = await phone();
    // The row must be on the phone first, so that its deletion below is a change to a known row.
    await sync.pull(pullQuery(LOG, columnEquals('id', existing.id as string)));
    const logs = client.getTable(LOG);
    const first = await logs.insert({
      reslog_ssle_id: 'SSLE-1',
      reslog_resource_id: 'RES-A',
      reslog_inserted_on: '2024-Jun-5 5:30:0',
    });
    const second = await logs.insert({ reslog_ssle_id: 'SSLE-1', reslog_resource_id: 'RES-B' });
    // This update is folded into the insert still waiting in the queue: four local writes lead to
    // three requests, and the first POST already carries 'phone' as editor.
    await logs.update({ id: first.id, reslog_edited_by: 'phone' });
    await logs.del({ id: existing.id });
    // Forgets the request of the pull. The array is emptied in place because the fetch wrapper
    // goes on pushing to this same array.
    requests.length = 0;

    expect(await sync.push()).toEqual({ sent: 3, rejected: 0, dropped: 0 });
    expect(requests).toEqual([
      'POST zbtv_resource_log',
      'POST zbtv_resource_log',
      `DELETE ${LOG}/${existing.id}`,
    ]);
    const [a, b, c] = [
      serverLog(first.id as string),
      serverLog(second.id as string),
      serverLog(existing.id as string),
    ];
    // The date text '2024-Jun-5 5:30:0' is read as local time and sent as an ISO instant; months
    // count from 0 in the Date constructor, so 5 is June.
    expect(a).toMatchObject({
      reslog_resource_id: 'RES-A',
      reslog_edited_by: 'phone',
      reslog_inserted_on: new Date(2024, 5, 5, 5, 30).toISOString(),
      deleted: 0,
    });
    expect(c).toMatchObject({ deleted: 1 });
    // The server handed out increasing updatedAt values: it received them in queue order.
    expect([a?.updatedAt, b?.updatedAt, c?.updatedAt]).toEqual(
      [a?.updatedAt, b?.updatedAt, c?.updatedAt].sort(),
    );

    // Server columns, the scope the server filled in, and the version came back.
    const [local] = await db.all<Record<string, unknown>>(`SELECT * FROM ${LOG} WHERE id = ?`, [first.id]);
    expect(local).toMatchObject({
      createdAt: Date.parse(a?.createdAt as string),
      updatedAt: Date.parse(a?.updatedAt as string),
      school_leader_user_id: LEADER,
      deleted: '0',
    });
    // The stored version has to be the one the server gave out, as a later update is sent over it
    // and a stale one is answered with 412.
    expect(local.__version).toBe(a?.version);
    expect(await sync.pendingOperationCount()).toBe(0);
  });

  it('sends only the changed columns over the known version', async () => {
    const row = newServerLog();
    const { client, sync } = await phone();
    await sync.pull(pullQuery(LOG, columnEquals('id', row.id as string)));
    // Changes the row on the server after the phone pulled it, which makes the phone's version
    // stale.
    serverEdit(server.db, LOG, row.id as string, { reslog_edited_by: 'office' });
    await client.getTable(LOG).update({ id: row.id, reslog_resource_id: 'RES-PHONE' });
    const conflicts: number[] = [];
    sync.onConflict = (e) => conflicts.push(e.status);

    await sync.push();
    // The stale version met 412; the change was sent again over the current one, and the office's edit stays.
    expect(conflicts).toEqual([412]);
    // The phone still holds 'server' as editor. Had it sent the whole row instead of the changed
    // column, 'office' would have been overwritten.
    expect(serverLog(row.id as string)).toMatchObject({
      reslog_resource_id: 'RES-PHONE',
      reslog_edited_by: 'office',
    });
    expect(await sync.pendingOperationCount()).toBe(0);
  });

  it('sends an insert that the server already has as an update', async () => {
    const { client, sync } = await phone();
    const saved = await client
      .getTable(LOG)
      .insert({ reslog_ssle_id: 'SSLE-1', reslog_resource_id: 'RES-PHONE' });
    // As if the answer to an earlier push of this insert had been lost.
    serverInsert(server.db, LOG, {
      id: saved.id,
      reslog_ssle_id: 'SSLE-1',
      reslog_resource_id: 'RES-OLD',
      school_leader_user_id: LEADER,
    });
    const conflicts: number[] = [];
    sync.onConflict = (e) => conflicts.push(e.status);
    // The 409 is settled within the push by sending the row as an update, so the operation counts
    // once as sent and not as rejected.
    expect(await sync.push()).toEqual({ sent: 1, rejected: 0, dropped: 0 });
    expect(conflicts).toEqual([409]);
    expect(serverLog(saved.id as string)).toMatchObject({ reslog_resource_id: 'RES-PHONE' });
  });

  it('sets aside an update of a row deleted on the server, removing the row, and drops such a delete', async () => {
    // Row a is updated on the phone and row b deleted there, and the server deletes both before
    // the push: one operation for each of the two outcomes.
    const [a, b] = [newServerLog(), newServerLog()];
    const { db, client, sync } = await phone();
    const query = pullQuery(
      LOG,
      odataFilter(`id eq ${odataString(a.id as string)} or id eq ${odataString(b.id as string)}`),
    );
    await sync.pull(query);
    await client.getTable(LOG).update({ id: a.id, reslog_resource_id: 'RES-PHONE' });
    await client.getTable(LOG).del({ id: b.id });
    serverDelete(server.db, LOG, a.id as string);
    serverDelete(server.db, LOG, b.id as string);
    // A pull keeps the row with a queued change.
    await sync.pull(query);
    expect(await localIds(db, LOG)).toContain(a.id);
    // One second ahead, so the server's deletion lies before it. The last pull then does not
    // report that deletion, and the row's absence has to come from the push itself.
    const afterDeletion = new Date(Date.now() + 1000);

    // The update of a is answered 404 and set aside as rejected, since its change would otherwise
    // be lost. The delete of b has nothing left to do and counts as dropped, with no rejected
    // entry.
    expect(await sync.push()).toEqual({ sent: 0, rejected: 1, dropped: 1 });
    expect(await sync.rejectedOperations()).toMatchObject([{ id: a.id, action: 'update', status: 404 }]);
    expect(await sync.pendingOperationCount()).toBe(0);
    // The refused change is kept aside; the row the server deleted is gone from the phone, and an
    // incremental pull that starts after the deletion does not bring it back.
    expect(await localIds(db, LOG)).not.toContain(a.id);
    await sync.pull(pullQuery(LOG, updatedAtOrAfter(afterDeletion)));
    expect(await localIds(db, LOG)).not.toContain(a.id);
  });

  it('keeps an operation the server refuses as rejected and goes on with the next', async () => {
    const { db, client, sync } = await phone();
    const logs = client.getTable(LOG);
    // An id longer than the server takes: answered 400.
    const refused = await logs.insert({ id: 'X'.repeat(300), reslog_ssle_id: 'SSLE-1' });
    // Queued behind the refused insert, to show that a 400 does not hold up what follows.
    const fine = await logs.insert({ reslog_ssle_id: 'SSLE-1' });
    expect(await sync.push()).toEqual({ sent: 1, rejected: 1, dropped: 0 });
    const rejected = await sync.rejectedOperations();
    expect(rejected).toMatchObject([{ id: refused.id, action: 'insert', status: 400 }]);
    // The payload is kept along with the status and the server's answer, so what the user entered
    // can still be read after the row has left the table.
    expect(rejected[0].payload).toMatchObject({ id: refused.id, reslog_ssle_id: 'SSLE-1' });
    expect(rejected[0].responseBody).toMatch(/id/);
    expect(serverLog(fine.id as string)).toBeDefined();
    // The refused insert is kept aside, not on the phone as a row only the phone has; nothing is
    // queued any more.
    expect(await localIds(db, LOG)).not.toContain(refused.id);
    expect(await localIds(db, LOG)).toContain(fine.id);
    expect(await sync.pendingOperationCount()).toBe(0);
  });

  it('keeps the queue when the server does not accept the token', async () => {
    const { client, sync } = await phone({ token: 'not-a-token' });
    await client.getTable(LOG).insert({ reslog_ssle_id: 'SSLE-1' });
    // Unlike a 400, which concerns one operation, a 401 ends the whole push with an error. The
    // insert is neither sent nor set aside and stays queued for a later push.
    await expect(sync.push()).rejects.toMatchObject({
      name: 'PushError',
      status: 401,
      kind: 'authentication',
    });
    expect(await sync.pendingOperationCount()).toBe(1);
  });
});
