// Genders.
import { definePull } from '../pull';
import { strGenderTableName } from '../schema';

/**
 * Builds the gender table's pull at import, using the 'all' scope.
 */
export const nsSyncGender = {
  SyncGender: definePull(strGenderTableName, 'all'),
};
