// Domains of the framework.
import { definePull, registerPull } from '../pull';
import { strDomainTableName } from '../schema';

export const nsSyncDomain = {
  SyncDomain: definePull(strDomainTableName, 'all'),
};

registerPull('Domain', nsSyncDomain.SyncDomain);
