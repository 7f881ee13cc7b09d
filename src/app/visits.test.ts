import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../server/app';
import { DEMO_IDS } from '../../server/seed';
import { ConvertDateForDisplay } from '../common/dates';
import { datePickerBounds, daysAllowedToAddEdit } from '../common/editWindow';
import { strIntDaysAllowedToAddEdit, strLocalChangeCounterKey, strUserId } from '../common/settings';
import * as kinds from '../db/visits';
import { type DataLayer, useSyncedDemoLeader } from '../testSupport';
import type { App } from './compose';
import { UpdateOffered } from './visits';

// Self-assessments and support visits as the demo school leader saves and edits them after a
// first synchronisation: the form query, the saves and updates in one local transaction with their
// counts, the visitor columns, the edit window, and what reaches the backend.
const COMMON_ERROR = 'Something went wrong...please restart your app and try again.';
/** Visits are saved for today's shown day, within the backend's edit window. */
const TODAY = ConvertDateForDisplay(new Date());
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
function todayAtMidnightUtc(): string {
  const [d, m, y] = TODAY.split('-');
  return `${y}-${String(MONTHS.indexOf(m) + 1).padStart(2, '0')}-${d}T00:00:00.000Z`;
}

const demo = useSyncedDemoLeader();
let server: DevServer;
let layer: DataLayer;
let visits: App['screens']['visits'];
let ns: App['namespaces'];
/** What the user saw, in order. */
let seen: string[];

beforeAll(() => {
  ({ server, layer } = demo);
  visits = layer.app.screens.visits;
  ns = layer.app.namespaces;
});

beforeEach(() => {
  seen = layer.kit.startRecording();
  layer.fake.keepAwake.calls.length = 0;
});

const db = () => layer.app.store.database();
const counter = () => Number(layer.fake.keyValue.getItem(strLocalChangeCounterKey) ?? '0');
const queued = async () => (await layer.app.client.getSyncContext().pendingOperations()).length;
const push = () => layer.app.client.getSyncContext().push();
const serverRow = (table: string, id: string) =>
  server.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown> | undefined;
const serverResponses = (table: string, column: string, visitId: string) =>
  server.db
    .prepare(`SELECT * FROM ${table} WHERE ${column} = ? AND deleted = 0 ORDER BY id`)
    .all(visitId) as Record<string, unknown>[];

/** A planned priority of the leader, with its standard's self-assessment and support-visit forms. */
async function leaderRecord() {
  const [row] = await db().all<{ id: string; standard: string }>(
    `SELECT l.id, l.ssle_standard_id AS standard FROM zbv_school_standard_level l
     WHERE l.school_leader_user_id = ? AND l.ssle_status = 1 AND l.ssle_is_priority_chosen = 1
       AND l.ssle_aplan_level_id IS NOT NULL ORDER BY l.id LIMIT 1`,
    [DEMO_IDS.leaderUserId],
  );
  const self = await ns.nsVisitCheckListOperation.SelectSelfAssessmentForm(row.standard);
  const support = await ns.nsVisitCheckListOperation.SelectSupportVisitForm(row.standard);
  return { ...row, self, support };
}

type Form = import('../db/visits').FormChecklist[];

/** The ticks of the given checkpoints (by card, by position in the card). */
function ticksOf(form: Form, picks: [number, number][]) {
  return picks.map(([c, p]) => ({
    vichId: form[c].id,
    vichTitle: form[c].vich_title ?? '',
    vicpId: form[c].checkpoints[p].id,
    vicpName: form[c].checkpoints[p].vicp_name ?? '',
  }));
}

function visitForm(strSsleId: string, form: Form, picks: [number, number][], extra = {}) {
  const arrTicks = ticksOf(form, picks);
  return {
    strSsleId,
    strShownDate: TODAY,
    arrAnswered: [...new Set(arrTicks.map((t) => t.vichId))],
    arrTicks,
    ...extra,
  };
}

async function newestVisit(table: string, column: string, strSsleId: string): Promise<string> {
  const rows = await db().all<{ id: string }>(
    `SELECT id FROM ${table} WHERE ${column} = ? ORDER BY rowid DESC`,
    [strSsleId],
  );
  return rows[0].id;
}

describe('the checklist form', () => {
  const STD = 'FORM-TEST-STANDARD';
  let levels: { id: string; level_order: number }[];

  beforeAll(async () => {
    levels = await db().all('SELECT id, level_order FROM zb_level ORDER BY level_order LIMIT 3');
    const [l1, l2, l3] = levels.map((l) => l.id);
    const list = (id: string, type: string, status: number, order: number) =>
      db().run(
        `INSERT INTO zb_visit_checklist (id, vich_vity_id, vich_standard_id, vich_status, vich_order, vich_title)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [id, type, STD, status, order, `Title ${id}`],
      );
    const point = (id: string, list: string, level: string | null, status: number, order: number) =>
      db().run(
        `INSERT INTO zb_visit_checkpoint (id, vicp_vich_id, vicp_level_id, vicp_name, vicp_status, vicp_order)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [id, list, level, `Point ${id}`, status, order],
      );
    const self = kinds.selfAssessmentKind.visitTypeId;
    await list('FT-B', self, 1, 2);
    await list('FT-A', self, 1, 1);
    await list('FT-OFF', self, 0, 0);
    await list('FT-SUPPORT', kinds.supportVisitKind.visitTypeId, 1, 1);
    await point('p-l3', 'FT-A', l3, 1, 1);
    await point('p-l1-2', 'FT-A', l1, 1, 2);
    await point('p-l2', 'FT-A', l2, 1, 1);
    await point('p-l1-1', 'FT-A', l1, 1, 1);
    await point('p-none', 'FT-A', null, 1, 5);
    await point('p-off', 'FT-A', l1, 0, 0);
    await point('p-b-off', 'FT-B', l1, 0, 1);
    await point('p-off-list', 'FT-OFF', l1, 1, 1);
  });

  it('shows the active checklists in order, their active checkpoints by level order then checkpoint order', async () => {
    const form = await ns.nsVisitCheckListOperation.SelectSelfAssessmentForm(STD);
    expect(form.map((c) => c.id)).toEqual(['FT-A', 'FT-B']);
    // Levels of order 3, 1 and 2 shown 1, 2, 3; the checkpoint without a level counts as level 0.
    expect(form[0].checkpoints.map((p) => p.id)).toEqual(['p-none', 'p-l1-1', 'p-l1-2', 'p-l2', 'p-l3']);
    // A checklist without active checkpoints is a card without check boxes.
    expect(form[1].checkpoints).toEqual([]);
    expect((await ns.nsVisitCheckListOperation.SelectSupportVisitForm(STD)).map((c) => c.id)).toEqual([
      'FT-SUPPORT',
    ]);
  });

  it('without any checklist of the kind is empty, and every SAVE is refused', async () => {
    expect(await ns.nsVisitCheckListOperation.SelectSelfAssessmentForm('NO-SUCH-STANDARD')).toEqual([]);
    const before = await queued();
    expect(
      await visits.SaveNewVisit('sa', {
        strSsleId: 'x',
        strShownDate: '05-Jun-2026',
        arrAnswered: [],
        arrTicks: [],
      }),
    ).toBe(false);
    expect(seen).toEqual(['toast Answer at least one Checklist']);
    expect(await queued()).toBe(before);
  });
});

describe('saving a visit', () => {
  it('writes a self-assessment with its responses in card order, counted once, and the push sends every column', async () => {
    const rec = await leaderRecord();
    const before = counter();
    const saved = await visits.SaveNewVisit(
      'sa',
      visitForm(rec.id, rec.self, [
        [0, 0],
        [0, 2],
        [1, 1],
      ]),
    );
    expect(saved).toBe(true);
    expect(seen).toEqual(['loader', 'loader hidden', 'toast Self Assessment Saved!', 'back']);
    expect(layer.fake.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(counter()).toBe(before + 1);
    const id = await newestVisit('zbtv_self_visit', 'selfvis_ssle_id', rec.id);
    await push();

    expect(serverRow('zbtv_self_visit', id)).toMatchObject({
      selfvis_ssle_id: rec.id,
      // The shown day's local midnight plus the offset: in India, midnight UTC of that day.
      selfvis_date: todayAtMidnightUtc(),
      selfvis_created_by: DEMO_IDS.leaderUserId,
      selfvis_edited_by: null,
      school_leader_user_id: DEMO_IDS.leaderUserId,
    });
    const responses = serverResponses('zbtv_self_visit_responses', 'sfvisresp_selfvis_id', id);
    const ticks = ticksOf(rec.self, [
      [0, 0],
      [0, 2],
      [1, 1],
    ]);
    expect(responses.map((r) => r.sfvisresp_vicp_id).sort()).toEqual(ticks.map((t) => t.vicpId).sort());
    for (const r of responses) {
      const tick = ticks.find((t) => t.vicpId === r.sfvisresp_vicp_id);
      expect(r).toMatchObject({
        sfvisresp_vich_id: tick?.vichId,
        sfvisresp_vich_title: tick?.vichTitle,
        sfvisresp_vicp_title: tick?.vicpName,
        sfvisresp_response: tick?.vicpName,
        sfvisresp_created_by: DEMO_IDS.leaderUserId,
        sfvisresp_edited_by: null,
      });
      expect(r.sfvisresp_inserted_on).toBe(serverRow('zbtv_self_visit', id)?.selfvis_inserted_on);
    }
    // In card order, each after the one before.
    const local = await db().all<{ p: string }>(
      'SELECT sfvisresp_vicp_id AS p FROM zbtv_self_visit_responses WHERE sfvisresp_selfvis_id = ? ORDER BY rowid',
      [id],
    );
    expect(local.map((r) => r.p)).toEqual(ticks.map((t) => t.vicpId));
  });

  it.each([
    [
      'a listed user',
      'U',
      'user',
      { supvis_vis_user_id: 'user', supvis_vis_keycontact_id: null, supvis_visitor_name: null },
    ],
    [
      'a key contact',
      'K',
      'contact',
      { supvis_vis_user_id: null, supvis_vis_keycontact_id: 'contact', supvis_visitor_name: null },
    ],
    [
      'a typed name of blanks',
      '',
      'default_add_support_visit_user',
      { supvis_vis_user_id: null, supvis_vis_keycontact_id: null, supvis_visitor_name: '   ' },
    ],
  ])(
    'writes a support visit naming %s, counted once and once per response',
    async (_what, type, value, expected) => {
      const rec = await leaderRecord();
      const ids = {
        user: (
          await db().all<{ id: string }>('SELECT id FROM zbv_user WHERE id <> ? ORDER BY id LIMIT 1', [
            DEMO_IDS.leaderUserId,
          ])
        )[0].id,
        contact: (
          await db().all<{ id: string }>('SELECT id FROM zb_school_keycontacts ORDER BY id LIMIT 1')
        )[0].id,
      } as Record<string, string>;
      const resolve = (v: unknown) => (typeof v === 'string' && v in ids ? ids[v] : v);
      const before = counter();
      const saved = await visits.SaveNewVisit(
        'sv',
        visitForm(
          rec.id,
          rec.support,
          [
            [0, 0],
            [1, 0],
          ],
          {
            visitor: { strValue: resolve(value), strType: type, strText: type === '' ? '   ' : 'ignored' },
          },
        ),
      );
      expect(saved).toBe(true);
      expect(seen.at(-2)).toBe('toast Support Visit Saved!');
      expect(counter()).toBe(before + 3);
      const id = await newestVisit('zbtv_support_visit', 'supvis_ssle_id', rec.id);
      await push();
      const row = serverRow('zbtv_support_visit', id);
      expect(row).toMatchObject({
        supvis_ssle_id: rec.id,
        supvis_created_by: DEMO_IDS.leaderUserId,
        ...Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, resolve(v)])),
      });
      const responses = serverResponses('zbtv_support_visit_responses', 'spvisresp_supvis_id', id);
      expect(responses).toHaveLength(2);
      for (const r of responses) expect(r.spvisresp_vicp_level_id).toBeNull();
    },
  );

  it('asks for the visitor first, then for a checklist', async () => {
    const rec = await leaderRecord();
    const nobody = { strValue: 'default_add_support_visit_user', strType: '', strText: '' };
    await visits.SaveNewVisit('sv', visitForm(rec.id, rec.support, [], { visitor: nobody }));
    await visits.SaveNewVisit(
      'sv',
      visitForm(rec.id, rec.support, [], { visitor: { ...nobody, strText: 'A' } }),
    );
    expect(seen).toEqual([
      'toast Select Visitor Person or Enter Name!',
      'toast Answer at least one Checklist',
    ]);
  });

  it('that fails in the middle leaves nothing written or queued, frees the screen, and saves on the next tap', async () => {
    const rec = await leaderRecord();
    const visitsBefore = (await db().all('SELECT id FROM zbtv_self_visit')).length;
    const queuedBefore = await queued();
    const before = counter();
    // The responses' table is gone for a moment: the visit row is written, its first response is not.
    await db().exec('ALTER TABLE zbtv_self_visit_responses RENAME TO zbtv_self_visit_responses_away');
    let saved: boolean;
    try {
      saved = await visits.SaveNewVisit('sa', visitForm(rec.id, rec.self, [[0, 0]]));
    } finally {
      await db().exec('ALTER TABLE zbtv_self_visit_responses_away RENAME TO zbtv_self_visit_responses');
    }
    expect(saved).toBe(false);
    expect(seen).toEqual(['loader', 'loader hidden', `toast ${COMMON_ERROR}`]);
    expect(layer.fake.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
    expect((await db().all('SELECT id FROM zbtv_self_visit')).length).toBe(visitsBefore);
    expect(await queued()).toBe(queuedBefore);
    expect(counter()).toBe(before);

    seen = layer.kit.startRecording();
    expect(await visits.SaveNewVisit('sa', visitForm(rec.id, rec.self, [[0, 0]]))).toBe(true);
    expect((await db().all('SELECT id FROM zbtv_self_visit')).length).toBe(visitsBefore + 1);
  });
});

describe('a second tap on SAVE while the first save runs', () => {
  it.each([
    ['a self-assessment', 'sa', 'zbtv_self_visit', 'selfvis_ssle_id'],
    ['a support visit', 'sv', 'zbtv_support_visit', 'supvis_ssle_id'],
  ] as const)('does nothing: %s added once', async (_what, module, table, column) => {
    const rec = await leaderRecord();
    const visits_ = () => db().all(`SELECT id FROM ${table} WHERE ${column} = ?`, [rec.id]);
    const before = (await visits_()).length;
    const form = visitForm(rec.id, module === 'sa' ? rec.self : rec.support, [[0, 0]], {
      visitor: { strValue: 'default_add_support_visit_user', strType: '', strText: 'Typed' },
    });
    const saved = await Promise.all([visits.SaveNewVisit(module, form), visits.SaveNewVisit(module, form)]);
    expect(saved).toEqual([true, false]);
    expect((await visits_()).length).toBe(before + 1);
    expect(seen.filter((s) => s === 'back')).toHaveLength(1);
  });

  it.each([
    ['a self-assessment', 'sa', 'zbtv_self_visit', 'selfvis_ssle_id'],
    ['a support visit', 'sv', 'zbtv_support_visit', 'supvis_ssle_id'],
  ] as const)('does nothing: %s updated once', async (_what, module, table, column) => {
    const rec = await leaderRecord();
    const kindForm = module === 'sa' ? rec.self : rec.support;
    const visitor = { strValue: 'default_add_support_visit_user', strType: '', strText: 'Typed' };
    await visits.SaveNewVisit(module, visitForm(rec.id, kindForm, [[0, 0]], { visitor }));
    const id = await newestVisit(table, column, rec.id);
    const before = counter();
    seen = layer.kit.startRecording();
    const form = visitForm(rec.id, kindForm, [[0, 1]], { visitor });
    const saved = await Promise.all([
      visits.UpdateVisit(module, id, form),
      visits.UpdateVisit(module, id, form),
    ]);
    expect(saved).toEqual([true, false]);
    expect(seen).toEqual([
      'loader',
      'loader hidden',
      `toast ${module === 'sa' ? 'Self Assessment' : 'Support Visit'} Saved!`,
      'back',
    ]);
    expect(counter()).toBe(before + (module === 'sa' ? 1 : 2));
  });
});

describe('updating a visit', () => {
  it('leaves exactly the ticked responses, with new ids, on the phone and on the backend; creator and scope stay', async () => {
    const rec = await leaderRecord();
    await visits.SaveNewVisit(
      'sa',
      visitForm(rec.id, rec.self, [
        [0, 0],
        [1, 0],
        [1, 1],
      ]),
    );
    const id = await newestVisit('zbtv_self_visit', 'selfvis_ssle_id', rec.id);
    await push();
    const oldIds = serverResponses('zbtv_self_visit_responses', 'sfvisresp_selfvis_id', id).map((r) => r.id);
    const before = counter();
    seen = layer.kit.startRecording();

    expect(
      await visits.UpdateVisit(
        'sa',
        id,
        visitForm(rec.id, rec.self, [
          [0, 1],
          [1, 0],
        ]),
      ),
    ).toBe(true);
    expect(seen).toEqual(['loader', 'loader hidden', 'toast Self Assessment Saved!', 'back']);
    expect(counter()).toBe(before + 1);
    await push();
    const responses = serverResponses('zbtv_self_visit_responses', 'sfvisresp_selfvis_id', id);
    expect(responses.map((r) => r.sfvisresp_vicp_id).sort()).toEqual(
      ticksOf(rec.self, [
        [0, 1],
        [1, 0],
      ])
        .map((t) => t.vicpId)
        .sort(),
    );
    for (const r of responses) expect(oldIds).not.toContain(r.id);
    expect(serverRow('zbtv_self_visit', id)).toMatchObject({
      selfvis_created_by: DEMO_IDS.leaderUserId,
      selfvis_edited_by: DEMO_IDS.leaderUserId,
      school_leader_user_id: DEMO_IDS.leaderUserId,
    });
  });

  it.each([
    [
      'self-assessment',
      'sa',
      'zbtv_self_visit',
      'selfvis_ssle_id',
      'zbtv_self_visit_responses',
      'sfvisresp_selfvis_id',
    ],
    [
      'support visit',
      'sv',
      'zbtv_support_visit',
      'supvis_ssle_id',
      'zbtv_support_visit_responses',
      'spvisresp_supvis_id',
    ],
  ] as const)(
    'a %s edit that fails half way leaves the visit and its old responses exactly as they were, stored and queued',
    async (_what, module, table, column, responses, link) => {
      const rec = await leaderRecord();
      const form = module === 'sa' ? rec.self : rec.support;
      const visitor = { strValue: 'default_add_support_visit_user', strType: '', strText: 'Typed' };
      await visits.SaveNewVisit(
        module,
        visitForm(
          rec.id,
          form,
          [
            [0, 0],
            [1, 0],
          ],
          { visitor },
        ),
      );
      const id = await newestVisit(table, column, rec.id);
      // The two responses reach the server; a third is still queued.
      await push();
      await visits.UpdateVisit(
        module,
        id,
        visitForm(
          rec.id,
          form,
          [
            [0, 0],
            [1, 0],
            [1, 1],
          ],
          { visitor },
        ),
      );
      const stored = async () => ({
        visit: await db().all(`SELECT * FROM ${table} WHERE id = ?`, [id]),
        responses: await db().all(`SELECT * FROM ${responses} WHERE ${link} = ? ORDER BY id`, [id]),
      });
      const before = await stored();
      expect(before.responses).toHaveLength(3);
      const queue = await layer.app.client.getSyncContext().pendingOperations();
      const count = counter();
      seen = layer.kit.startRecording();
      // After the old responses are deleted, the second new one is refused.
      await db().exec(`CREATE TRIGGER fail_second_response BEFORE INSERT ON ${responses}
        WHEN (SELECT count(*) FROM ${responses} WHERE ${link} = NEW.${link}) >= 1
        BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      let saved: boolean;
      try {
        saved = await visits.UpdateVisit(
          module,
          id,
          visitForm(
            rec.id,
            form,
            [
              [0, 1],
              [1, 1],
            ],
            { visitor },
          ),
        );
      } finally {
        await db().exec('DROP TRIGGER fail_second_response');
      }
      expect(saved).toBe(false);
      expect(seen).toEqual(['loader', 'loader hidden', `toast ${COMMON_ERROR}`]);
      expect(await stored()).toEqual(before);
      expect(await layer.app.client.getSyncContext().pendingOperations()).toEqual(queue);
      expect(counter()).toBe(count);
    },
  );

  it('removes the response of a checkpoint that is no longer active', async () => {
    const rec = await leaderRecord();
    await visits.SaveNewVisit(
      'sa',
      visitForm(rec.id, rec.self, [
        [0, 0],
        [0, 1],
      ]),
    );
    const id = await newestVisit('zbtv_self_visit', 'selfvis_ssle_id', rec.id);
    const withdrawn = rec.self[0].checkpoints[1].id;
    await db().run('UPDATE zb_visit_checkpoint SET vicp_status = 0 WHERE id = ?', [withdrawn]);
    try {
      const form = await ns.nsVisitCheckListOperation.SelectSelfAssessmentForm(rec.standard, id);
      const shown = form.flatMap((c) => c.checkpoints);
      expect(shown.map((p) => p.id)).not.toContain(withdrawn);
      // The form shows the remaining tick; the update keeps it alone.
      const ticked = shown.filter((p) => p.resp_id !== null);
      expect(ticked.map((p) => p.id)).toEqual([rec.self[0].checkpoints[0].id]);
      await visits.UpdateVisit('sa', id, visitForm(rec.id, form, [[0, 0]]));
      const left = await db().all<{ p: string }>(
        'SELECT sfvisresp_vicp_id AS p FROM zbtv_self_visit_responses WHERE sfvisresp_selfvis_id = ?',
        [id],
      );
      expect(left.map((r) => r.p)).toEqual([rec.self[0].checkpoints[0].id]);
    } finally {
      await db().run('UPDATE zb_visit_checkpoint SET vicp_status = 1 WHERE id = ?', [withdrawn]);
    }
  });

  it('writes the visitor columns of a support visit as the edit leaves them', async () => {
    const rec = await leaderRecord();
    const [contact] = await db().all<{ id: string }>(
      'SELECT id FROM zb_school_keycontacts ORDER BY id LIMIT 1',
    );
    await visits.SaveNewVisit(
      'sv',
      visitForm(rec.id, rec.support, [[0, 0]], {
        visitor: { strValue: 'default_add_support_visit_user', strType: '', strText: 'Typed' },
      }),
    );
    const id = await newestVisit('zbtv_support_visit', 'supvis_ssle_id', rec.id);
    const row = async () =>
      (
        await db().all<Record<string, unknown>>(
          'SELECT supvis_vis_user_id AS u, supvis_vis_keycontact_id AS k, supvis_visitor_name AS n FROM zbtv_support_visit WHERE id = ?',
          [id],
        )
      )[0];
    const update = (visitor: import('./visits').VisitorChoice) =>
      visits.UpdateVisit('sv', id, visitForm(rec.id, rec.support, [[0, 0]], { visitor }));

    // A listed person: the name stays as it was.
    await update({ strValue: contact.id, strType: 'K', strText: 'Typed' });
    expect(await row()).toEqual({ u: null, k: contact.id, n: 'Typed' });
    // Back to "Select" with a name: the ids cleared.
    await update({ strValue: 'default_add_support_visit_user', strType: '', strText: 'Other' });
    expect(await row()).toEqual({ u: null, k: null, n: 'Other' });
    // A visitor the picker does not list, left as it opened: the stored columns stay.
    await db().run('UPDATE zbtv_support_visit SET supvis_vis_user_id = ? WHERE id = ?', ['GONE-USER', id]);
    await update({
      strValue: 'default_add_support_visit_user',
      strType: '',
      strText: 'Other',
      blnKeepStored: true,
    });
    expect(await row()).toEqual({ u: 'GONE-USER', k: null, n: 'Other' });
  });
});

describe('the edit window', () => {
  const owner = 'OWNER';
  // [case, shown date, user, days, now, Update offered]
  const CASES: [string, string, string, number | null, Date, boolean][] = [
    [
      'N = 7, the day N days after, 11:59:59',
      '05-Jun-2024',
      owner,
      7,
      new Date(2024, 5, 12, 11, 59, 59),
      true,
    ],
    ['N = 7, the day N days after, 12:00', '05-Jun-2024', owner, 7, new Date(2024, 5, 12, 12, 0, 0), false],
    ['N = 0, its own morning', '05-Jun-2024', owner, 0, new Date(2024, 5, 5, 9, 0, 0), true],
    ['N = 0, its own afternoon', '05-Jun-2024', owner, 0, new Date(2024, 5, 5, 12, 0, 0), false],
    ['no number of days, a year later', '05-Jun-2024', owner, null, new Date(2025, 5, 5), true],
    ['anybody but the owner, the same day', '05-Jun-2024', 'SOMEBODY', 7, new Date(2024, 5, 5, 9), false],
  ];
  it.each(CASES)('%s', (_what, shown, user, days, now, offered) => {
    expect(UpdateOffered(shown, user, owner, days, now)).toBe(offered);
  });

  it('reads N from the key, and no number as none', () => {
    expect(daysAllowedToAddEdit('7')).toBe(7);
    expect(daysAllowedToAddEdit('null')).toBeNull();
    expect(daysAllowedToAddEdit(null)).toBeNull();
  });

  it('bounds the picker by the present moment and N days before it, or not at all below', () => {
    const now = new Date(2024, 5, 20, 15, 0, 0);
    expect(datePickerBounds(7, now)).toEqual({
      maxDate: now,
      minDate: new Date(2024, 5, 13, 15, 0, 0),
    });
    expect(datePickerBounds(null, now).minDate).toBeNull();
  });
});

describe('the backend', () => {
  it('sets aside an update of a self-assessment pushed by somebody who is not its owner', async () => {
    const rec = await leaderRecord();
    await visits.SaveNewVisit('sa', visitForm(rec.id, rec.self, [[0, 0]]));
    const id = await newestVisit('zbtv_self_visit', 'selfvis_ssle_id', rec.id);
    await push();
    // The school's leader changes: the phone's user no longer owns its self-assessments.
    server.db
      .prepare(
        'UPDATE zb_school SET school_leader_user_id = ? WHERE id = (SELECT ssle_school_id FROM zbv_school_standard_level WHERE id = ?)',
      )
      .run('SOMEBODY-ELSE', rec.id);
    const kv = layer.fake.keyValue;
    expect(kv.getItem(strUserId)).toBe(DEMO_IDS.leaderUserId);
    expect(kv.getItem(strIntDaysAllowedToAddEdit)).toBe('30');
    try {
      await visits.UpdateVisit('sa', id, visitForm(rec.id, rec.self, [[0, 1]]));
      const summary = await push();
      expect(summary.rejected).toBeGreaterThan(0);
      const refused = await layer.app.client.getSyncContext().rejectedOperations();
      expect(refused.filter((op) => op.status === 403).map((op) => op.table)).toContain('zbtv_self_visit');
      expect(serverRow('zbtv_self_visit', id)?.selfvis_edited_by).toBeNull();
    } finally {
      server.db
        .prepare(
          'UPDATE zb_school SET school_leader_user_id = ? WHERE id = (SELECT ssle_school_id FROM zbv_school_standard_level WHERE id = ?)',
        )
        .run(DEMO_IDS.leaderUserId, rec.id);
    }
  });
});
