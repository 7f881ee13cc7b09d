/*
 * Takes a school standard record from the screen's reads through a saved action plan to the rows
 * the backend holds, on one synchronised local database that the cases share. The read cases put
 * back what they change, so the save suite still finds unplanned records. That suite builds one
 * plan from the same reads, and its cases depend on their order: the plan is saved, pushed, then
 * refused a second time, while the last two cases take fresh records. Results are judged by local
 * SQL, the queue of pending operations, the change counter and the recorded loader, toasts and
 * keep-awake calls.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../server/app';
import { DEMO_IDS } from '../../server/seed';
import type { App } from '../app/compose';
import { _strPeerGroupLeader } from '../common/fixedIds';
import { strLocalChangeCounterKey } from '../common/settings';
import { type DataLayer, runCycle, useSyncedDemoLeader, waitFor } from '../testSupport';
import type { ActionPlanSave } from './tables/schoolStandardLevel';

// The action plan's reads and its save as the demo school leader, after a first synchronisation
// against the development backend; then the push, and what the backend holds.
const SSLE = 'zbv_school_standard_level';

const demo = useSyncedDemoLeader();
let server: DevServer;
let layer: DataLayer;
let ns: App['namespaces'];
let schoolStandardLevelQueries: App['queries']['schoolStandardLevel'];
let token = '';
/** What the user saw, in order: loader and toasts. */
let seen: string[];

beforeAll(() => {
  ({ server, layer, token } = demo);
  ns = layer.app.namespaces;
  schoolStandardLevelQueries = layer.app.queries.schoolStandardLevel;
});

// The recording is replaced by a new one, while the keep-awake list is emptied through its length,
// so the fake's array stays the same object.
beforeEach(() => {
  seen = layer.kit.startRecording();
  layer.fake.keepAwake.calls.length = 0;
});

const db = () => layer.app.store.database();
/**
 * The store holds text, so the value becomes a number for sums such as before + 1; a counter never
 * written reads as 0.
 */
const counter = () => Number(layer.fake.keyValue.getItem(strLocalChangeCounterKey) ?? 0);
const queue = () => layer.app.client.getSyncContext().pendingOperations();

/** The leader's chosen, current priorities without a plan, lowest level first. */
async function unplannedRows() {
  // The test for a NULL plan level drops a record once its plan is saved, so later cases get fresh
  // records from the same call. The lowest level comes first because it leaves target levels above
  // it to choose from, and the id settles ties so that repeated calls agree on the order.
  return db().all<{ id: string; ssle_standard_id: string; ssle_level_id: string; school_cluster_id: string }>(
    `SELECT l.id, l.ssle_standard_id, l.ssle_level_id, l.school_cluster_id FROM ${SSLE} l
     JOIN zb_level lv ON lv.id = l.ssle_level_id
     WHERE l.school_leader_user_id = ? AND l.ssle_status = 1 AND l.ssle_is_priority_chosen = 1
       AND l.ssle_aplan_level_id IS NULL
     ORDER BY lv.level_order, l.id`,
    [DEMO_IDS.leaderUserId],
  );
}

async function activeLevels() {
  return db().all<{ id: string; level_name: string }>(
    'SELECT id, level_name FROM zb_level WHERE level_status = 1 ORDER BY level_order',
  );
}

describe('the reads of the screen', () => {
  it('target levels: the active levels after the current one; none for the last level or a closed record', async () => {
    const [row] = await unplannedRows();
    const levels = await activeLevels();
    const at = levels.findIndex((l) => l.id === row.ssle_level_id);
    // findIndex gives -1 for a level that is not in the list, and slice(0) would then expect the
    // whole list. With four levels and the current one at index 1, the expected targets are those
    // at 2 and 3.
    expect(at).toBeGreaterThanOrEqual(0);
    expect(await ns.nsLevelOperation.SelectLevelOnActionPlanLibrary(row.id)).toEqual(levels.slice(at + 1));

    const last = levels[levels.length - 1].id;
    await db().run(`UPDATE ${SSLE} SET ssle_level_id = ? WHERE id = ?`, [last, row.id]);
    expect(await ns.nsLevelOperation.SelectLevelOnActionPlanLibrary(row.id)).toEqual([]);
    // The original level goes back in the same statement that closes the record, so the empty
    // answer that follows can only come from the status.
    await db().run(`UPDATE ${SSLE} SET ssle_level_id = ?, ssle_status = 2 WHERE id = ?`, [
      row.ssle_level_id,
      row.id,
    ]);
    expect(await ns.nsLevelOperation.SelectLevelOnActionPlanLibrary(row.id)).toEqual([]);
    // With status 1 again the record is back among the unplanned rows that the save suite draws
    // from.
    await db().run(`UPDATE ${SSLE} SET ssle_status = 1 WHERE id = ?`, [row.id]);
  });

  it('helpline options with a message name the cluster peer-group leader’s mobile, or say there is none', async () => {
    const [row] = await db().all<{ id: string; school_cluster_id: string }>(
      `SELECT id, school_cluster_id FROM ${SSLE} WHERE school_leader_user_id = ? AND school_cluster_id = ? LIMIT 1`,
      [DEMO_IDS.leaderUserId, DEMO_IDS.demoClusterId],
    );
    // Several active leaders may share the cluster; the first by rowid is the one whose number the
    // messages must carry.
    const [leader] = await db().all<{ id: string; user_mobile: string }>(
      `SELECT id, user_mobile FROM zbv_user WHERE user_status = 1 AND uut_user_type_id = ? AND user_cluster_id = ?
       ORDER BY rowid LIMIT 1`,
      [_strPeerGroupLeader, row.school_cluster_id],
    );
    expect(leader?.user_mobile).toBeTruthy();
    const reference = await db().all<{ id: string; ap_helpline_notification_message: string | null }>(
      'SELECT id, ap_helpline_notification_message FROM zb_actionplan_helpline WHERE ap_helpline_status = 1 ORDER BY ap_helpline_order',
    );
    // Builds one entry per helpline in display order: the text where the helpline has a message,
    // an empty text where it has none. Messages of [null, 'Call'] give ['', text].
    const expected = (text: string) => reference.map((r) => (r.ap_helpline_notification_message ? text : ''));
    // The reference data must hold both kinds of helpline, or the comparisons below would exercise
    // only one of the two outcomes.
    expect(expected('x')).toContain('');
    expect(expected('x')).toContain('x');

    const options = await ns.nsActionPlanHelpline.SelectHelplineOnActionPlan(row.id);
    expect(options.map((o) => o.id)).toEqual(reference.map((r) => r.id));
    expect(options.map((o) => o.strMessage)).toEqual(
      expected(`The helpline number is ${leader.user_mobile}.`),
    );

    // No active peer-group leader in the cluster.
    const others = await db().all<{ id: string }>(
      'SELECT id FROM zbv_user WHERE user_status = 1 AND uut_user_type_id = ? AND user_cluster_id = ?',
      [_strPeerGroupLeader, row.school_cluster_id],
    );
    const ids = others.map((o) => o.id);
    // One placeholder per id, so three leaders give "?,?,?". All active leaders of the cluster are
    // switched off together, since one left active could still supply a number.
    const marks = ids.map(() => '?').join(',');
    await db().run(`UPDATE zbv_user SET user_status = 0 WHERE id IN (${marks})`, ids);
    try {
      const none = await ns.nsActionPlanHelpline.SelectHelplineOnActionPlan(row.id);
      expect(none.map((o) => o.strMessage)).toEqual(expected('The helpline number is not available.'));
    } finally {
      // Only the ids that were active before are switched on again, and this happens even when the
      // expectation fails, because later cases share the database.
      await db().run(`UPDATE zbv_user SET user_status = 1 WHERE id IN (${marks})`, ids);
    }
  });
});

describe('saving a plan', () => {
  let plan: ActionPlanSave;

  beforeAll(async () => {
    const [row] = await unplannedRows();
    const target = (await ns.nsLevelOperation.SelectLevelOnActionPlanLibrary(row.id))[0];
    const learning = await ns.nsActionPlanLearningChecklist.SelectLearningChecklistOnActionPlan(
      row.id,
      row.ssle_standard_id,
      target.id,
    );
    const actions = await ns.nsActionPlanActionRequired.SelectActionsOnActionPlan(row.id);
    const helplines = await ns.nsActionPlanHelpline.SelectHelplineOnActionPlan(row.id);
    const timelines = await ns.nsActionPlanTimeline.SelectTimelineOnActionPlan();
    const header = await ns.nsSchoolStandardLevelOperation.SelectSSLdetailsOnActionPlan(row.id);
    // The plan below takes two learning answers and the actions at indexes 0 to 2, so shorter
    // lists would not fill it.
    expect(learning.length).toBeGreaterThan(1);
    expect(actions.length).toBeGreaterThan(2);
    expect(header?.ssle_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Uses ids and texts that the reads returned, so the plan is one the screen could have put
    // together. The actions are deliberately out of list order (third, first, second), and the
    // dates are texts with a month name, which the sync case later compares as points in time.
    plan = {
      strSsleId: row.id,
      strSsleDate: header?.ssle_date ?? '',
      strPriorityChosenOn: header?.ssle_priority_chosen_on ?? '',
      strPlanDate: '2024-Jun-5 5:30:0',
      strAddedOn: '2024-Jun-6 5:30:0',
      strLevelId: target.id,
      strHelplineId: helplines[1].id,
      strTimelineId: timelines[2].id,
      arrLearning: learning.slice(0, 2).map((l) => ({ id: l.id, text: String(l.ap_lc_title) })),
      arrActions: [actions[2], actions[0], actions[1]].map((a) => ({
        id: a.id,
        text: String(a.ap_acreq_title),
      })),
    };
  });

  // Gathers what a save touches locally: the record's plan level and its learning and action rows.
  // Comparing this one object before and after shows whether any part of a plan was written.
  const planRows = async (id: string) => ({
    record: (
      await db().all<{ ssle_aplan_level_id: string | null }>(
        `SELECT ssle_aplan_level_id FROM ${SSLE} WHERE id = ?`,
        [id],
      )
    )[0],
    learning: await db().all('SELECT * FROM zbtv_aplan_learning WHERE aplearn_ssle_id = ?', [id]),
    actions: await db().all('SELECT * FROM zbtv_aplan_action WHERE apaction_ssle_id = ?', [id]),
  });

  it('a failure in the middle leaves nothing written or queued, releases loader and keep-awake; saving again works', async () => {
    const before = counter();
    const queued = (await queue()).length;
    // The second action insert fails.
    await db().exec(`CREATE TRIGGER fail_second_action BEFORE INSERT ON zbtv_aplan_action
      WHEN (SELECT count(*) FROM zbtv_aplan_action WHERE apaction_ssle_id = NEW.apaction_ssle_id) >= 1
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // The trigger counts the record's action rows already present: the first insert sees 0 and
    // passes, the second sees 1 and aborts. By then the record, both learning answers and one
    // action have been written, so the transaction has real work to undo.
    try {
      expect(await ns.nsActionPlanLibrary.SaveActionPlan(plan)).toBe(false);
    } finally {
      // A trigger left in place would also abort the repeated save below and the later cases.
      await db().exec('DROP TRIGGER fail_second_action');
    }
    expect(await planRows(plan.strSsleId)).toEqual({
      record: { ssle_aplan_level_id: null },
      learning: [],
      actions: [],
    });
    // The queue and the counter must roll back with the rows; an operation left behind would be
    // pushed for a plan that does not exist locally.
    expect((await queue()).length).toBe(queued);
    expect(counter()).toBe(before);
    expect(seen).toEqual([
      'loader',
      'loader hidden',
      'toast Something went wrong...please restart your app and try again.',
    ]);
    expect(layer.fake.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(layer.fake.keepAwake.awake).toBe(false);

    // beforeEach runs once per case, so the second save within this one needs its own fresh
    // recording and empty keep-awake list.
    seen = layer.kit.startRecording();
    layer.fake.keepAwake.calls.length = 0;
    expect(await ns.nsActionPlanLibrary.SaveActionPlan(plan)).toBe(true);
    // The counter goes up by one for the whole plan, although six operations are queued for it.
    expect(counter()).toBe(before + 1);
    expect(seen).toEqual(['loader', 'loader hidden']);
    expect(layer.fake.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
    const saved = await planRows(plan.strSsleId);
    expect(saved.record.ssle_aplan_level_id).toBe(plan.strLevelId);
    expect(saved.learning).toHaveLength(2);
    expect(saved.actions).toHaveLength(3);

    // Queued in the order written: the update, then the learning answers, then the actions.
    const ops = (await queue()).slice(queued);
    // Slicing at the earlier length leaves out operations that were already waiting before this
    // save.
    expect(ops.map((o) => `${o.table} ${o.action}`)).toEqual([
      `${SSLE} update`,
      'zbtv_aplan_learning insert',
      'zbtv_aplan_learning insert',
      'zbtv_aplan_action insert',
      'zbtv_aplan_action insert',
      'zbtv_aplan_action insert',
    ]);
  });

  it('the next sync brings the record and its answers to the backend with every column', async () => {
    expect(await runCycle(layer)).toBeNull();
    // Reads through the backend's table endpoint rather than the local database, so a match shows
    // that the push really delivered the rows.
    const get = async (table: string, filter: string) => {
      const reply = await server.app.inject({
        url: `/app-api-v1/tables/${table}?$filter=${encodeURIComponent(filter)}`,
        headers: { 'ZUMO-API-VERSION': '2.0.0', 'X-ZUMO-AUTH': token },
      });
      return reply.json() as Record<string, unknown>[];
    };
    const [record] = await get(SSLE, `id eq '${plan.strSsleId}'`);
    expect(record).toMatchObject({
      ssle_aplan_level_id: plan.strLevelId,
      ssle_aplan_helpline_awareness: plan.strHelplineId,
      ssle_aplan_timeline: plan.strTimelineId,
      ssle_edited_by: DEMO_IDS.leaderUserId,
    });
    expect(record.ssle_aplan_date).toBeTruthy();
    // Both sides are compared as milliseconds, so the backend may format the date in its own way.
    // The plan's text is taken as local time, and month 5 is June because Date counts months from
    // 0.
    expect(new Date(String(record.ssle_aplan_added_on)).getTime()).toBe(
      new Date(2024, 5, 6, 5, 30).getTime(),
    );
    expect(new Date(String(record.ssle_aplan_date)).getTime()).toBe(new Date(2024, 5, 5, 5, 30).getTime());

    const learning = await get('zbtv_aplan_learning', `aplearn_ssle_id eq '${plan.strSsleId}'`);
    // The request asks for no order, so both lists are sorted before they are compared.
    expect(
      learning.map((r) => [r.aplearn_response_id, r.aplearn_response_text, r.aplearn_created_by]).sort(),
    ).toEqual(plan.arrLearning.map((a) => [a.id, a.text, DEMO_IDS.leaderUserId]).sort());
    // The answers carry the same added-on stamp as their record, not the time at which they were
    // inserted or pushed.
    for (const r of learning) expect(r.aplearn_inserted_on).toBe(record.ssle_aplan_added_on);
    const actions = await get('zbtv_aplan_action', `apaction_ssle_id eq '${plan.strSsleId}'`);
    expect(actions.map((r) => [r.apaction_response_id, r.apaction_response_text]).sort()).toEqual(
      plan.arrActions.map((a) => [a.id, a.text]).sort(),
    );
    for (const r of actions) {
      expect(r.apaction_inserted_on).toBe(record.ssle_aplan_added_on);
      expect(r.apaction_created_by).toBe(DEMO_IDS.leaderUserId);
    }
  });

  it('a second plan for a record that has one is refused, and nothing of it is written or queued', async () => {
    const saved = await planRows(plan.strSsleId);
    const queued = await queue();
    // This plan has one action instead of three, so a write that replaced the saved rows would
    // show in the comparison below.
    const other = { ...plan, strTimelineId: plan.strTimelineId, arrActions: plan.arrActions.slice(0, 1) };
    // The query rejects with the reason; SaveActionPlan turns the same refusal into false and the
    // general toast. The direct call leaves nothing in the recording, which is why one loader pair
    // is expected.
    await expect(schoolStandardLevelQueries.WriteActionPlan(other)).rejects.toThrow(
      'already has an action plan',
    );
    expect(await ns.nsActionPlanLibrary.SaveActionPlan(other)).toBe(false);
    expect(seen).toEqual([
      'loader',
      'loader hidden',
      'toast Something went wrong...please restart your app and try again.',
    ]);
    expect(await planRows(plan.strSsleId)).toEqual(saved);
    expect(await queue()).toEqual(queued);
  });

  it('two saves of one record at once write one plan: the test for a plan is made inside the transaction', async () => {
    // Takes the second unplanned record and leaves the first for the next case.
    const [, row] = await unplannedRows();
    const twin = { ...plan, strSsleId: row.id };
    // Both calls start before either has finished. allSettled is needed because one of them must
    // reject, and Promise.all would then hide the outcome of the other.
    const results = await Promise.allSettled([
      schoolStandardLevelQueries.WriteActionPlan(twin),
      schoolStandardLevelQueries.WriteActionPlan(twin),
    ]);
    // Sorted, so it does not matter which of the two calls wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rows = await planRows(row.id);
    expect(rows.learning).toHaveLength(plan.arrLearning.length);
    expect(rows.actions).toHaveLength(plan.arrActions.length);
    // The losing call must not queue a second update of the record either.
    expect((await queue()).filter((o) => o.id === row.id)).toHaveLength(1);
  });

  it('SAVE does nothing while its confirm is open or its save runs; Cancel frees it', async () => {
    const [row] = await unplannedRows();
    const confirms: { ok: () => void; cancel: () => void }[] = [];
    Object.assign(layer.kit, {
      dialog: {
        confirm: (_text: string, _title: string, ok: () => void, cancel: () => void) =>
          confirms.push({ ok, cancel }),
      },
      views: { main: { router: { back: () => seen.push('back') } } },
    });
    const form = { Validate: () => true, collectPlan: () => ({ ...plan, strSsleId: row.id }) };
    const tap = () => ns.nsActionPlanLibrary.SaveActionPlanTap(form);

    // Cancel, then three quick taps: one confirm.
    const cancelled = tap();
    // The callback is there right after the tap with no await between, so the confirm must open
    // synchronously. Awaiting the tap afterwards shows that Cancel settles its promise.
    confirms[0].cancel();
    await cancelled;
    const taps = [tap(), tap(), tap()];
    // One confirm from the cancelled tap and one from the three quick taps make two.
    expect(confirms).toHaveLength(2);

    // OK: while the save runs, a tap does nothing.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy replaces the method, so the held call can still do the real write once
    // the gate opens.
    const write = schoolStandardLevelQueries.WriteActionPlan;
    const held = vi.spyOn(schoolStandardLevelQueries, 'WriteActionPlan').mockImplementationOnce(async (p) => {
      await gate;
      return write(p);
    });
    confirms[1].ok();
    // The save must have reached the write before the next tap, otherwise that tap would only test
    // the open confirm again.
    await waitFor(() => held.mock.calls.length === 1, 'the save to start');
    taps.push(tap());
    expect(confirms).toHaveLength(2);
    release();
    // The ignored taps must settle as well, or this would wait until the case times out.
    await Promise.all(taps);
    expect(held).toHaveBeenCalledTimes(1);
    held.mockRestore();

    const rows = await planRows(row.id);
    expect(rows.learning).toHaveLength(plan.arrLearning.length);
    expect(rows.actions).toHaveLength(plan.arrActions.length);
    expect(seen).toEqual(['loader', 'loader hidden', 'back', 'toast Records saved successfully']);
  });
});
