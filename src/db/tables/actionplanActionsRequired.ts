// Actions an action plan can choose.
import { definePull, registerPull } from '../pull';
import { strActionPlanActionsRequiredTableName } from '../schema';

export const nsSyncActionplanActionsRequired = {
  SyncActionplanActionsRequired: definePull(strActionPlanActionsRequiredTableName, 'all'),
};

registerPull('ActionplanActionsRequired', nsSyncActionplanActionsRequired.SyncActionplanActionsRequired);
