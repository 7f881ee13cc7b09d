// Standards of the domains.
import { definePull, registerPull } from '../pull';
import { strStandardTableName } from '../schema';

export const nsSyncStandard = {
  SyncStandard: definePull(strStandardTableName, 'all'),
};

registerPull('Standard', nsSyncStandard.SyncStandard);
