// Openings of resources.
import { definePull, registerPull } from '../pull';
import { strResourceLogTableName } from '../schema';

export const nsSyncResourceLog = {
  SyncResourceLog: definePull(strResourceLogTableName, 'leaderOrCluster'),
};

registerPull('ResourceLog', nsSyncResourceLog.SyncResourceLog);
