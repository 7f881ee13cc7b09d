// Ticked checkpoints of self-assessments.
import { definePull } from '../pull';
import { strSelfVisitResponseTableName } from '../schema';

/**
 * Defines the pull of self-assessment responses under 'leaderOrCluster', the same scope as their
 * visits.
 */
export const nsSyncSelfVisitResponses = {
  SyncSelfVisitResponses: definePull(strSelfVisitResponseTableName, 'leaderOrCluster'),
};
