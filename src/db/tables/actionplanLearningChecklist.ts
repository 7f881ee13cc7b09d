// Learning items of each standard and level (large: bulk first download).
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import { strActionPlanLearningChecklistTableName, strAplanLearningTableName } from '../schema';

export const nsSyncActionplanLearningChecklist = {
  SyncActionplanLearningChecklist: definePull(strActionPlanLearningChecklistTableName, 'all', 'bulk'),
};

/** A learning item of a standard and level (title as markup), ticked when the plan has it. */
export interface LearningItemOption {
  id: string;
  ap_lc_title: string | null;
  ticked: number;
}

/** The active learning items of the standard and level in their order, ticked from the record's plan. */
function SelectLearningChecklistOnActionPlan(
  data: DataContext,
  strSsleId: string,
  strStandardId: string,
  strLevelId: string,
): Promise<LearningItemOption[]> {
  return data.database().all<LearningItemOption>(
    `SELECT c.id, c.ap_lc_title,
       EXISTS (SELECT 1 FROM ${strAplanLearningTableName} p WHERE p.aplearn_ssle_id = ? AND p.aplearn_response_id = c.id) AS ticked
     FROM ${strActionPlanLearningChecklistTableName} c
     WHERE c.ap_lc_standard_id = ? AND c.ap_lc_level_id = ? AND c.ap_lc_status = 1
     ORDER BY c.ap_lc_order ASC, c.id`,
    [strSsleId, strStandardId, strLevelId],
  );
}

/** The queries of this table; the app layer composes `nsActionPlanLearningChecklist` from them and its binders. */
export const learningChecklistQueries = (data: DataContext) =>
  bindData({ SelectLearningChecklistOnActionPlan }, data);
