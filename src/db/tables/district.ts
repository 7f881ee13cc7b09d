// The user's own district.
import { definePull, registerPull } from '../pull';
import { strDistrictTableName } from '../schema';

/**
 * Pulls the district table under its own scope, 'ownDistrict', registered at module load.
 */
export const nsSyncDistrict = {
  SyncDistrict: definePull(strDistrictTableName, 'ownDistrict'),
};

registerPull('District', nsSyncDistrict.SyncDistrict);
