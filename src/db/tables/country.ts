// Countries.
import { definePull } from '../pull';
import { strCountryTableName } from '../schema';

/**
 * Pairs the country table with the 'all' scope in one pull definition.
 */
export const nsSyncCountry = {
  SyncCountry: definePull(strCountryTableName, 'all'),
};
