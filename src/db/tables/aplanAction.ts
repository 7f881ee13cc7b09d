// Actions chosen in action plans.
import { definePull } from '../pull';
import { strAplanActionTableName } from '../schema';

/**
 * Pulls the chosen actions under the 'leaderOrCluster' scope, registered when the module loads.
 */
export const nsSyncAplanAction = {
  SyncAplanAction: definePull(strAplanActionTableName, 'leaderOrCluster'),
};
