// Support visits.
import { definePull, registerPull } from '../pull';
import { strSupportVisitTableName } from '../schema';

export const nsSyncSupportVisit = {
  SyncSupportVisit: definePull(strSupportVisitTableName, 'leaderOrCluster'),
};

registerPull('SupportVisit', nsSyncSupportVisit.SyncSupportVisit);
