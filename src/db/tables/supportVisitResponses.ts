// Ticked checkpoints of support visits.
import { definePull, registerPull } from '../pull';
import { strSupportVisitResponseTableName } from '../schema';

/**
 * Keep this scope the same as the SupportVisit pull's, so that the responses fetched match the
 * visits fetched.
 */
export const nsSyncSupportVisitResponses = {
  SyncSupportVisitResponses: definePull(strSupportVisitResponseTableName, 'leaderOrCluster'),
};

registerPull('SupportVisitResponses', nsSyncSupportVisitResponses.SyncSupportVisitResponses);
