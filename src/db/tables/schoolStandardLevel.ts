// School standard level records in the user's scope (large: bulk first download, filtered by scope).
import { definePull, registerPull } from '../pull';
import { strSchoolStandardLevelTableName } from '../schema';

export const nsSyncSchoolStandardLevel = {
  SyncSchoolStandardLevel: definePull(strSchoolStandardLevelTableName, 'leaderOrCluster', 'bulk'),
};

registerPull('SchoolStandardLevel', nsSyncSchoolStandardLevel.SyncSchoolStandardLevel);
