// Actions an action plan can choose.
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import { strActionPlanActionsRequiredTableName, strAplanActionTableName } from '../schema';

export const nsSyncActionplanActionsRequired = {
  SyncActionplanActionsRequired: definePull(strActionPlanActionsRequiredTableName, 'all'),
};

/** An action a plan can choose, ticked when the plan has it. */
export interface PlanActionOption {
  id: string;
  ap_acreq_title: string | null;
  ticked: number;
}

/** The active actions in their order, each ticked when the record's plan chose it. */
function SelectActionsOnActionPlan(data: DataContext, strSsleId: string): Promise<PlanActionOption[]> {
  return data.database().all<PlanActionOption>(
    `SELECT a.id, a.ap_acreq_title,
       EXISTS (SELECT 1 FROM ${strAplanActionTableName} p WHERE p.apaction_ssle_id = ? AND p.apaction_response_id = a.id) AS ticked
     FROM ${strActionPlanActionsRequiredTableName} a WHERE a.ap_acreq_status = 1
     ORDER BY a.ap_acreq_order ASC, a.id`,
    [strSsleId],
  );
}

/** The queries of this table; the app layer composes `nsActionPlanActionRequired` from them and its binders. */
export const actionsRequiredQueries = (data: DataContext) => bindData({ SelectActionsOnActionPlan }, data);
