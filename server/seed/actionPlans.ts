// Action-plan answers of every planned priority: two learning items and two actions each.
import { strAplanActionTableName, strAplanLearningTableName } from '../../src/db/tableDefinitions';
import type { ActionPlanReference } from './actionPlanReference';
import type { SeedContext } from './context';
import { demoId } from './ids';
import type { SsleRow } from './schoolStandardLevels';
import { leaderScope } from './schools';

/**
 * Writes the answers straight from the reference handles, so buildActionPlanReference must have
 * run first. Rows that are not planned get nothing.
 */
export function buildActionPlans(
  ctx: SeedContext,
  ssleRows: SsleRow[],
  { actions, actionIds, learningIds }: ActionPlanReference,
): void {
  const { add, day } = ctx;
  for (const row of ssleRows.filter((r) => r.planned)) {
    const scope = leaderScope(row.school);
    const addedOn = day(10);
    // A plan aims one level above the current one: levelIndex 1 reads key ":2". Without an entry
    // for that level the list is empty, and the plan gets its two actions but no learning rows.
    const items = learningIds.get(`${row.standard.id}:${row.levelIndex + 1}`) ?? [];
    items.slice(0, 2).forEach((item, i) => {
      add(strAplanLearningTableName, {
        id: demoId(`aplan-learning:${row.id}:${i + 1}`),
        aplearn_ssle_id: row.id,
        aplearn_response_id: item.id,
        aplearn_response_text: item.title,
        aplearn_inserted_on: addedOn,
        aplearn_created_by: row.school.leaderId,
        aplearn_edited_by: null,
        ...scope,
      });
    });
    // Here a picks the action and i numbers the answer, so the second answer has id suffix 2 but
    // holds actions[2]. Id and text must use the same a to stay a pair.
    [0, 2].forEach((a, i) => {
      add(strAplanActionTableName, {
        id: demoId(`aplan-action:${row.id}:${i + 1}`),
        apaction_ssle_id: row.id,
        apaction_response_id: actionIds[a],
        apaction_response_text: actions[a],
        apaction_inserted_on: addedOn,
        apaction_created_by: row.school.leaderId,
        apaction_edited_by: null,
        ...scope,
      });
    });
  }
}
