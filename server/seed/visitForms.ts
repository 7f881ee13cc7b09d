// Visit types with the checklists and checkpoints of their forms, per active standard.
import { _strVisitType_SelfAssessment, _strVisitType_SupportVisit } from '../../src/common/fixedIds';
import {
  strVisitCheckListTableName,
  strVisitCheckPointTableName,
  strVisitTypeTableName,
} from '../../src/db/tableDefinitions';
import type { SeedContext } from './context';
import { type Framework, LEVELS } from './framework';
import { demoId } from './ids';

export interface Checkpoint {
  id: string;
  name: string;
  /**
   * Zero-based position in LEVELS and levelIds. 0 is a real level, so test for null rather than
   * for a falsy value.
   */
  levelIndex: number | null;
}

/**
 * Mirrors the rows written to the tables, so that other seed steps can refer to a checklist and
 * its checkpoints without reading them back.
 */
export interface Checklist {
  id: string;
  title: string;
  checkpoints: Checkpoint[];
}

/** Active checklists keyed by visit kind ('self' or 'support') and standard id: `${kind}:${standardId}`. */
export type ChecklistsOf = Map<string, Checklist[]>;

/**
 * Needs at least one active standard, because the special rows at the end hang on the first.
 * levelIds must run parallel to LEVELS, as one index is used for both.
 */
export function buildVisitForms(ctx: SeedContext, { activeStandards, levelIds }: Framework): ChecklistsOf {
  const { add, by, ids } = ctx;
  add(strVisitTypeTableName, {
    id: _strVisitType_SelfAssessment,
    vity_name: 'Self Assessment',
    vity_status: 1,
    vity_order: 1,
    ...by('vity'),
  });
  add(strVisitTypeTableName, {
    id: _strVisitType_SupportVisit,
    vity_name: 'Support Visit',
    vity_status: 1,
    vity_order: 2,
    ...by('vity'),
  });
  const checklistsOf: ChecklistsOf = new Map();
  // The key becomes part of the map key and of every checklist and checkpoint id made in the loop,
  // so renaming one changes both.
  const visitKinds = [
    {
      key: 'self',
      id: _strVisitType_SelfAssessment,
      titles: ['Evidence in the school', 'Evidence from learners'],
    },
    {
      key: 'support',
      id: _strVisitType_SupportVisit,
      titles: ['Observed by the visitor', 'Discussed with the staff'],
    },
  ];
  // Ids use the standard's position, not its id. Reordering the active standards therefore hands
  // existing ids to other standards.
  activeStandards.forEach((standard, s) => {
    for (const kind of visitKinds) {
      const lists: Checklist[] = [];
      kind.titles.forEach((title, c) => {
        // The first title of the support visit for the second standard gives
        // checklist:support:2:1.
        const id = demoId(`checklist:${kind.key}:${s + 1}:${c + 1}`);
        // The checklist's own level follows its title, the first title taking level index 0 and
        // the second 1, although its checkpoints run through every level.
        add(strVisitCheckListTableName, {
          id,
          vich_vity_id: kind.id,
          vich_standard_id: standard.id,
          vich_level_id: levelIds[c],
          vich_coty_id: ids.checkBoxControlTypeId,
          vich_status: 1,
          vich_title: `${title}: ${standard.name}`,
          vich_order: c + 1,
          ...by('vich'),
        });
        const checkpoints: Checkpoint[] = [];
        // Counts across the levels rather than within one, so order values stay unique in a
        // checklist.
        let order = 0;
        LEVELS.forEach((level, l) => {
          // Levels 0 and 1 get two checkpoints and later ones get one: orders 1 and 2, then 3 and
          // 4, then 5 for level index 2.
          const count = l < 2 ? 2 : 1;
          for (let p = 1; p <= count; p++) {
            // The row and the returned checklist take id and name from this one object, so they
            // cannot drift apart.
            const point = {
              id: demoId(`checkpoint:${kind.key}:${s + 1}:${c + 1}:${l + 1}:${p}`),
              name: `${standard.name} - ${level.name} indicator ${p}`,
              levelIndex: l,
            };
            checkpoints.push(point);
            add(strVisitCheckPointTableName, {
              id: point.id,
              vicp_vich_id: id,
              vicp_level_id: levelIds[l],
              vicp_name: point.name,
              vicp_status: 1,
              vicp_order: ++order,
              ...by('vicp'),
            });
          }
        });
        // The title must be built just as vich_title above, or users of the map would see another
        // title than the table holds.
        lists.push({ id, title: `${title}: ${standard.name}`, checkpoints });
      });
      checklistsOf.set(`${kind.key}:${standard.id}`, lists);
    }
  });
  {
    // Left out of the forms (inactive), or listed first (no level).
    const first = activeStandards[0];
    // Works only after the loop has filled the map. The rows below go to the tables alone and are
    // not put into the returned lists.
    const firstList = checklistsOf.get(`self:${first.id}`)?.[0];
    // Order 9 puts it behind the regular checklists, which have orders 1 and 2.
    add(strVisitCheckListTableName, {
      id: demoId('checklist:self:inactive'),
      vich_vity_id: _strVisitType_SelfAssessment,
      vich_standard_id: first.id,
      vich_level_id: null,
      vich_coty_id: ids.checkBoxControlTypeId,
      vich_status: 0,
      vich_title: 'Withdrawn checklist',
      vich_order: 9,
      ...by('vich'),
    });
    // Its parent checklist is active, so only the checkpoint's own status of 0 can rule it out.
    add(strVisitCheckPointTableName, {
      id: demoId('checkpoint:self:inactive'),
      vicp_vich_id: firstList?.id ?? null,
      vicp_level_id: levelIds[0],
      vicp_name: 'Withdrawn indicator',
      vicp_status: 0,
      vicp_order: 99,
      ...by('vicp'),
    });
    // Regular checkpoints start at order 1, so order 0 comes before them.
    add(strVisitCheckPointTableName, {
      id: demoId('checkpoint:self:no-level'),
      vicp_vich_id: firstList?.id ?? null,
      vicp_level_id: null,
      vicp_name: 'General indicator without a level',
      vicp_status: 1,
      vicp_order: 0,
      ...by('vicp'),
    });
  }
  return checklistsOf;
}
