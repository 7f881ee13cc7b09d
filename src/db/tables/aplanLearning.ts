// Learning items chosen in action plans.
import { definePull, registerPull } from '../pull';
import { strAplanLearningTableName } from '../schema';

/**
 * Loading this module registers a pull of the chosen learning items, scoped by 'leaderOrCluster'.
 */
export const nsSyncAplanLearning = {
  SyncAplanLearning: definePull(strAplanLearningTableName, 'leaderOrCluster'),
};

registerPull('AplanLearning', nsSyncAplanLearning.SyncAplanLearning);
