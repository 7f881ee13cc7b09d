// Countries.
import { definePull, registerPull } from '../pull';
import { strCountryTableName } from '../schema';

/**
 * Registers, on import, a pull of the country table with scope 'all'.
 */
export const nsSyncCountry = {
  SyncCountry: definePull(strCountryTableName, 'all'),
};

registerPull('Country', nsSyncCountry.SyncCountry);
