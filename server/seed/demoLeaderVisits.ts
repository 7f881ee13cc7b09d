// More of the visit forms and of the demo leader's visits: a withdrawn checkpoint and a withdrawn
// checklist of each visit kind for every standard, and on the demo leader's planned priorities
// visits within the edit window and older ones, among them a support visit that the cluster's
// peer-group leader recorded. Added after the rest of the region, so earlier rows stay as they are.
import { _strVisitType_SelfAssessment, _strVisitType_SupportVisit } from '../../src/common/fixedIds';
import {
  strSelfVisitResponseTableName,
  strSelfVisitTableName,
  strSupportVisitResponseTableName,
  strSupportVisitTableName,
  strVisitCheckListTableName,
  strVisitCheckPointTableName,
} from '../../src/db/tableDefinitions';
import type { SeedContext } from './context';
import type { Framework } from './framework';
import { demoId } from './ids';
import type { SsleRow } from './schoolStandardLevels';
import { leaderScope } from './schools';
import type { Checklist, ChecklistsOf } from './visitForms';

/**
 * Adds withdrawn visit forms and extra visits to a region whose schools, levels and checklists
 * already exist. buildDemoLeaderVisits first walks the active standards and writes the withdrawn
 * rows for both visit kinds. It then picks the planned rows of the demo leader's schools and hands
 * them to addVisit, which writes a visit and its responses. Both halves look up checklists in
 * checklistsOf by visit kind and standard id, so that map must be filled beforehand. Nothing is
 * returned: the rows go out through ctx.add.
 */
const KINDS = [
  { key: 'self', typeId: _strVisitType_SelfAssessment },
  { key: 'support', typeId: _strVisitType_SupportVisit },
] as const;

/**
 * The withdrawn forms are not put into checklistsOf here, so the visits below draw their responses
 * only from the lists the caller passed in. Form ids use the position in activeStandards, counted
 * from one, so reordering the standards moves those ids to other standards.
 */
export function buildDemoLeaderVisits(
  ctx: SeedContext,
  ssleRows: SsleRow[],
  { activeStandards, levelIds }: Framework,
  checklistsOf: ChecklistsOf,
  contactIds: string[],
): void {
  const { add, by, ids } = ctx;
  activeStandards.forEach((standard, s) => {
    for (const kind of KINDS) {
      // Without a checklist for this kind and standard, first is undefined and the withdrawn
      // checkpoint is skipped, as it needs a parent. The withdrawn checklist further down has no
      // such need and is added either way.
      const [first] = checklistsOf.get(`${kind.key}:${standard.id}`) ?? [];
      if (first) {
        add(strVisitCheckPointTableName, {
          id: demoId(`checkpoint:${kind.key}:${s + 1}:withdrawn`),
          vicp_vich_id: first.id,
          vicp_level_id: levelIds[1],
          vicp_name: `${standard.name} - withdrawn indicator`,
          vicp_status: 0,
          vicp_order: 50,
          ...by('vicp'),
        });
      }
      const withdrawn = demoId(`checklist:${kind.key}:${s + 1}:withdrawn`);
      add(strVisitCheckListTableName, {
        id: withdrawn,
        vich_vity_id: kind.typeId,
        vich_standard_id: standard.id,
        vich_level_id: null,
        vich_coty_id: ids.checkBoxControlTypeId,
        vich_status: 0,
        vich_title: `Withdrawn checklist: ${standard.name}`,
        vich_order: 3,
        ...by('vich'),
      });
      // The reverse case of the checkpoint above: this one has status 1 and only its parent list
      // has status 0. A reader that filters on the checkpoint's own status alone would still pick
      // it up.
      add(strVisitCheckPointTableName, {
        id: demoId(`checkpoint:${kind.key}:${s + 1}:withdrawn-list`),
        vicp_vich_id: withdrawn,
        vicp_level_id: levelIds[0],
        vicp_name: `${standard.name} - indicator of a withdrawn checklist`,
        vicp_status: 1,
        vicp_order: 1,
        ...by('vicp'),
      });
    }
  });

  const demoPlanned = ssleRows.filter((r) => r.planned && r.school.leaderId === ctx.ids.leaderUserId);
  // r counts the planned rows from zero, so the recent self visits fall 1, 2, 3 days back and the
  // old support visits 50, 51, 52.
  demoPlanned.forEach((row, r) => {
    const selfLists = checklistsOf.get(`self:${row.standard.id}`) ?? [];
    const supportLists = checklistsOf.get(`support:${row.standard.id}`) ?? [];
    const leader = row.school.leaderId;
    // Within the window, and one long past it.
    addVisit(ctx, row, 'self', `later:${r + 1}`, 1 + r, leader, selfLists, {});
    // The name 'old' is used again for the support visit of the same row; the kind is part of the
    // id key, so the two ids differ.
    if (r === 0) addVisit(ctx, row, 'self', 'old', 45, leader, selfLists, {});
    if (r === 0) {
      addVisit(ctx, row, 'support', 'peergroup', 2, ctx.ids.peerGroupUserId, supportLists, {
        supvis_vis_user_id: null,
        supvis_vis_keycontact_id: null,
        supvis_visitor_name: 'Cluster resource person',
      });
    }
    // With two or more contacts this takes the second, with one it takes that one (1 % 1 is 0).
    // With none, 1 % 0 is NaN, the lookup gives undefined and the column becomes null.
    addVisit(ctx, row, 'support', 'old', 50 + r, leader, supportLists, {
      supvis_vis_user_id: null,
      supvis_vis_keycontact_id: contactIds[1 % contactIds.length] ?? null,
      supvis_visitor_name: null,
    });
  });
}

/** A visit of the day `ago` days back, by `creator`, with a tick on every other checkpoint. */
function addVisit(
  ctx: SeedContext,
  row: SsleRow,
  kind: 'self' | 'support',
  name: string,
  ago: number,
  creator: string,
  lists: Checklist[],
  visitor: Record<string, string | null>,
): void {
  const { add, day } = ctx;
  // The scope comes from the school and not from the creator, so the visit recorded by the
  // peer-group leader carries the same scope columns as the leader's own.
  const scope = leaderScope(row.school);
  // The name must be unique per row and kind, otherwise two visits would share an id.
  const visitId = demoId(`${kind}-visit:${row.id}:${name}`);
  if (kind === 'self') {
    add(strSelfVisitTableName, {
      id: visitId,
      selfvis_ssle_id: row.id,
      selfvis_date: day(ago),
      selfvis_inserted_on: day(ago),
      selfvis_created_by: creator,
      selfvis_edited_by: null,
      ...scope,
    });
  } else {
    add(strSupportVisitTableName, {
      id: visitId,
      supvis_ssle_id: row.id,
      supvis_date: day(ago),
      ...visitor,
      supvis_inserted_on: day(ago),
      supvis_created_by: creator,
      supvis_edited_by: null,
      ...scope,
    });
  }
  lists.forEach((list, l) => {
    list.checkpoints.forEach((point, p) => {
      // The list index shifts the pattern: list 0 gets checkpoints 0, 2, 4 and list 1 gets 1, 3,
      // 5. A second list with a single checkpoint therefore gets no response, and empty lists
      // leave a visit without any.
      if ((p + l) % 2 !== 0) return;
      const id = demoId(`${kind}-visit-response:${visitId}:${l + 1}:${p + 1}`);
      if (kind === 'self') {
        add(strSelfVisitResponseTableName, {
          id,
          sfvisresp_selfvis_id: visitId,
          sfvisresp_vich_id: list.id,
          sfvisresp_vich_title: list.title,
          sfvisresp_vicp_id: point.id,
          sfvisresp_vicp_title: point.name,
          sfvisresp_response: point.name,
          sfvisresp_inserted_on: day(ago),
          sfvisresp_created_by: creator,
          sfvisresp_edited_by: null,
          ...scope,
        });
      } else {
        add(strSupportVisitResponseTableName, {
          id,
          spvisresp_supvis_id: visitId,
          spvisresp_vich_id: list.id,
          spvisresp_vich_title: list.title,
          spvisresp_vicp_id: point.id,
          spvisresp_vicp_title: point.name,
          spvisresp_response: point.name,
          spvisresp_vicp_level_id: null,
          spvisresp_inserted_on: day(ago),
          spvisresp_created_by: creator,
          spvisresp_edited_by: null,
          ...scope,
        });
      }
    });
  });
}
