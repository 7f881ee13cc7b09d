// The schools the user leads, or every school of a peer-group leader's cluster.
import { definePull, registerPull } from '../pull';
import { strSchoolTableName } from '../schema';

export const nsSyncSchool = {
  SyncSchool: definePull(strSchoolTableName, 'leaderOrCluster'),
};

registerPull('School', nsSyncSchool.SyncSchool);
