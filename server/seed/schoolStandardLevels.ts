// School standard levels: one current row per school and standard, with the chosen and planned priorities
// and a deselected priority (a closed row and its follow-up) in some schools.
import { strSchoolStandardLevelTableName } from '../../src/db/tableDefinitions';
import type { ActionPlanReference } from './actionPlanReference';
import type { SeedContext, SeedRow } from './context';
import { type Framework, LEVELS, type Standard } from './framework';
import { demoId } from './ids';
import type { ReferenceTables } from './referenceTables';
import type { School, Schools } from './schools';

/** A current school standard level row. */
export interface SsleRow {
  /**
   * Id of the current row, also where a closed row exists for the same school and standard.
   */
  id: string;
  school: School;
  standard: Standard;
  /**
   * Index into `LEVELS` and `levelIds`, not the id of a level.
   */
  levelIndex: number;
  chosen: boolean;
  /**
   * True only together with `chosen`.
   */
  planned: boolean;
}

/**
 * Draws from the shared random source for school after school, so adding, removing or reordering a
 * draw changes the rows that follow, including those of later builders.
 */
export function buildSchoolStandardLevels(
  ctx: SeedContext,
  { standards, levelIds }: Framework,
  { schools, demoSchools }: Schools,
  { activePriorityTypeIds }: ReferenceTables,
  { helplineIds, timelineIds }: ActionPlanReference,
): SsleRow[] {
  const { add, adminId, chance, day, pick, random } = ctx;
  const ssleRows: SsleRow[] = [];
  const schoolIndex = new Map(schools.map((school, index) => [school.id, index]));
  for (const school of schools) {
    const index = schoolIndex.get(school.id) ?? 0;
    const isDemo = demoSchools.includes(school);
    // Position among the demo leader's schools, used to look up their fixed counts; it is -1 for
    // other schools, which take the random branches.
    const demoRank = demoSchools.indexOf(school);
    // Chosen priorities: none for every fifth school (and the demo leader's third school).
    const chooseCount = isDemo
      ? [3, 2, 0, 1, 2][demoRank]
      : index % 5 === 4
        ? 0
        : 1 + Math.floor(random() * 3);
    // Between none and all of the chosen priorities: with 2 chosen, the draw is scaled to 3 and
    // rounded down, giving 0, 1 or 2.
    const planCount = isDemo ? [2, 0, 0, 1, 1][demoRank] : Math.floor(random() * (chooseCount + 1));
    const closeOne = isDemo ? demoRank === 1 || demoRank === 3 : index % 3 === 0;
    // Inactive standards get a level too. The thresholds give shares of 35, 35, 20 and 10 percent;
    // a draw of 0.75, for example, falls to level index 2.
    const levels = standards.map(() => {
      const r = random();
      return r < 0.35 ? 0 : r < 0.7 ? 1 : r < 0.9 ? 2 : 3;
    });
    // Priorities only on active standards below the top level; keep the demo leader's first two planned
    // priorities on standards that both have a following level.
    const candidates = standards
      .map((standard, s) => ({ standard, s }))
      .filter(({ standard, s }) => standard.active && levels[s] < LEVELS.length - 1);
    const chosen = new Set<number>();
    // A repeated pick leaves the set unchanged and the loop draws again. Capping the target at the
    // number of candidates is what lets it end when fewer are available than wanted.
    while (chosen.size < Math.min(chooseCount, candidates.length)) chosen.add(pick(candidates).s);
    let closed = -1;
    if (closeOne) {
      // Drawn from the candidates not chosen, so a standard is never both chosen and deselected.
      // Without any left, `closed` stays -1 and matches no standard.
      const rest = candidates.filter(({ s }) => !chosen.has(s));
      if (rest.length) closed = pick(rest).s;
    }
    // Plans go to the chosen standards that come first in framework order, not to those picked
    // first: with 5, 2 and 7 chosen and two plans, 2 and 5 are planned.
    const chosenOrder = [...chosen].sort((a, b) => a - b);
    standards.forEach((standard, s) => {
      const id = demoId(`ssle:${school.id}:${standard.id}`);
      const isChosen = chosen.has(s);
      const planned = isChosen && chosenOrder.indexOf(s) < planCount;
      const dateAgo = 200 + Math.floor(random() * 200);
      const base: SeedRow = {
        id,
        ssle_date: day(dateAgo),
        ssle_school_id: school.id,
        ssle_standard_id: standard.id,
        ssle_prtype_id: null,
        ssle_level_id: levelIds[levels[s]],
        ssle_is_priority_chosen: chance(0.8) ? 0 : null,
        ssle_priority_chosen_on: null,
        ssle_status: 1,
        ssle_status_updated_by_user: null,
        ssle_status_updated_by_keycontact_id: null,
        ssle_status_updated_on: null,
        ssle_remark: null,
        ssle_aplan_date: null,
        ssle_aplan_level_id: null,
        ssle_aplan_helpline_awareness: null,
        ssle_aplan_timeline: null,
        ssle_aplan_added_on: null,
        ssle_previous_ssle_id: null,
        ssle_created_by: adminId,
        ssle_edited_by: null,
        school_leader_user_id: school.leaderId,
        school_cluster_id: school.clusterId,
      };
      // A function, so the random draws happen only for rows that need a plan. The target level is
      // one above the current one, which exists because candidates lie below the top level.
      const plan = (): SeedRow => {
        const planAgo = 10 + Math.floor(random() * 80);
        return {
          ssle_aplan_date: day(planAgo),
          ssle_aplan_level_id: levelIds[levels[s] + 1],
          ssle_aplan_helpline_awareness: pick(helplineIds.slice(0, 3)),
          ssle_aplan_timeline: pick(timelineIds.slice(0, 6)),
          ssle_aplan_added_on: day(planAgo),
          ssle_edited_by: school.leaderId,
        };
      };
      // Choices lie 100 to 189 days back, between the level date (200 to 399) and any plan (10 to
      // 89), so the dates of a row stay in sequence.
      const choice = (): SeedRow => ({
        ssle_is_priority_chosen: 1,
        ssle_prtype_id: pick(activePriorityTypeIds),
        ssle_priority_chosen_on: day(100 + Math.floor(random() * 90)),
      });
      if (s === closed) {
        // A deselected priority: the closed row keeps its choice, the follow-up row is current.
        const closedId = demoId(`ssle:closed:${school.id}:${standard.id}`);
        // The closed id comes after the spread and replaces the one in `base`, which is left for
        // the follow-up row.
        add(strSchoolStandardLevelTableName, {
          ...base,
          ...choice(),
          ...plan(),
          id: closedId,
          ssle_status: 2,
          ssle_status_updated_by_user: school.leaderId,
          ssle_status_updated_on: day(8),
          ssle_remark: 'Deselected by user',
        });
        // Dated on the day the other row was closed and linked to it by the previous id. It takes
        // neither choice nor plan, so those columns keep their empty values from `base`.
        add(strSchoolStandardLevelTableName, {
          ...base,
          ssle_date: day(8),
          ssle_is_priority_chosen: 2,
          ssle_previous_ssle_id: closedId,
          ssle_created_by: school.leaderId,
        });
      } else {
        add(strSchoolStandardLevelTableName, {
          ...base,
          ...(isChosen ? choice() : {}),
          ...(planned ? plan() : {}),
        });
      }
      // Closed rows are not returned; a deselected standard appears through its follow-up, as
      // neither chosen nor planned.
      ssleRows.push({ id, school, standard, levelIndex: levels[s], chosen: isChosen, planned });
    });
  }
  return ssleRows;
}
