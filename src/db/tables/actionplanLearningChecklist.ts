// Learning items of each standard and level (large: bulk first download).
import { definePull, registerPull } from '../pull';
import { strActionPlanLearningChecklistTableName } from '../schema';

export const nsSyncActionplanLearningChecklist = {
  SyncActionplanLearningChecklist: definePull(strActionPlanLearningChecklistTableName, 'all', 'bulk'),
};

registerPull(
  'ActionplanLearningChecklist',
  nsSyncActionplanLearningChecklist.SyncActionplanLearningChecklist,
);
