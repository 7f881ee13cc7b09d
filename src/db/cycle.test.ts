/*
 * Runs the app's sync cycle against a development server and checks both the requests that went
 * out and the rows that ended up in the local store. One server and one data layer serve the whole
 * run, and the assertions read the layer's recorded requests. The two tests of the first describe
 * build on each other: the second needs the token and the filled store that the first leaves. The
 * other describes reset the layer and log in again, so they stand alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../server/app';
import { DEFAULT_PAGE_SIZE } from '../../server/routes/tables';
import { DEMO_IDS } from '../../server/seed';
import { serverEdit } from '../../server/serverEdits';
import { formatLastSyncStamp } from '../common/dates';
import { strLastPurgueDate } from '../common/settings';
import {
  serverCount as countOnServer,
  type DataLayer,
  loadDataLayer,
  localCount,
  logIn,
  type RecordedRequest,
  runCycle,
} from '../testSupport';
import { arrTableDefinitions } from './schema';

// Whole cycles against the development backend: the app's own cycle (without its pauses, media
// phase and closing server calls).
const PASSWORD = 'demo1234';
/**
 * The tables expected to be asked for without $top whenever a cycle downloads in full. The tests
 * sort a copy before comparing, so the order here is free.
 */
const BULK = [
  'zb_resources',
  'zb_visit_checklist',
  'zb_visit_checkpoint',
  'zb_actionplan_learningchecklist',
  'zb_actionplan_vazavizudi_descriptors',
  'zbv_school_standard_level',
];
const SSLE = 'zbv_school_standard_level';
const KEY_CONTACTS = 'zb_school_keycontacts';

let server: DevServer;
let layer: DataLayer;
let tables: string[];

beforeAll(async () => {
  server = await startDevServer();
  layer = await loadDataLayer(server.apiBase);
  tables = arrTableDefinitions.map((t) => t.name);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: layer or server is then still
  // undefined, and the clean-up must not hide the first error.
  await layer?.dispose();
  await server?.close();
});

const tableOf = (r: RecordedRequest) => r.table ?? '';
/**
 * TablePageRequest writes $filter, $skip and $orderby but no $top, so a missing $top marks a page
 * of the bulk path.
 */
const isBulk = (r: RecordedRequest) => !r.options.has('$top');

const serverCount = (table: string, token: string) => countOnServer(server, table, token);

/**
 * Compares row counts, not contents; the table name passed to expect shows which table differs.
 */
async function expectMirrorsServer(token: string): Promise<void> {
  for (const table of tables) {
    expect(await localCount(layer.app.store.database(), table), table).toBe(await serverCount(table, token));
  }
}

describe('first cycle and a later one, as the demo school leader', () => {
  let token = '';
  let userId = '';

  it('first cycle: every table in full, six through the bulk path, the store mirrors the server', async () => {
    ({ token, id: userId } = await logIn(layer, server.apiBase, 'leader@demo.example', PASSWORD));
    expect(await runCycle(layer)).toBeNull();

    const requests = layer.requests;
    // Looks at $filter alone, because the bulk pages carry updatedAt in their $orderby as well.
    expect(requests.some((r) => (r.options.get('$filter') ?? '').includes('updatedAt'))).toBe(false);
    expect([...new Set(requests.filter(isBulk).map(tableOf))].sort()).toEqual([...BULK].sort());
    expect(new Set(requests.map(tableOf)).size).toBe(45);

    // The school standard levels: pages of the backend's default size, each with the same encoded
    // filter and the rows received so far.
    const total = await serverCount(SSLE, token);
    expect(total).toBeGreaterThan(100);
    // EncodeBulkFilter turns blanks into %20 and leaves the quotes, so the expected text is
    // written half encoded. The id is inserted as it is, which holds while it has no character
    // that would be encoded.
    const filter = `$filter=(school_leader_user_id%20eq%20'${userId}')`;
    const skips: number[] = [];
    // With a page size of 100 and 130 rows this gives 100, then 130 from the push below: the
    // second page brings 30 rows, so the next request skips all 130. The exact list needs every
    // page after the first to be short, since a full one makes the download ask for one more page
    // ahead.
    for (let n = DEFAULT_PAGE_SIZE; n < total; n += DEFAULT_PAGE_SIZE) skips.push(n);
    skips.push(total);
    expect(requests.filter((r) => tableOf(r) === SSLE).map((r) => r.url)).toEqual([
      `${server.apiBase}tables/${SSLE}?${filter}&$orderby=updatedAt`,
      ...skips.map((n) => `${server.apiBase}tables/${SSLE}?${filter}&$skip=${n}&$orderby=updatedAt`),
    ]);
    // The empty page is what ends a bulk download, so it has to be the last request.
    expect(requests.filter((r) => tableOf(r) === SSLE).at(-1)?.rows).toBe(0);

    await expectMirrorsServer(token);
    const sample = await layer.app.store
      .database()
      .all<{ d: unknown }>(`SELECT ssle_date AS d FROM ${SSLE} WHERE ssle_date IS NOT NULL LIMIT 1`);
    // The bulk path keeps a date as the text the server sent; the later cycle expects the same
    // column as an integer.
    expect(String(sample[0].d)).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(layer.toasts).toEqual([]);
  });

  it('a later cycle asks only for changes (the key contacts whole); a row changed on the server arrives', async () => {
    const db = layer.app.store.database();
    const [changed] = await db.all<{ id: string }>(
      `SELECT id FROM ${SSLE} WHERE ssle_date IS NOT NULL ORDER BY id LIMIT 1`,
    );
    layer.fake.keyValue.setItem(strLastPurgueDate, formatLastSyncStamp(new Date()));
    // The pull asks for rows with updatedAt at or after the stamp, so the edit has to come later
    // than the stamp just set.
    await new Promise((resolve) => setTimeout(resolve, 5));
    serverEdit(server.db, SSLE, changed.id, { ssle_remark: 'Changed by staff' });
    // Emptied so that the counts below cover the second cycle alone.
    layer.requests.length = 0;

    expect(await runCycle(layer)).toBeNull();

    const requests = layer.requests;
    expect(requests.filter(isBulk)).toEqual([]);
    expect(new Set(requests.map(tableOf)).size).toBe(45);
    for (const r of requests) {
      // The opening bracket is optional in the pattern, so a filter counts with or without
      // brackets around it.
      const carriesStamp = /^\(?updatedAt ge datetimeoffset'/.test(r.options.get('$filter') ?? '');
      expect(carriesStamp, tableOf(r)).toBe(tableOf(r) !== KEY_CONTACTS);
    }
    const received = (table: string) =>
      requests.filter((r) => tableOf(r) === table).reduce((sum, r) => sum + r.rows, 0);
    expect(received(SSLE)).toBe(1);
    expect(received(KEY_CONTACTS)).toBe(await serverCount(KEY_CONTACTS, token));
    // Lists the names of tables that received rows although nothing changed in them, so a failure
    // shows which they are.
    expect(tables.filter((t) => t !== SSLE && t !== KEY_CONTACTS && received(t) !== 0)).toEqual([]);

    const [row] = await db.all<{ ssle_remark: string; date_type: string }>(
      `SELECT ssle_remark, typeof(ssle_date) AS date_type FROM ${SSLE} WHERE id = ?`,
      [changed.id],
    );
    // Pulled through the offline client now, so its dates are milliseconds.
    expect(row).toEqual({ ssle_remark: 'Changed by staff', date_type: 'integer' });
    await expectMirrorsServer(token);
  });
});

describe('an unreadable last-sync stamp', () => {
  it('counts as none: the pulls download everything again over the filled store, without failing', async () => {
    await layer.reset();
    const { token } = await logIn(layer, server.apiBase, 'leader@demo.example', PASSWORD);
    expect(await runCycle(layer)).toBeNull();
    layer.fake.keyValue.setItem(strLastPurgueDate, '5-Sept-2024 14:07:3:120');
    layer.requests.length = 0;
    // The store is already filled here, so the bulk path writes its first page and then counts the
    // table. With 130 rows stored and a page of 100 it goes on at $skip=130, not 100. Equal counts
    // at the end show that rows written a second time were not doubled.
    expect(await runCycle(layer)).toBeNull();
    expect(layer.requests.some((r) => (r.options.get('$filter') ?? '').includes('updatedAt'))).toBe(false);
    expect([...new Set(layer.requests.filter(isBulk).map(tableOf))].sort()).toEqual([...BULK].sort());
    await expectMirrorsServer(token);
    expect(layer.toasts).toEqual([]);
  });
});

describe('first cycle as the demo peer-group leader', () => {
  it('receives the rows of every school of the cluster, and the cluster’s meetings', async () => {
    await layer.reset();
    const { token, cluster } = await logIn(layer, server.apiBase, 'peergroup@demo.example', PASSWORD);
    expect(cluster).toBe(DEMO_IDS.demoClusterId);
    expect(await runCycle(layer)).toBeNull();

    const first = layer.requests.find((r) => tableOf(r) === SSLE);
    expect(first?.url).toBe(
      `${server.apiBase}tables/${SSLE}?$filter=(school_cluster_id%20eq%20'${cluster}')&$orderby=updatedAt`,
    );
    await expectMirrorsServer(token);

    const db = layer.app.store.database();
    // group_concat with DISTINCT equals the one cluster id only if no other cluster's rows came
    // along, as a second id would be joined on with a comma. More than one leader shows that the
    // rows were not limited to a single user.
    const ssle = await db.all<{ cluster: string; leaders: number; n: number }>(
      `SELECT group_concat(DISTINCT school_cluster_id) AS cluster, count(DISTINCT school_leader_user_id) AS leaders, count(*) AS n FROM ${SSLE}`,
    );
    expect(ssle[0]).toMatchObject({ cluster });
    expect(ssle[0].leaders).toBeGreaterThan(1);
    for (const table of ['zbv_peergroup_meeting', 'zbv_pg_meeting_members', 'zbv_pg_meeting_details']) {
      const rows = await db.all<{ cluster: string; n: number }>(
        `SELECT group_concat(DISTINCT pgmeet_cluster_id) AS cluster, count(*) AS n FROM "${table}"`,
      );
      // Checked before the cluster, since group_concat over no rows gives NULL and would hide that
      // the table is simply empty.
      expect(rows[0].n, table).toBeGreaterThan(0);
      expect(rows[0].cluster, table).toBe(cluster);
    }
  });
});
