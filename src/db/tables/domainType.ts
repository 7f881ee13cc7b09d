// Domain types.
import { definePull, registerPull } from '../pull';
import { strDomainTypeTableName } from '../schema';

/**
 * Importing this module registers the domain-type table's pull, which has scope 'all'.
 */
export const nsSyncDomainType = {
  SyncDomainType: definePull(strDomainTypeTableName, 'all'),
};

registerPull('DomainType', nsSyncDomainType.SyncDomainType);
