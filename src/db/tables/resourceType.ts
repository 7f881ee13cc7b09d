// Resource types.
import { definePull, registerPull } from '../pull';
import { strResourceTypeTableName } from '../schema';

/**
 * Defines the resource-type table's pull with scope 'all' and registers it at load.
 */
export const nsSyncResourceType = {
  SyncResourceType: definePull(strResourceTypeTableName, 'all'),
};

registerPull('ResourceType', nsSyncResourceType.SyncResourceType);
