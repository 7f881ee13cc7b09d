// School types.
import { definePull } from '../pull';
import { strSchoolTypeTableName } from '../schema';

/**
 * Defines the school type pull with scope 'all' and no download mode.
 */
export const nsSyncSchoolType = {
  SyncSchoolType: definePull(strSchoolTypeTableName, 'all'),
};
