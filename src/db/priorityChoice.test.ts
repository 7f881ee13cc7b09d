/*
 * Runs the choose and deselect operations on one synchronised store and compares the rows written,
 * the queue of pending operations, the change counter, what the user saw and, at the end, the
 * backend's own rows. Store, queue and counter are shared by all the cases and carry over from one
 * to the next; only the recordings and spies are renewed before each test. The order therefore
 * matters: the last case pushes what the earlier ones queued and looks for the row closed by the
 * first deselect case.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../server/app';
import { DEMO_IDS } from '../../server/seed';
import type { App } from '../app/compose';
import { PurgeDeletes as purgeDeletes } from '../app/syncCycle';
import { GetCurrentDateToStoreinAzure } from '../common/dates';
import { strLocalChangeCounterKey } from '../common/settings';
import { SyncTable } from '../offline';
import { type DataLayer, useSyncedDemoLeader } from '../testSupport';
import { sqlResentDateText } from './tables/schoolStandardLevel';

// Choosing and deselecting a priority as the demo school leader, after a first synchronisation
// against the development backend; then the push, and what the backend holds.
const SSLE = 'zbv_school_standard_level';

const demo = useSyncedDemoLeader();
let server: DevServer;
let layer: DataLayer;
let ssl: App['namespaces'];
let schoolStandardLevelQueries: App['queries']['schoolStandardLevel'];
/** What the user saw, in order: loader, sheet closing, toasts, rebuilds. */
let seen: string[];
/** Every table PATCH and POST body the push sent. */
const sent: { method: string; url: string; body: Record<string, unknown> }[] = [];

beforeAll(() => {
  ({ server, layer } = demo);
  ssl = layer.app.namespaces;
  schoolStandardLevelQueries = layer.app.queries.schoolStandardLevel;
  // Kept before the stub replaces the global, because the stub passes every request on through it;
  // reading globalThis.fetch inside the stub would make it call itself.
  const recording = globalThis.fetch;
  vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    // Method and body are taken from init, so this records requests made as an address plus init,
    // with a JSON text as body.
    if ((method === 'PATCH' || method === 'POST') && String(input).includes('/tables/')) {
      sent.push({ method, url: String(input), body: JSON.parse(String(init?.body)) });
    }
    return recording(input, init);
  });
});

beforeEach(() => {
  seen = layer.kit.startRecording();
  // The school screen under the sheet, built again after a save: recorded instead.
  layer.app.screens.school.RebuildSchoolScreen = () => seen.push('rebuild');
  // The layer is the same for the whole file, so the calls of the previous test have to be cleared
  // by hand.
  layer.fake.keepAwake.calls.length = 0;
  // Takes away the spies of the previous test but not the stubbed fetch, which has to go on
  // recording until the push.
  vi.restoreAllMocks();
});

const db = () => layer.app.store.database();
const counter = () => layer.fake.keyValue.getItem(strLocalChangeCounterKey);
const queue = () => layer.app.client.getSyncContext().pendingOperations();
/**
 * What a successful save shows, in this order, for choosing and deselecting alike. The school
 * screen is rebuilt last, after the sheet is closed and the success toast shown.
 */
const DONE = ['loader', 'sheet closed', 'loader hidden', 'toast Records saved successfully', 'rebuild'];

/** A current level row of the leader that is not chosen, with its date set as given. */
async function unchosenRow(ssleDate: string | number | null): Promise<string> {
  // Rows already handed out carry the remark 'used' and are passed over, so each case gets a row
  // that no earlier one has changed. coalesce makes a NULL choice count as not chosen.
  const [row] = await db().all<{ id: string }>(
    `SELECT id FROM ${SSLE} WHERE school_leader_user_id = ? AND ssle_status = 1
       AND coalesce(ssle_is_priority_chosen, 0) <> 1 AND id NOT IN (SELECT id FROM ${SSLE} WHERE ssle_remark = 'used')
     ORDER BY id LIMIT 1`,
    [DEMO_IDS.leaderUserId],
  );
  // Written directly to the database, not through the sync table, so neither the date nor the
  // remark enters the queue that the cases inspect.
  await db().run(`UPDATE ${SSLE} SET ssle_date = ?, ssle_remark = 'used' WHERE id = ?`, [ssleDate, row.id]);
  return row.id;
}

/** Every local write of a level row, whether made on its own or inside a save's transaction. */
function spyOnWrites() {
  // Spying on the prototype covers every table object, whichever one the operation uses. The real
  // methods still run unless a case makes them reject.
  const proto = SyncTable.prototype;
  return { update: vi.spyOn(proto, 'updateIn'), insert: vi.spyOn(proto, 'insertIn') };
}

/** The rows handed to a spied write, in call order. */
const rowsOf = (spy: ReturnType<typeof spyOnWrites>['update']) => spy.mock.calls.map((call) => call[1]);

describe('choosing a standard as priority', () => {
  // 1717565400000 is 05:30:00 UTC, and 11:00:45 at +05:30 is 05:30:45 UTC. Both are re-sent as
  // 05:30, so seconds are cut off and not rounded up. With no stored date the column is left out
  // of the write.
  it.each([
    ['epoch milliseconds', 1717565400000, '2024-06-05 05:30'],
    ['ISO text with a zone', '2024-06-05T11:00:45+05:30', '2024-06-05 05:30'],
    ['no date', null, undefined],
  ])(
    're-sends ssle_date stored as %s in the re-sent form, with the choice, and nothing else',
    async (_form, stored, resent) => {
      const id = await unchosenRow(stored);
      const before = Number(counter() ?? 0);
      const writes = spyOnWrites();
      await ssl.nsSchoolStandardLevelOperation.GetSSLdetailsForPriorityAndUpdate(id, 'prty-x');

      const today = GetCurrentDateToStoreinAzure();
      expect(writes.update).toHaveBeenCalledTimes(1);
      expect(rowsOf(writes.update)[0]).toEqual({
        id,
        ...(resent ? { ssle_date: resent } : {}),
        ssle_prtype_id: 'prty-x',
        ssle_is_priority_chosen: 1,
        ssle_priority_chosen_on: today,
      });
      expect(writes.insert).not.toHaveBeenCalled();
      // The queue entry names the columns the push will send, so a column listed here by mistake
      // would reach the backend even if the local row looked right.
      const op = (await queue()).find((o) => o.id === id);
      expect(op?.action).toBe('update');
      expect(op?.columns.sort()).toEqual(
        [
          ...(resent ? ['ssle_date'] : []),
          'ssle_is_priority_chosen',
          'ssle_prtype_id',
          'ssle_priority_chosen_on',
        ].sort(),
      );
      // The key may not exist before the first save, hence the 0 in its place above; a save raises
      // the counter by exactly one.
      expect(Number(counter())).toBe(before + 1);
      expect(seen).toEqual(DONE);
      expect(layer.fake.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
    },
  );

  // The row is looked up before anything else happens, so an unknown id ends the operation without
  // a loader, a keep-awake call or an error.
  it('an id without a row writes nothing and shows nothing', async () => {
    const before = await queue();
    await ssl.nsSchoolStandardLevelOperation.GetSSLdetailsForPriorityAndUpdate('no-such-row', 'prty-x');
    expect(await queue()).toEqual(before);
    expect(seen).toEqual([]);
    expect(layer.fake.keepAwake.calls).toEqual([]);
  });

  it('a failed read reports the common error before anything is shown or written', async () => {
    const id = await unchosenRow(null);
    // Only the next read fails. The row has to be picked before this line, because unchosenRow
    // reads through the same method and would use up the failure.
    vi.spyOn(db(), 'all').mockRejectedValueOnce(new Error('disk I/O error'));
    await ssl.nsSchoolStandardLevelOperation.GetSSLdetailsForPriorityAndUpdate(id, 'prty-x');
    // The loader is hidden although it was never shown: the error path hides it in any case.
    expect(seen).toEqual([
      'loader hidden',
      'toast Something went wrong...please restart your app and try again.',
    ]);
    expect((await queue()).some((o) => o.id === id)).toBe(false);
  });

  it('a failed update: the common error, the screen may sleep again, the counter stays', async () => {
    const id = await unchosenRow(null);
    const before = counter();
    // The rejection replaces the real update, so no row is written. The loader and the keep-awake
    // call have already happened by then and both have to be undone.
    spyOnWrites().update.mockRejectedValueOnce(new Error('refused'));
    await ssl.nsSchoolStandardLevelOperation.GetSSLdetailsForPriorityAndUpdate(id, 'prty-x');
    expect(seen).toEqual([
      'loader',
      'loader hidden',
      'toast Something went wrong...please restart your app and try again.',
    ]);
    expect(layer.fake.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(counter()).toBe(before);
    expect((await queue()).some((o) => o.id === id)).toBe(false);
  });
});

describe('deselecting a planned priority with visits', () => {
  let planned: Record<string, unknown>;
  // Adds up the self visits, support visits and plan answers that point to one level row; the id
  // is bound three times, once for each table.
  const children = async (id: string) => {
    const [row] = await db().all<{ n: number }>(
      `SELECT (SELECT count(*) FROM zbtv_self_visit WHERE selfvis_ssle_id = ?)
            + (SELECT count(*) FROM zbtv_support_visit WHERE supvis_ssle_id = ?)
            + (SELECT count(*) FROM zbtv_aplan_learning WHERE aplearn_ssle_id = ?) AS n`,
      [id, id, id],
    );
    return row.n;
  };

  beforeAll(async () => {
    // Read once before the cases of this block and not refreshed, so it holds the row as it was
    // before the deselect. The self visit demanded here guarantees that the count of children is
    // above zero.
    [planned] = await db().all(
      `SELECT * FROM ${SSLE} l WHERE school_leader_user_id = ? AND ssle_status = 1 AND ssle_is_priority_chosen = 1
         AND ssle_aplan_level_id IS NOT NULL AND EXISTS (SELECT 1 FROM zbtv_self_visit WHERE selfvis_ssle_id = l.id)`,
      [DEMO_IDS.leaderUserId],
    );
  });

  it('closes the row (re-sending its four dates) and inserts the follow-up row; the counter rises once', async () => {
    const id = String(planned.id);
    const before = Number(counter() ?? 0);
    const withChildren = await children(id);
    expect(withChildren).toBeGreaterThan(0);
    // Taken before the operation, which overwrites these columns with the re-sent text.
    const resent = await db().all<Record<string, string>>(
      `SELECT ${['ssle_date', 'ssle_priority_chosen_on', 'ssle_aplan_date', 'ssle_aplan_added_on']
        .map((c) => `${sqlResentDateText(c)} AS ${c}`)
        .join(', ')} FROM ${SSLE} WHERE id = ?`,
      [id],
    );
    // All four dates must be filled, to the minute. An empty one would be left out of the write,
    // and the expected update below would no longer fit.
    expect(Object.values(resent[0]).every((v) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(v))).toBe(true);
    const writes = spyOnWrites();
    await ssl.nsSchoolStandardLevelOperation.GetSSLdetailsForPriorityAndDeselect(id);

    const today = GetCurrentDateToStoreinAzure();
    // The choice, its type and the plan columns are absent from the update; that is how the closed
    // row keeps them.
    expect(rowsOf(writes.update)).toEqual([
      {
        id,
        ...resent[0],
        ssle_status: 2,
        ssle_status_updated_on: today,
        ssle_status_updated_by_user: DEMO_IDS.leaderUserId,
        ssle_remark: 'Deselected by user',
        ssle_school_id: planned.ssle_school_id,
        ssle_standard_id: planned.ssle_standard_id,
        ssle_level_id: planned.ssle_level_id,
      },
    ]);
    // The follow-up row repeats school, standard and level and points back to the closed row. It
    // takes over no priority type, no plan and no earlier dates, and no id is passed in: the
    // insert returns it.
    expect(rowsOf(writes.insert)).toEqual([
      {
        ssle_date: today,
        ssle_school_id: planned.ssle_school_id,
        ssle_standard_id: planned.ssle_standard_id,
        ssle_level_id: planned.ssle_level_id,
        ssle_is_priority_chosen: 2,
        ssle_status: 1,
        ssle_previous_ssle_id: id,
        ssle_created_by: DEMO_IDS.leaderUserId,
      },
    ]);
    // Both queued, the closing update before the follow-up insert.
    const followUpId = String((await writes.insert.mock.results[0].value).id);
    expect((await queue()).filter((o) => o.id === id || o.id === followUpId).map((o) => o.action)).toEqual([
      'update',
      'insert',
    ]);
    // Two rows are written but the counter rises by one, as it counts saves and not rows.
    expect(Number(counter())).toBe(before + 1);
    expect(seen).toEqual(DONE);

    const [closed] = await db().all<Record<string, unknown>>(`SELECT * FROM ${SSLE} WHERE id = ?`, [id]);
    // Status 2 marks the row as closed, while ssle_is_priority_chosen stays 1: it still records
    // that the standard had been a priority. The 2 in that column belongs to the follow-up row.
    expect(closed).toMatchObject({
      ssle_status: 2,
      ssle_is_priority_chosen: 1,
      ssle_prtype_id: planned.ssle_prtype_id,
      ssle_aplan_level_id: planned.ssle_aplan_level_id,
      ssle_aplan_timeline: planned.ssle_aplan_timeline,
    });
    const followUps = await db().all<Record<string, unknown>>(
      `SELECT * FROM ${SSLE} WHERE ssle_previous_ssle_id = ?`,
      [id],
    );
    expect(followUps).toHaveLength(1);
    expect(followUps[0]).toMatchObject({ ssle_status: 1, ssle_is_priority_chosen: 2, ssle_prtype_id: null });

    // The purge of the next cycle keeps the closed row's plan answers and visits.
    for (const { sql, params } of purgeDeletes()) await db().run(sql, params);
    // The deletes run here without a whole cycle. A purge that went by the level row's status
    // alone would lower this count.
    expect(await children(id)).toBe(withChildren);
  });

  it('a failed insert after the update: nothing stored or queued, the common error, the counter stays; the next deselect works', async () => {
    // A priority without a plan: of the dates only ssle_date and ssle_priority_chosen_on are re-sent.
    const [row] = await db().all<{ id: string; school: string; standard: string }>(
      `SELECT id, ssle_school_id AS school, ssle_standard_id AS standard FROM ${SSLE}
       WHERE school_leader_user_id = ? AND ssle_status = 1 AND ssle_is_priority_chosen = 1
         AND ssle_aplan_date IS NULL AND ssle_aplan_added_on IS NULL AND ssle_date IS NOT NULL
         AND ssle_priority_chosen_on IS NOT NULL AND ssle_prtype_id IN (SELECT id FROM zb_priority_type)
       ORDER BY id LIMIT 1`,
      [DEMO_IDS.leaderUserId],
    );
    // Selects by school and standard, not by id, so a follow-up row left behind by the failed save
    // would show up as well. The fixed order makes two readings comparable.
    const rowsOfStandard = () =>
      db().all(`SELECT * FROM ${SSLE} WHERE ssle_school_id = ? AND ssle_standard_id = ? ORDER BY id`, [
        row.school,
        row.standard,
      ]);
    const chosenIds = async () =>
      (await schoolStandardLevelQueries.SelectPrioritesListOnSchool(row.school)).map((r) => r.ssle_id);
    const stored = await rowsOfStandard();
    const queued = await queue();
    const levelCounts = await schoolStandardLevelQueries.SelectSSLcountOnSchool(row.school);
    expect(await chosenIds()).toContain(row.id);
    const before = counter();
    const writes = spyOnWrites();
    // The insert fails without running, at the point where the closing update has already been
    // made.
    writes.insert.mockRejectedValueOnce(new Error('refused'));
    await ssl.nsSchoolStandardLevelOperation.GetSSLdetailsForPriorityAndDeselect(row.id);

    // The closing update ran first, inside the transaction that the insert's failure undid.
    const [update] = rowsOf(writes.update);
    const dates = Object.keys(update).filter((k) => /_date$|_on$/.test(k));
    // Two dates are re-sent and ssle_status_updated_on is new. The two plan dates are NULL in this
    // row and must be missing, not sent as empty values.
    expect(dates.sort()).toEqual(['ssle_date', 'ssle_priority_chosen_on', 'ssle_status_updated_on']);
    expect(seen).toEqual([
      'loader',
      'loader hidden',
      'toast Something went wrong...please restart your app and try again.',
    ]);
    expect(layer.fake.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(counter()).toBe(before);
    // Whole rows are compared, so a status of 2 left over from the update would be noticed.
    expect(await rowsOfStandard()).toEqual(stored);
    // The queue entry of the update has to disappear together with the row change; otherwise the
    // next push would close the row on the backend alone.
    expect(await queue()).toEqual(queued);
    // The standard is still a chosen priority of the school and counted at its level.
    expect(await chosenIds()).toContain(row.id);
    expect(await schoolStandardLevelQueries.SelectSSLcountOnSchool(row.school)).toEqual(levelCounts);

    vi.restoreAllMocks();
    // The rebuild callback set before the test pushes to whatever seen refers to when it is
    // called, so 'rebuild' lands in this new list too.
    seen = layer.kit.startRecording();
    await ssl.nsSchoolStandardLevelOperation.GetSSLdetailsForPriorityAndDeselect(row.id);
    expect(seen).toEqual(DONE);
    expect(Number(counter())).toBe(Number(before ?? 0) + 1);
    expect(await chosenIds()).not.toContain(row.id);
    const current = (await rowsOfStandard()).filter((r) => (r as { ssle_status: number }).ssle_status === 1);
    // Exactly one current row remains for the standard, the follow-up; a second one would mean
    // that the first attempt had left something behind.
    expect(current).toEqual([
      expect.objectContaining({ ssle_previous_ssle_id: row.id, ssle_is_priority_chosen: 2 }),
    ]);
  });

  // Needs the first case of this block to have run: planned is the row closed there, and its
  // follow-up row is looked up by the reference back to it.
  it('the push sends exactly the written columns; the backend holds the closed row and the follow-up row', async () => {
    const id = String(planned.id);
    const [followUp] = await db().all<{ id: string }>(
      `SELECT id FROM ${SSLE} WHERE ssle_previous_ssle_id = ?`,
      [id],
    );
    // Sends everything still queued, including the choices made in the first block, so the
    // requests of interest are picked out by id below.
    await layer.app.client.getSyncContext().push();
    expect(await queue()).toEqual([]);

    const patch = sent.find((s) => s.method === 'PATCH' && s.url.endsWith(`/${id}`));
    // If no request was found the empty object makes this comparison fail. The plan level,
    // priority type and choice are not among the columns, because the deselect did not write them.
    expect(Object.keys(patch?.body ?? {}).sort()).toEqual(
      [
        'id',
        'ssle_date',
        'ssle_priority_chosen_on',
        'ssle_aplan_date',
        'ssle_aplan_added_on',
        'ssle_status',
        'ssle_status_updated_on',
        'ssle_status_updated_by_user',
        'ssle_remark',
        'ssle_school_id',
        'ssle_standard_id',
        'ssle_level_id',
      ].sort(),
    );
    const insert = sent.find((s) => s.method === 'POST' && s.body.id === followUp.id);
    expect(insert?.body).toMatchObject({
      ssle_is_priority_chosen: 2,
      ssle_status: 1,
      ssle_previous_ssle_id: id,
    });

    // Reads the backend's database directly, so what is checked is what was stored there and not
    // what a response claimed.
    const onServer = (rowId: string) =>
      server.db.prepare(`SELECT * FROM ${SSLE} WHERE id = ?`).get(rowId) as Record<string, unknown>;
    // The choice and the plan level were not in the request; they are still here because the
    // backend leaves columns that were not sent as they were.
    expect(onServer(id)).toMatchObject({
      ssle_status: 2,
      ssle_is_priority_chosen: 1,
      ssle_remark: 'Deselected by user',
      ssle_status_updated_by_user: DEMO_IDS.leaderUserId,
      ssle_aplan_level_id: planned.ssle_aplan_level_id,
    });
    expect(onServer(followUp.id)).toMatchObject({
      ssle_status: 1,
      ssle_is_priority_chosen: 2,
      ssle_previous_ssle_id: id,
      ssle_school_id: planned.ssle_school_id,
      ssle_created_by: DEMO_IDS.leaderUserId,
    });
    // Then the follow-up row can be chosen again: a priority without a plan that still names the closed row.
    await ssl.nsSchoolStandardLevelOperation.GetSSLdetailsForPriorityAndUpdate(followUp.id, 'prty-x');
    const [again] = await db().all<Record<string, unknown>>(`SELECT * FROM ${SSLE} WHERE id = ?`, [
      followUp.id,
    ]);
    // Choosing again sets the choice back to 1 on the same row. The plan stays empty, since the
    // old plan belongs to the closed row, which is still named as the previous one.
    expect(again).toMatchObject({
      ssle_is_priority_chosen: 1,
      ssle_aplan_level_id: null,
      ssle_previous_ssle_id: id,
    });
  });
});
