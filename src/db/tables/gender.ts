// Genders.
import { definePull, registerPull } from '../pull';
import { strGenderTableName } from '../schema';

/**
 * Defines the gender table's pull, scope 'all', and registers it on import.
 */
export const nsSyncGender = {
  SyncGender: definePull(strGenderTableName, 'all'),
};

registerPull('Gender', nsSyncGender.SyncGender);
