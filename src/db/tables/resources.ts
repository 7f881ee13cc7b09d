// Resources of each standard and level (large: bulk first download).
import { definePull, registerPull } from '../pull';
import { strResourcesTableName } from '../schema';

export const nsSyncResources = {
  SyncResources: definePull(strResourcesTableName, 'all', 'bulk'),
};

registerPull('Resources', nsSyncResources.SyncResources);
