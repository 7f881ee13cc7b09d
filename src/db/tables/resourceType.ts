// Resource types.
import { definePull } from '../pull';
import { strResourceTypeTableName } from '../schema';

/**
 * Creates the resource-type table's pull when the module loads, scoped 'all'.
 */
export const nsSyncResourceType = {
  SyncResourceType: definePull(strResourceTypeTableName, 'all'),
};
