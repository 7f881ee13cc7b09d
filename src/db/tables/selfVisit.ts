// Self-assessments.
import { definePull, registerPull } from '../pull';
import { strSelfVisitTableName } from '../schema';

export const nsSyncSelfVisit = {
  SyncSelfVisit: definePull(strSelfVisitTableName, 'leaderOrCluster'),
};

registerPull('SelfVisit', nsSyncSelfVisit.SyncSelfVisit);
