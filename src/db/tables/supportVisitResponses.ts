// Ticked checkpoints of support visits.
import { definePull } from '../pull';
import { strSupportVisitResponseTableName } from '../schema';

/**
 * Defines the pull of support visit responses under 'leaderOrCluster', so they share their visits'
 * scope.
 */
export const nsSyncSupportVisitResponses = {
  SyncSupportVisitResponses: definePull(strSupportVisitResponseTableName, 'leaderOrCluster'),
};
