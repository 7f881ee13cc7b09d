// Priority kinds.
import { definePull, registerPull } from '../pull';
import { strPriorityTypeTableName } from '../schema';

export const nsSyncPriorityType = {
  SyncPriorityType: definePull(strPriorityTypeTableName, 'all'),
};

registerPull('PriorityType', nsSyncPriorityType.SyncPriorityType);
