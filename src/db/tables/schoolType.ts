// School types.
import { definePull, registerPull } from '../pull';
import { strSchoolTypeTableName } from '../schema';

/**
 * Passes no third argument, unlike the 'bulk' and 'whole' pulls, so definePull's default mode
 * applies.
 */
export const nsSyncSchoolType = {
  SyncSchoolType: definePull(strSchoolTypeTableName, 'all'),
};

registerPull('SchoolType', nsSyncSchoolType.SyncSchoolType);
