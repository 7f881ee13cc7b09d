import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../server/app';
import { serverEdit } from '../../server/serverEdits';
import { formatLastSyncStamp, parseDateValue } from '../common/dates';
import { strLastPurgueDate, strLastSyncCompletedKey, strLocalChangeCounterKey } from '../common/settings';
import type { PullHooks, SyncRegistration } from '../db/schema';
import {
  localCount as countLocally,
  serverCount as countOnServer,
  type HomeHarness,
  loadHomeHarness,
  logIn,
  type RecordedRequest,
  settle,
  stalledAnswer,
  waitFor,
} from '../testSupport';
import type { MediaRunHooks } from './syncCycle';

const PASSWORD = 'demo1234';
const LEADER = 'leader@demo.example';
/**
 * Toasts are compared whole, text and duration together, so a change to this wording in the app
 * must be made here too.
 */
const COMMON_ERROR = 'Something went wrong...please restart your app and try again.';
const NO_INTERNET = 'Your device is not connected to internet';

// The pull order of the cycle, by table.
const PULL_ORDER = [
  'zb_country',
  'zb_state',
  'zb_district',
  'zb_block',
  'zb_cluster',
  'zb_gender',
  'zb_school_type',
  'zb_instruction_medium',
  'zb_control_type',
  'zb_priority_type',
  'zb_domain',
  'zb_standard',
  'zb_level',
  'zb_resource_type',
  'zb_resources',
  'zb_visit_type',
  'zb_visit_checklist',
  'zb_visit_checkpoint',
  'zb_domain_type',
  'zb_actionplan_actions_required',
  'zb_actionplan_helpline',
  'zb_actionplan_learningchecklist',
  'zb_actionplan_vazavizudi_descriptors',
  'zb_actionplan_timeline',
  'zb_school_keycontact_type',
  'zb_pg_meeting_questions',
  'zb_pg_keyword',
  'zb_pg_meeting_responses',
  'zb_school',
  'zb_school_keycontacts',
  'zbv_school_standard_level',
  'zbtv_aplan_learning',
  'zbtv_aplan_action',
  'zbtv_resource_log',
  'zbtv_self_visit',
  'zbtv_self_visit_responses',
  'zbtv_support_visit',
  'zbtv_support_visit_responses',
  'zbv_peergroup_meeting',
  'zbv_pg_meeting_members',
  'zbv_pg_meeting_details',
  'zbv_pg_meeting_media',
  'zb_user_type',
  'zbv_user',
  'zbtv_req_shift_confirmation',
];
/**
 * Tables whose requests include some without a $top option. The first-cycle test filters
 * PULL_ORDER by this list, so the order written here has no effect, but a missing or extra name
 * fails the comparison.
 */
const BULK = [
  'zb_resources',
  'zb_visit_checklist',
  'zb_visit_checkpoint',
  'zb_actionplan_learningchecklist',
  'zb_actionplan_vazavizudi_descriptors',
  'zbv_school_standard_level',
];

/** What a test keeps of a cycle's pull or media phase, to report from it after the cycle ended. */
interface LateReports {
  /**
   * The hooks object given to a pull function, kept so that its onFailure can be called once that
   * pull's cycle is over.
   */
  pull?: PullHooks;
  /**
   * The first and third arguments of DownloadFiles: the callback that hands over to the end of the
   * cycle, and the hooks for a failure or a stop of the media phase.
   */
  media?: { ending: () => void; hooks: MediaRunHooks };
}

/**
 * One server and one database for the whole run. A row edited or pushed in one group is still
 * there for the next, which is why expected counts are read from the server and not written as
 * numbers.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  // The optional call matters when the start itself failed: the variable is then still undefined,
  // and closing it would hide the first error behind a second one.
  await server?.close();
});

/**
 * Requests to the users API carry a null table, so this leaves just the reads and writes of table
 * rows.
 */
const tableRequests = (h: HomeHarness) => h.requests.filter((r) => r.table !== null);
const apiCalls = (h: HomeHarness) =>
  h.requests.filter((r) => r.path.startsWith('api/users/')).map((r) => r.path.slice('api/users/'.length));

/** Tables in the order of their first request. */
function tablesInOrder(requests: RecordedRequest[]): string[] {
  // A Set keeps the order of first insertion, so a table read in several pages counts once, at its
  // first request. Requests for A, A, B, A give A, B. It would not reveal a table that was
  // returned to later; the first-cycle test checks that through the request times.
  return [...new Set(requests.map((r) => r.table ?? ''))];
}

/**
 * Null means that no cycle has completed since the key was last cleared; tests use this to tell an
 * interrupted first download from a finished one.
 */
function stamp(h: HomeHarness): string | null {
  return h.fake.keyValue.getItem(strLastPurgueDate);
}

function counter(h: HomeHarness): string | null {
  return h.fake.keyValue.getItem(strLocalChangeCounterKey);
}

const localCount = (h: HomeHarness, table: string) => countLocally(h.app.store.database(), table);
const serverCount = (table: string, token: string) => countOnServer(server, table, token);

/** Starts a manual cycle and waits for its end. */
async function runCycle(h: HomeHarness): Promise<void> {
  // SyncData marks the run as started before it returns. Checking that at once matters: if the
  // call had been refused, waiting for the end would succeed immediately and the later checks
  // would read an idle app.
  h.home.nsHome.SyncData();
  expect(h.app.syncCycle.IsSyncRunning()).toBe(true);
  await settle(h);
}

/** A record of the leader on the server: new log rows must belong to one of the leader's own. */
function ssleOf(leader: string): string {
  // Ordered by id so that repeated calls pick the same record. The leader must own at least one:
  // with none, the query gives undefined and reading its id throws.
  const row = server.db
    .prepare('SELECT id FROM zbv_school_standard_level WHERE school_leader_user_id = ? ORDER BY id')
    .get(leader) as { id: string };
  return row.id;
}

describe('cycles of the demo school leader against the development backend', () => {
  let h: HomeHarness;
  let user: { id: string; token: string };

  beforeAll(async () => {
    h = await loadHomeHarness(server.apiBase);
    user = await logIn(h, server.apiBase, LEADER, PASSWORD);
  });

  afterAll(async () => {
    await h?.dispose();
  });

  // Clears the recordings and two of the hooks, emptying the arrays in place. Stored keys, local
  // rows, queued changes and the answerWith hook are not reset, so a test that sets answerWith
  // must clear it itself, and the counter or queue left by one test is the starting point of the
  // next.
  beforeEach(() => {
    h.requests.length = 0;
    h.toasts.length = 0;
    h.ui.log.length = 0;
    h.failWhen = null;
    h.afterReply = null;
  });

  it('first cycle on entering home: user details, push, every table in order with the bulk path, progress, stamp, report, reload', async () => {
    // A count above 0 beforehand makes the final check for 0 prove a reset, not just an untouched
    // key.
    h.fake.keyValue.setItem(strLocalChangeCounterKey, '2');
    const before = Date.now();
    h.home.nsHome.HomeEntryDecision();
    // Entering home asks for the user details first, and the cycle follows their reply. The run is
    // therefore not yet under way when the call returns, so runCycle with its immediate check
    // would not fit; the reload at the very end is awaited instead.
    await waitFor(() => h.ui.log.includes('reload'), 'the cycle to complete', 60000);
    await settle(h);

    const tables = tableRequests(h);
    expect(apiCalls(h)).toEqual(['getuserdetails', 'saveapplastsynceddate', 'getsettings']);
    expect(h.requests[0].path).toBe('api/users/getuserdetails');
    expect(tablesInOrder(tables)).toEqual(PULL_ORDER);
    // Without an earlier stamp there is no moment to ask for changes since, so no request may
    // filter on updatedAt.
    expect(tables.some((r) => (r.options.get('$filter') ?? '').includes('updatedAt'))).toBe(false);
    expect(tablesInOrder(tables.filter((r) => !r.options.has('$top')))).toEqual(
      PULL_ORDER.filter((t) => BULK.includes(t)),
    );
    // One pull at a time: each table's first request leaves after the previous table's last answer.
    for (let i = 1; i < PULL_ORDER.length; i++) {
      // The latest end over all of the table's requests, since a paged table has several answers
      // and the last to arrive decides when the next table may begin.
      const previousEnd = Math.max(
        ...tables.filter((r) => r.table === PULL_ORDER[i - 1]).map((r) => r.endedAt),
      );
      const start = tables.find((r) => r.table === PULL_ORDER[i])?.startedAt ?? 0;
      expect(start, PULL_ORDER[i]).toBeGreaterThanOrEqual(previousEnd);
    }

    const messages = h.ui.lines('message ');
    expect(h.ui.lines('open ')).toEqual([
      'Saving To Server...',
      'Preparing Data...',
      'Downloading Data...0% @0',
    ]);
    // One message for each of the 45 tables plus the one for the files. Percentages round up: the
    // first table is 1/45, or 2.2%, shown as 3%, while the ninth is 9/45, exactly 20%, and must
    // not become 21% through a fraction left by the division.
    expect(messages).toHaveLength(46);
    expect([messages[0], messages[8], messages[44], messages[45]]).toEqual([
      'Downloading Data...3%',
      'Downloading Data...20%',
      'Downloading Data...100%',
      'Downloading Files..',
    ]);
    expect(h.ui.lines('bar ').at(-1)).toBe('100');
    expect(h.ui.log.slice(-2)).toEqual(['close', 'reload']);

    // The stamp is the moment the pulls began, in the stamp's text form.
    const text = stamp(h) ?? '';
    // Parsing the stamp and formatting it again must give the same text. This matters because
    // later cycles read the stamp back to build their filters and to decide whether a sync is due.
    expect(text).toBe(formatLastSyncStamp(parseDateValue(text) ?? new Date(Number.NaN)));
    const moment = parseDateValue(text)?.getTime() ?? 0;
    expect(moment).toBeGreaterThanOrEqual(before);
    // Request times count from the start of the process, so timeOrigin turns them into clock time.
    // The extra millisecond covers the fraction that a stamp in whole milliseconds cannot hold. A
    // stamp later than the first pull could make the next cycle miss rows changed in between.
    expect(moment).toBeLessThanOrEqual(performance.timeOrigin + tables[0].startedAt + 1);
    const report = h.requests.find((r) => r.path === 'api/users/saveapplastsynceddate');
    expect(report?.body).toEqual({
      Id: user.id,
      user_app_last_synced: text,
      AuthenticationToken: user.token,
    });
    const saved = server.db
      .prepare('SELECT user_app_last_synced AS s FROM srv_app_last_synced WHERE user_id = ?')
      .all(user.id) as { s: string }[];
    // The table can hold several reports for one user, so the last row is the one compared.
    expect(saved.at(-1)?.s).toBe(text);

    expect(counter(h)).toBe('0');
    expect(h.fake.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(h.toasts).toEqual([]);
    expect(h.app.syncCycle.state.SyncCompletedItems).toBe(0);
    expect(await localCount(h, 'zbv_school_standard_level')).toBe(
      await serverCount('zbv_school_standard_level', user.token),
    );
    // The same day, home binds instead of starting another cycle.
    expect(h.home.nsHome.IsDataToBeSynced()).toBe(false);
  });

  it('a later cycle asks for changes only (key contacts whole); a row changed while it runs arrives in the next', async () => {
    const [country] = await h.app.store
      .database()
      .all<{ id: string }>('SELECT id FROM zb_country ORDER BY id LIMIT 1');
    // Changed on the server after the countries were pulled in this cycle.
    h.afterReply = (request) => {
      // Key contacts are the thirtieth table and countries the first, so this edit falls after the
      // countries were read but before the cycle ends. The hook removes itself before editing, so
      // that a further page of key contacts does not repeat the edit.
      if (request.table === 'zb_school_keycontacts' && h.afterReply) {
        h.afterReply = null;
        serverEdit(server.db, 'zb_country', country.id, { country_name: 'Renamed meanwhile' });
      }
    };
    await runCycle(h);
    const tables = tableRequests(h);
    expect(tablesInOrder(tables)).toEqual(PULL_ORDER);
    for (const request of tables) {
      // After a first cycle, each table is asked for rows changed since the stamp, except the key
      // contacts. Those are deleted locally by the purge, so a request for changes alone would
      // leave the unchanged ones missing.
      const sinceStamp = /updatedAt ge datetimeoffset'/.test(request.options.get('$filter') ?? '');
      expect(sinceStamp, request.table ?? '').toBe(request.table !== 'zb_school_keycontacts');
    }
    const keyContacts = await serverCount('zb_school_keycontacts', user.token);
    expect(keyContacts).toBeGreaterThan(0);
    expect(await localCount(h, 'zb_school_keycontacts')).toBe(keyContacts);
    const name = async () =>
      (
        await h.app.store
          .database()
          .all<{ n: string }>('SELECT country_name AS n FROM zb_country WHERE id = ?', [country.id])
      )[0].n;
    // The first of the two cycles must not have seen the new name. The second finds it only
    // because the stamp is the moment the pulls began: a stamp taken at the end would be later
    // than the edit, and the row would never match the filter.
    expect(await name()).not.toBe('Renamed meanwhile');

    await runCycle(h);
    expect(await name()).toBe('Renamed meanwhile');
  });

  it('offline between two pulls: the cycle ends, what was pulled stays, stamp and counter stay', async () => {
    const [state] = await h.app.store.database().all<{ id: string }>('SELECT id FROM zb_state LIMIT 1');
    // States are the second table, well before the connection drops, so this new name shows that
    // rows already pulled survive an interrupted cycle.
    serverEdit(server.db, 'zb_state', state.id, { state_name: 'Pulled before the drop' });
    const stampBefore = stamp(h);
    h.fake.keyValue.setItem(strLocalChangeCounterKey, '3');
    h.afterReply = (request) => {
      // The drop comes with the answer of the tenth table, so that table is the last one
      // requested, which is why the expected list is the first ten names.
      if (request.table === 'zb_priority_type') h.fake.network.setConnectionType('none');
    };
    try {
      await runCycle(h);
    } finally {
      h.fake.network.setConnectionType('wifi');
    }
    expect(tablesInOrder(tableRequests(h))).toEqual(PULL_ORDER.slice(0, 10));
    expect(h.toasts).toEqual([{ text: NO_INTERNET, duration: 3000 }]);
    expect(h.ui.log.slice(-2)).toEqual(['close', 'home']);
    // With the old stamp kept, the next cycle asks again from the earlier moment, so the tables
    // not reached this time lose no changes.
    expect(stamp(h)).toBe(stampBefore);
    expect(counter(h)).toBe('3');
    expect(h.app.syncCycle.state.SyncCompletedItems).toBe(0);
    expect(h.app.syncCycle.state.arrSyncTableListForLoop).toEqual([]);
    expect(h.fake.keepAwake.calls.at(-1)).toBe('keepAwake');
    const rows = await h.app.store
      .database()
      .all<{ n: string }>('SELECT state_name AS n FROM zb_state WHERE id = ?', [state.id]);
    expect(rows[0].n).toBe('Pulled before the drop');
  });

  it.each<[string, boolean, { text: string; duration: number }, string]>([
    // A lost connection ends the cycle as it does during the pulls.
    ['gets no answer', true, { text: NO_INTERNET, duration: 3000 }, 'home'],
    ['gets a server failure', false, { text: COMMON_ERROR, duration: 5000 }, 'close'],
  ])(
    'a push that %s ends the cycle before anything is purged or pulled',
    async (_label, lost, shown, last) => {
      // The first case queues a row and its push fails, so the row is still waiting when the
      // second case starts. Adding another would make two pending operations and break the final
      // check for one.
      if ((await h.app.client.getSyncContext().pendingOperationCount()) === 0) {
        await h.app.client.getTable('zbtv_resource_log').insert({
          reslog_ssle_id: ssleOf(user.id),
          reslog_resource_id: 'R-1',
          school_leader_user_id: user.id,
        });
      }
      const stampBefore = stamp(h);
      const keyContacts = await localCount(h, 'zb_school_keycontacts');
      // Matches only writes to tables, leaving reads alone, so the failure strikes the push
      // itself.
      const write = (request: RecordedRequest) => request.table !== null && request.method !== 'GET';
      // The two hooks give two kinds of failure: failWhen leaves the request without an answer, as
      // a lost connection does, while answerWith lets the app receive a reply with status 500.
      if (lost) h.failWhen = write;
      else h.answerWith = (request) => (write(request) ? new Response('down', { status: 500 }) : null);
      try {
        await runCycle(h);
      } finally {
        // The shared reset before each test does not touch answerWith. Left in place, it would
        // also fail the writes of the push-only tests that follow.
        h.answerWith = null;
      }
      expect(h.toasts).toEqual([shown]);
      expect(h.ui.log).toEqual(['open Saving To Server...', 'close', ...(last === 'home' ? ['home'] : [])]);
      // (The push's one read: whether the server reads the table while it fails on the write.)
      expect(tableRequests(h).filter((r) => r.method === 'GET' && !r.options.has('$top'))).toEqual([]);
      // The purge empties this table, and an earlier test proved that it holds rows, so an
      // unchanged count shows that the purge was never reached.
      expect(await localCount(h, 'zb_school_keycontacts')).toBe(keyContacts);
      expect(stamp(h)).toBe(stampBefore);
      expect(counter(h)).toBe('3');
      expect(await h.app.client.getSyncContext().pendingOperationCount()).toBe(1);
    },
  );

  it('push-only run on binding home with pending changes: sends the queue, resets the counter, pulls nothing', async () => {
    const stampBefore = stamp(h);
    // The list of keep-awake calls is not cleared between tests, so its length is compared: a
    // push-only run neither keeps the screen awake nor releases it.
    const awakeCalls = h.fake.keepAwake.calls.length;
    h.home.nsHome.ProceedBindOnHome();
    await settle(h);
    expect(h.ui.log).toEqual(['open Saving To Server...', 'close', 'reload']);
    expect(counter(h)).toBe('0');
    expect(stamp(h)).toBe(stampBefore);
    expect(apiCalls(h)).toEqual([]);
    expect(tableRequests(h).map((r) => `${r.method} ${r.table}`)).toEqual(['POST zbtv_resource_log']);
    expect(await h.app.client.getSyncContext().pendingOperationCount()).toBe(0);
    expect(h.fake.keepAwake.calls.length).toBe(awakeCalls);
    // The same row was already tried twice by the failed pushes. Exactly one copy on the server
    // shows that the retries neither lost nor doubled it.
    const onServer = server.db
      .prepare("SELECT count(*) AS n FROM zbtv_resource_log WHERE reslog_resource_id = 'R-1'")
      .get() as { n: number };
    expect(onServer.n).toBe(1);

    // Bound again with the counter at 0: no run.
    h.ui.log.length = 0;
    h.home.nsHome.ProceedBindOnHome();
    expect(h.ui.log).toEqual([]);
  });

  it('a push-only run that cannot reach the server (a save made offline, back home) ends quietly; the change waits', async () => {
    await h.app.client
      .getTable('zbtv_resource_log')
      .insert({ reslog_ssle_id: ssleOf(user.id), reslog_resource_id: 'R-2', school_leader_user_id: user.id });
    // The saved row R-2 and this count of 1 stay behind on purpose: the next two tests start from
    // one pending operation, and the first of them expects the counter still to read 1.
    h.fake.keyValue.setItem(strLocalChangeCounterKey, '1');
    h.fake.network.setConnectionType('none');
    h.failWhen = (request) => request.table !== null;
    try {
      h.home.nsHome.ProceedBindOnHome();
      await settle(h);
    } finally {
      h.fake.network.setConnectionType('wifi');
    }
    expect(h.toasts).toEqual([]);
    expect(h.ui.log).toEqual(['open Saving To Server...', 'close']);
    expect(counter(h)).toBe('1');
    expect(h.app.syncCycle.IsSyncRunning()).toBe(false);
    expect(await h.app.client.getSyncContext().pendingOperationCount()).toBe(1);
  });

  it('a push-only run whose push fails otherwise still shows the common error', async () => {
    const sync = h.app.client.getSyncContext();
    // Rejects the next push only, with an error that has nothing to do with the connection. The
    // quiet ending is for a server that cannot be reached; any other failure must still be shown,
    // even in a push-only run.
    const push = vi.spyOn(sync, 'push').mockRejectedValueOnce(new Error('disk I/O error'));
    h.namespaces.nsCommonFunction.PushDataToServer();
    await settle(h);
    push.mockRestore();
    expect(h.toasts).toEqual([{ text: COMMON_ERROR, duration: 5000 }]);
    expect(counter(h)).toBe('1');
  });

  it('starts a push-only run for a queued change whose count was lost (counter 0)', async () => {
    // As if the app stopped between the save's commit and its count.
    h.fake.keyValue.setItem(strLocalChangeCounterKey, '0');
    // Checks the precondition: R-2 is still queued from the earlier test. The counter says 0, so
    // only a look into the queue itself can reveal the change.
    expect(await h.app.client.getSyncContext().pendingOperationCount()).toBe(1);
    h.home.nsHome.ProceedBindOnHome();
    // The run starts once the queue has been looked into, which settle() does not wait for.
    await waitFor(() => h.ui.log.includes('reload'), 'the push-only run');
    await settle(h);
    expect(h.ui.log).toEqual(['open Saving To Server...', 'close', 'reload']);
    expect(await h.app.client.getSyncContext().pendingOperationCount()).toBe(0);
    // Nothing left: the next binding starts none.
    h.ui.log.length = 0;
    h.home.nsHome.ProceedBindOnHome();
    await settle(h);
    expect(h.ui.log).toEqual([]);
  });
});

describe('a first download interrupted by a failed bulk page', () => {
  let h: HomeHarness;
  let user: { id: string; token: string };

  beforeAll(async () => {
    h = await loadHomeHarness(server.apiBase);
    user = await logIn(h, server.apiBase, LEADER, PASSWORD);
  });

  afterAll(async () => {
    await h?.dispose();
  });

  it.each([
    ['gets no answer', false],
    ['stalls past the offline client’s time', true],
  ])(
    'a page that %s ends the cycle as a lost connection, with no stamp; the next cycle resumes from the local row count',
    async (_label, stalls) => {
      // Both cases must begin as a first download, without the rows or the stamp left by the other
      // one, and the reset calls for a new login.
      await h.reset();
      user = await logIn(h, server.apiBase, LEADER, PASSWORD);
      h.toasts.length = 0;
      h.ui.log.length = 0;
      const CHECKPOINTS = 'zb_visit_checkpoint';
      // Only pages after the first carry $skip, so the first page arrives and is stored, and the
      // failure hits a table that is partly filled.
      const failing = (request: RecordedRequest) =>
        request.table === CHECKPOINTS && request.options.has('$skip');
      if (stalls) {
        // Shortens the client's time for a request to 300 ms, so that the stalled page runs out
        // soon enough for a test. Once it has, the outcome must be the same as for a request
        // without an answer.
        Object.defineProperty(h.app.client, 'requestTimeoutMs', { value: 300 });
        h.answerWith = (request, init) => (failing(request) ? stalledAnswer(init) : null);
      } else {
        h.failWhen = failing;
      }
      await runCycle(h);
      h.answerWith = null;
      expect(h.toasts).toEqual([{ text: NO_INTERNET, duration: 3000 }]);
      expect(h.ui.log.slice(-2)).toEqual(['close', 'home']);
      expect(stamp(h)).toBeNull();
      expect(tablesInOrder(tableRequests(h)).at(-1)).toBe(CHECKPOINTS);
      const firstPage = tableRequests(h).find((r) => r.table === CHECKPOINTS)?.rows ?? 0;
      expect(firstPage).toBeGreaterThan(0);
      // The rows of the page that did arrive stay in the local table. Their number is what the
      // next cycle continues from.
      expect(await localCount(h, CHECKPOINTS)).toBe(firstPage);

      h.failWhen = null;
      h.requests.length = 0;
      h.toasts.length = 0;
      await runCycle(h);
      expect(h.toasts).toEqual([]);
      expect(stamp(h)).not.toBeNull();
      const pages = tableRequests(h).filter((r) => r.table === CHECKPOINTS);
      expect(pages[0].options.has('$skip')).toBe(false);
      // If the first page had brought 500 rows, the second request would skip 500. The equal
      // totals checked next show that resuming neither leaves a gap nor stops early.
      expect(pages[1].options.get('$skip')).toBe(String(firstPage));
      expect(await localCount(h, CHECKPOINTS)).toBe(await serverCount(CHECKPOINTS, user.token));
    },
  );
});

describe('the cycle with a handful of registrations', () => {
  let h: HomeHarness;
  const calls: string[] = [];

  /** Registrations that resolve, unless given another behaviour. */
  function register(
    behaviours: Record<string, (hooks: PullHooks) => Promise<unknown> | undefined> = {},
    names = ['A', 'B', 'C'],
  ) {
    const list: SyncRegistration[] = [];
    for (const name of names) {
      const registration: SyncRegistration = {
        name,
        // Notes the call before running the behaviour, so even a pull that fails or hangs shows up
        // in the list. A behaviour's undefined result is passed on as it is, not replaced by a
        // resolved promise, because one test needs exactly that.
        function: (hooks) => {
          calls.push(name);
          return behaviours[name] ? behaviours[name](hooks) : Promise.resolve();
        },
      };
      list.push(registration);
    }
    h.app.syncCycle.configure({ registry: list });
  }

  beforeAll(async () => {
    h = await loadHomeHarness(server.apiBase);
    await logIn(h, server.apiBase, LEADER, PASSWORD);
  });

  afterAll(async () => {
    await h?.dispose();
  });

  // Unlike the first group, each test here starts from the same state: online at home, no stamp, a
  // counter of 4, the real clock and three pulls that resolve at once. The clock and the
  // registrations must be set again because tests replace both.
  beforeEach(() => {
    calls.length = 0;
    h.requests.length = 0;
    h.toasts.length = 0;
    h.ui.log.length = 0;
    h.ui.route = 'home';
    h.fake.network.setConnectionType('wifi');
    h.fake.keyValue.removeItem(strLastPurgueDate);
    h.fake.keyValue.removeItem(strLastSyncCompletedKey);
    h.fake.keyValue.setItem(strLocalChangeCounterKey, '4');
    h.app.syncCycle.configure({ now: () => new Date() });
    register();
  });

  it('progress texts: thirds round up, then the media phase and the end', async () => {
    await runCycle(h);
    expect(calls).toEqual(['A', 'B', 'C']);
    // One of three is 33.33%, shown as 34%, and two of three 66.67%, shown as 67%. The bar gets
    // the value with two decimals instead, so text and bar differ slightly until 100.
    expect(h.ui.lines('message ')).toEqual([
      'Downloading Data...34%',
      'Downloading Data...67%',
      'Downloading Data...100%',
      'Downloading Files..',
    ]);
    expect(h.ui.lines('bar ')).toEqual(['33.33', '66.67', '100']);
    expect(counter(h)).toBe('0');
    expect(stamp(h)).not.toBeNull();
  });

  it('each pull is called as its pause begins and stores after it; the next is called once both are over', async () => {
    const PAUSE_MS = 60;
    const t0 = performance.now();
    const events: [string, number][] = [];
    const at = (what: string) => events.push([what, performance.now() - t0]);
    // Builds a pull that starts at once but holds its storing back until storeAfter resolves,
    // noting the time of both. This is how a request can use the pause that separates two pulls.
    const storing = (name: string) => async (hooks: PullHooks) => {
      at(`${name} called`);
      await hooks.storeAfter;
      at(`${name} stores`);
    };
    // B has nothing to store and settles at once: C still waits for B's pause.
    const empty = () => {
      at('B called');
      return Promise.resolve();
    };
    register({ A: storing('A'), B: empty, C: storing('C') });
    h.app.syncCycle.configure({ pullDelayMs: PAUSE_MS });
    try {
      await runCycle(h);
    } finally {
      // The pause is part of the cycle's settings and is not reset between tests, so it goes back
      // to 0 even after a failure; otherwise each later cycle would wait 60 ms per pull.
      h.app.syncCycle.configure({ pullDelayMs: 0 });
    }
    expect(events.map(([what]) => what)).toEqual([
      'A called',
      'A stores',
      'B called',
      'C called',
      'C stores',
    ]);
    const time = new Map(events);
    const gap = (from: string, to: string) => (time.get(to) as number) - (time.get(from) as number);
    // Timers may fire a millisecond early.
    expect(gap('A called', 'A stores')).toBeGreaterThanOrEqual(PAUSE_MS - 2);
    expect(gap('B called', 'C called')).toBeGreaterThanOrEqual(PAUSE_MS - 2);
    expect(gap('C called', 'C stores')).toBeGreaterThanOrEqual(PAUSE_MS - 2);
  });

  it('the media phase hands over to the end of the cycle, and only the end of the cycle stamps', async () => {
    let ending: (() => void) | null = null;
    const original = h.photos.nsHomeOperations.DownloadFiles;
    // Keeps the callback without calling it, which holds the cycle in its media phase. All pulls
    // are done by then, so a missing stamp at this point shows that finishing the pulls is not
    // enough to set it.
    h.photos.nsHomeOperations.DownloadFiles = (fnEnding) => {
      ending = fnEnding;
    };
    try {
      h.home.nsHome.SyncData();
      await waitFor(() => ending !== null, 'the media phase');
      expect(stamp(h)).toBeNull();
      expect(h.app.syncCycle.IsSyncRunning()).toBe(true);
      // TypeScript still takes the variable for null, since it does not follow the assignment made
      // inside the replaced function; hence the cast through unknown.
      (ending as unknown as () => void)();
      // The hand-over reaches the cycle as a settled promise.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(stamp(h)).not.toBeNull();
      expect(h.app.syncCycle.IsSyncRunning()).toBe(false);
    } finally {
      h.photos.nsHomeOperations.DownloadFiles = original;
    }
  });

  it.each([
    ['a rejected pull', { B: () => Promise.reject(new Error('refused')) }],
    ['a pull that gives no promise', { B: () => undefined }],
  ])('%s: the common error, the rest not pulled, stamp and counter kept', async (_name, behaviours) => {
    register(behaviours);
    await runCycle(h);
    // C is missing because a failing pull ends the run at once. A registration that returns no
    // promise is treated as a failure too, not as a pull with nothing to do.
    expect(calls).toEqual(['A', 'B']);
    expect(h.toasts).toEqual([{ text: COMMON_ERROR, duration: 5000 }]);
    expect(h.ui.log.at(-1)).toBe('close');
    expect(stamp(h)).toBeNull();
    expect(counter(h)).toBe('4');
  });

  // A timer fires only after the promise callbacks already waiting have run, so after one tick any
  // reaction to a late report would have shown itself.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** A cycle whose second pull is held while `meanwhile` runs: it runs on and completes. */
  async function completesDespite(meanwhile: () => void, toasts: { text: string; duration: number }[]) {
    // Holding B gives a fixed point in the middle of a cycle: A is done, C is not yet called. If
    // the event under test ended the cycle, the running check would fail before B is released, and
    // C would never be called.
    let release: () => void = () => {};
    register({ B: () => new Promise<void>((resolve) => (release = resolve)) });
    // A test may already have run a cycle before this one. Without emptying the list, its calls
    // would count towards the two awaited below.
    calls.length = 0;
    h.home.nsHome.SyncData();
    await waitFor(() => calls.length === 2, 'the second pull');
    meanwhile();
    await tick();
    expect(h.app.syncCycle.IsSyncRunning()).toBe(true);
    release();
    await settle(h);
    expect(calls).toEqual(['A', 'B', 'C']);
    expect(h.toasts).toEqual(toasts);
    expect(h.ui.log.slice(-2)).toEqual(['close', 'reload']);
    expect(stamp(h)).not.toBeNull();
    expect(counter(h)).toBe('0');
  }

  it('the common error shown elsewhere while a cycle runs leaves the cycle running to its end', async () => {
    // Say, the late failure of the previous cycle's report of its stamp.
    await completesDespite(
      () => h.app.ui.CommonError(new Error('elsewhere')),
      [{ text: COMMON_ERROR, duration: 5000 }],
    );
  });

  it.each<[string, 'pull' | 'media', (late: LateReports) => void]>([
    ["a pull's failure", 'pull', (late) => late.pull?.onFailure(new Error('late'))],
    ["the media phase's failure", 'media', (late) => late.media?.hooks.failure?.(new Error('late'))],
    ["the media phase's stop", 'media', (late) => late.media?.hooks.stopped?.()],
    ["the media phase's hand-over", 'media', (late) => late.media?.ending()],
  ])(
    '%s from a cycle that has ended changes nothing, in the next cycle or after it',
    async (_name, phase, report) => {
      const late: LateReports = {};
      const original = h.photos.nsHomeOperations.DownloadFiles;
      // In a media case the first call is caught and left open, so the first cycle hangs there,
      // and later calls end at once to let the second cycle finish. In a pull case nothing is
      // caught here.
      h.photos.nsHomeOperations.DownloadFiles = (fnEnding, _fnMessage, objRun = {}) => {
        if (phase === 'media' && !late.media) late.media = { ending: fnEnding, hooks: objRun };
        else fnEnding();
      };
      try {
        // The first cycle ends offline while its pull or its media phase is under way.
        if (phase === 'pull') {
          register({
            A: (hooks) => {
              late.pull = hooks;
              // A promise that never settles keeps the first cycle inside this pull until the
              // disconnection ends it.
              return new Promise(() => {});
            },
          });
        }
        h.home.nsHome.SyncData();
        await waitFor(() => (phase === 'pull' ? late.pull : late.media) !== undefined, 'the first cycle');
        h.namespaces.nsCommonFunction.OnInternetDisconnectionWhileSync();
        expect(h.app.syncCycle.IsSyncRunning()).toBe(false);

        // The single toast expected comes from the disconnection that ended the first cycle. A
        // late report that was taken for one of the running cycle would add a toast, stop the
        // cycle or stamp it early.
        await completesDespite(() => report(late), [{ text: NO_INTERNET, duration: 3000 }]);
        const stamped = stamp(h);

        // With no run in progress.
        const seen = h.ui.log.length;
        // The same report a second time, now with nothing running: neither toast, screen nor stamp
        // may change.
        report(late);
        await tick();
        expect(h.toasts).toHaveLength(1);
        expect(h.ui.log).toHaveLength(seen);
        expect(stamp(h)).toBe(stamped);
      } finally {
        h.photos.nsHomeOperations.DownloadFiles = original;
      }
    },
  );

  it('a failed purge delete: the common error, no pull', async () => {
    const db = h.app.store.database();
    // Fail the fourth purge delete only.
    const original = db.batch.bind(db);
    let n = 0;
    db.batch = ((statements) => {
      n += 1;
      return n === 4 ? Promise.reject(new Error('disk I/O error')) : original(statements);
    }) as typeof db.batch;
    try {
      await runCycle(h);
    } finally {
      db.batch = original;
    }
    // The count stops at the failing delete, so nothing after it was tried. The log shows the
    // purge under its own progress text, after a push that had gone through.
    expect(n).toBe(4);
    expect(calls).toEqual([]);
    expect(h.toasts).toEqual([{ text: COMMON_ERROR, duration: 5000 }]);
    expect(h.ui.log).toEqual(['open Saving To Server...', 'close', 'open Preparing Data...', 'close']);
    expect(stamp(h)).toBeNull();
  });

  it('one run at a time: taps and a push-only run while a cycle runs start nothing', async () => {
    // The first pull is held open so that the run is certainly in progress for the three attempts
    // below. The number of progress windows opened for saving, one, then shows that none of them
    // began a push.
    let release: () => void = () => {};
    register({ A: () => new Promise<void>((resolve) => (release = resolve)) });
    h.home.nsHome.SyncData();
    await waitFor(() => calls.length === 1, 'the first pull');
    h.home.nsHome.SyncData();
    h.namespaces.commonTapHandlers.SyncData(new Event('click'));
    h.namespaces.nsCommonFunction.PushDataToServer();
    release();
    await settle(h);
    expect(calls).toEqual(['A', 'B', 'C']);
    expect(h.ui.lines('open ').filter((t) => t === 'Saving To Server...')).toHaveLength(1);
    // Once it has ended, a tap starts the next.
    register();
    h.namespaces.commonTapHandlers.SyncData(new Event('click'));
    expect(h.app.syncCycle.IsSyncRunning()).toBe(true);
    await settle(h);
  });

  it('the Sync Data tap offline shows its toast and starts nothing; it never follows the link', async () => {
    h.fake.network.setConnectionType('none');
    // An event must be cancelable for preventDefault to have an effect; with a plain click event
    // the next check would fail whatever the handler did.
    const event = new Event('click', { cancelable: true });
    h.namespaces.commonTapHandlers.SyncData(event);
    expect(event.defaultPrevented).toBe(true);
    expect(h.toasts).toEqual([{ text: 'Internet connection required for syncing data!', duration: 5000 }]);
    expect(h.app.syncCycle.IsSyncRunning()).toBe(false);
    expect(h.ui.log).toEqual([]);
  });

  it('SyncData offline binds home, or reloads any other screen', async () => {
    h.fake.network.setConnectionType('none');
    // With a counter of 0 and nothing queued, binding home starts no push-only run, so the log
    // holds nothing but the reload of the other screen.
    h.fake.keyValue.setItem(strLocalChangeCounterKey, '0');
    const bound = h.ui.schoolLists;
    bound.length = 0;
    h.home.nsHome.SyncData();
    expect(bound).toEqual(['schools']);
    h.ui.route = 'school';
    h.home.nsHome.SyncData();
    expect(h.ui.log).toEqual(['reload']);
  });

  it('purges the key contacts and the records of level rows not chosen, nothing else, and queues nothing', async () => {
    const db = h.app.store.database();
    // The four values a level row can bring to the purge. Records under 1 and under null stay,
    // those under 2 and 0 go: a null is not counted as not chosen. The level rows themselves are
    // all kept.
    const levels: [string, number | null][] = [
      ['L-chosen', 1],
      ['L-follow-up', 2],
      ['L-zero', 0],
      ['L-none', null],
    ];
    for (const [id, chosen] of levels) {
      await db.run('INSERT INTO zbv_school_standard_level (id, ssle_is_priority_chosen) VALUES (?, ?)', [
        id,
        chosen,
      ]);
    }
    await db.run("INSERT INTO zb_school_keycontacts (id) VALUES ('K-1'), ('K-2')");
    const children: [table: string, column: string][] = [
      ['zbtv_aplan_learning', 'aplearn_ssle_id'],
      ['zbtv_aplan_action', 'apaction_ssle_id'],
      ['zbtv_resource_log', 'reslog_ssle_id'],
      ['zbtv_self_visit', 'selfvis_ssle_id'],
      ['zbtv_support_visit', 'supvis_ssle_id'],
    ];
    for (const [table, column] of children) {
      // Ids name their table and level, such as zbtv_self_visit:L-zero, so the lists read
      // afterwards show directly which level each surviving record belongs to.
      for (const [level] of levels) {
        await db.run(`INSERT INTO ${table} (id, ${column}) VALUES (?, ?)`, [`${table}:${level}`, level]);
      }
    }
    for (const [level] of levels) {
      // Responses point to their visit, not to a level, so they must be purged by way of the
      // visit: sr:L-zero goes because zbtv_self_visit:L-zero belongs to a level that is not
      // chosen.
      await db.run('INSERT INTO zbtv_self_visit_responses (id, sfvisresp_selfvis_id) VALUES (?, ?)', [
        `sr:${level}`,
        `zbtv_self_visit:${level}`,
      ]);
      await db.run('INSERT INTO zbtv_support_visit_responses (id, spvisresp_supvis_id) VALUES (?, ?)', [
        `pr:${level}`,
        `zbtv_support_visit:${level}`,
      ]);
    }

    await runCycle(h);

    const ids = async (table: string) =>
      (await db.all<{ id: string }>(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);
    expect(await ids('zb_school_keycontacts')).toEqual([]);
    expect(await ids('zbv_school_standard_level')).toEqual(['L-chosen', 'L-follow-up', 'L-none', 'L-zero']);
    for (const [table] of children) {
      expect(await ids(table), table).toEqual([`${table}:L-chosen`, `${table}:L-none`]);
    }
    expect(await ids('zbtv_self_visit_responses')).toEqual(['sr:L-chosen', 'sr:L-none']);
    expect(await ids('zbtv_support_visit_responses')).toEqual(['pr:L-chosen', 'pr:L-none']);
    // The purge only frees the device of rows. If its deletes were queued, the next push would
    // remove the same records from the server.
    expect(await h.app.client.getSyncContext().pendingOperationCount()).toBe(0);
  });

  it('user details: a usable reply refreshes six keys, any other changes nothing; the cycle starts either way', () => {
    // Offline and away from home, SyncData just reloads the screen. Each reload in the log
    // therefore stands for one attempt to start the cycle, without a real one running.
    h.fake.network.setConnectionType('none');
    h.ui.route = 'school';
    const kv = h.fake.keyValue;
    const name = () => kv.getItem('key-username');
    kv.setItem('key-username', 'Before');
    kv.setItem('key-usertype-name', 'School Leader');
    // Replies without a usable id: the text null, an empty text, an array, an empty object and no
    // object. None may overwrite the stored name, and none may stop the sync from starting.
    for (const reply of [{ Id: 'null', user_name: 'X' }, { Id: '', user_name: 'X' }, [], {}, null]) {
      h.home.nsHome.OnGetUserDetailsSuccess(reply);
      expect(name()).toBe('Before');
    }
    h.home.nsHome.OnGetUserDetailsSuccess({
      Id: 'U-1',
      user_name: 'After',
      user_email: 'a@b.example',
      user_mobile: null,
      user_district_id: 'D-1',
      user_block_id: 'B-1',
      setting_days_allowed_to_edit: 7,
    });
    expect(name()).toBe('After');
    // Key values are texts, so a missing mobile number is stored as the word null; code that reads
    // this key must expect it.
    expect(kv.getItem('key-usermobile')).toBe('null');
    expect(kv.getItem('key-intDaysAllowedToAddEdit')).toBe('7');
    expect(kv.getItem('key-usertype-name')).toBe('School Leader');
    expect(kv.getItem('key-userid')).not.toBe('U-1');
    // Offline on another screen, SyncData reloads it: six times, once per reply.
    expect(h.ui.log).toEqual(Array(6).fill('reload'));
  });

  it('the change counter: counted from a missing key, the icon of every built home screen red while above 0', async () => {
    const red = new Set<number>();
    const links = [0, 1].map((n) => ({
      querySelector: (selector: string) =>
        selector === '.icon'
          ? {
              classList: {
                toggle: (name: string, on: boolean) => {
                  if (name !== 'error') return;
                  if (on) red.add(n);
                  else red.delete(n);
                },
              },
            }
          : null,
    }));
    vi.stubGlobal('document', {
      querySelectorAll: (selector: string) => (selector === '#lnkHomeSyncDataLink' ? links : []),
    });
    const kv = h.fake.keyValue;
    const { IncrementLocalChangeCounter, BindLocalChangeCounterOnMenu } = h.namespaces.nsCommonFunction;
    try {
      kv.removeItem(strLocalChangeCounterKey);
      BindLocalChangeCounterOnMenu();
      expect([counter(h), red.size]).toEqual(['0', 0]);
      // An empty text counts as 0, so the first change gives 1. The later step from 12 to 13 shows
      // that the stored text is added to as a number and not joined to a 1.
      kv.setItem(strLocalChangeCounterKey, '');
      IncrementLocalChangeCounter();
      expect([counter(h), [...red]]).toEqual(['1', [0, 1]]);
      kv.setItem(strLocalChangeCounterKey, '12');
      IncrementLocalChangeCounter();
      expect(counter(h)).toBe('13');
    } finally {
      Reflect.deleteProperty(globalThis, 'document');
    }
    await runCycle(h);
    expect(counter(h)).toBe('0');
    vi.stubGlobal('document', {
      querySelectorAll: (selector: string) => (selector === '#lnkHomeSyncDataLink' ? links : []),
    });
    try {
      BindLocalChangeCounterOnMenu();
      expect(red.size).toBe(0);
    } finally {
      Reflect.deleteProperty(globalThis, 'document');
    }
  });

  describe('the due test and the reminder', () => {
    const at = (text: string) => () => parseDateValue(text) ?? new Date(Number.NaN);

    it.each([
      [null, true],
      ['', true],
      ['null', true],
      ['not a stamp', true],
      ['4-Jun-2024 23:59:59:999', true],
      ['5-Jun-2024 0:00:0:0', false],
      ['5-Jun-2024 23:59:59:999', false],
    ])('stamp %j on 5 June 2024: due %s', (value, due) => {
      // The calendar day decides, not the hours passed. One millisecond before midnight on 4 June
      // is due at 10:00 on the 5th, while any time on the 5th is not, even one later than the
      // clock. Texts that cannot be read as a stamp count as due.
      h.app.syncCycle.configure({ now: at('2024-06-05T10:00:00') });
      if (value !== null) h.fake.keyValue.setItem(strLastPurgueDate, value);
      expect(h.home.nsHome.IsDataToBeSynced()).toBe(due);
    });

    it('a cycle whose pulls begin before midnight and end after it: the reloaded screen starts no second cycle', async () => {
      let now = parseDateValue('2024-06-04T23:59:59') as Date;
      // The function reads the variable at each call, so assigning it later moves the clock while
      // the cycle is running.
      h.app.syncCycle.configure({ now: () => now });
      let release: () => void = () => {};
      register({ B: () => new Promise<void>((resolve) => (release = resolve)) });
      h.home.nsHome.SyncData();
      await waitFor(() => calls.length === 2, 'the second pull');
      now = parseDateValue('2024-06-05T00:00:30') as Date;
      release();
      await settle(h);
      // The stamp is the moment the pulls began, for the next pulls; the day is the one it completed.
      expect(stamp(h)).toBe('4-Jun-2024 23:59:59:0');
      // The stamp alone would say 4 June and make the sync due again right after the reload. The
      // day of completion is kept apart from it, and that makes the difference here; on 6 June
      // both are past and a sync is due.
      expect(h.home.nsHome.IsDataToBeSynced()).toBe(false);
      now = parseDateValue('2024-06-06T00:00:01') as Date;
      expect(h.home.nsHome.IsDataToBeSynced()).toBe(true);
    });

    it('offline and due: the reminder once per run when the last sync is at least a day and a half old; the screen is bound', () => {
      h.fake.network.setConnectionType('none');
      h.fake.keyValue.setItem(strLocalChangeCounterKey, '0');
      const now = parseDateValue('2024-06-05T12:00:00') as Date;
      h.app.syncCycle.configure({ now: () => now });
      // From noon on 5 June, 36 hours back is midnight at the start of 4 June and 35 hours back is
      // 1:00 that same day. Both fall on the same date, yet only the first brings the reminder, so
      // elapsed time is what counts.
      const hoursAgo = (hours: number) => formatLastSyncStamp(new Date(now.getTime() - hours * 3_600_000));
      const bound = h.ui.schoolLists;
      bound.length = 0;
      // The flag limits the reminder to one per run of the app. Clearing it keeps this test
      // independent of an earlier one that may have set it.
      h.app.syncCycle.state.blnSyncRemainderShown = false;
      h.home.nsHome.HomeEntryDecision();
      expect(h.toasts).toEqual([]);

      // An unreadable stamp counts as none: no reminder, and no failure.
      h.fake.keyValue.setItem(strLastPurgueDate, '3-Sept-2024 10:00:0:0');
      h.home.nsHome.HomeEntryDecision();
      expect(h.toasts).toEqual([]);

      h.fake.keyValue.setItem(strLastPurgueDate, hoursAgo(35));
      h.home.nsHome.HomeEntryDecision();
      expect(h.toasts).toEqual([]);

      h.fake.keyValue.setItem(strLastPurgueDate, hoursAgo(36));
      h.home.nsHome.HomeEntryDecision();
      h.home.nsHome.HomeEntryDecision();
      expect(h.toasts).toEqual([
        {
          text: 'The App Data has not been synced since the past 2 days. Please ensure that you are in a good internet connection and sync data before using the app.',
          duration: 8000,
        },
      ]);
      // One binding for each of the five entries to home: no stamp, the unreadable one, 35 hours,
      // and 36 hours twice. Being due while offline never keeps the screen from being shown.
      expect(bound).toHaveLength(5);
      expect(h.requests).toEqual([]);
      expect(h.ui.log).toEqual([]);
    });
  });
});
