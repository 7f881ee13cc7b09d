// Domain types.
import { definePull } from '../pull';
import { strDomainTypeTableName } from '../schema';

/**
 * Registers the domain-type table for pulling under scope 'all', without 'bulk'.
 */
export const nsSyncDomainType = {
  SyncDomainType: definePull(strDomainTypeTableName, 'all'),
};
