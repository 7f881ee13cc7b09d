// Answer-control kinds.
import { definePull, registerPull } from '../pull';
import { strControlTypeTableName } from '../schema';

/**
 * Defines this lookup table's pull with scope 'all' and registers it on import.
 */
export const nsSyncControlType = {
  SyncControlType: definePull(strControlTypeTableName, 'all'),
};

registerPull('ControlType', nsSyncControlType.SyncControlType);
