// Ticked checkpoints of self-assessments.
import { definePull, registerPull } from '../pull';
import { strSelfVisitResponseTableName } from '../schema';

/**
 * Shares the 'leaderOrCluster' scope with the SelfVisit pull; changing one alone could leave
 * responses without their visits locally.
 */
export const nsSyncSelfVisitResponses = {
  SyncSelfVisitResponses: definePull(strSelfVisitResponseTableName, 'leaderOrCluster'),
};

registerPull('SelfVisitResponses', nsSyncSelfVisitResponses.SyncSelfVisitResponses);
