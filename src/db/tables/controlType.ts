// Answer-control kinds.
import { definePull } from '../pull';
import { strControlTypeTableName } from '../schema';

/**
 * Defines the control-type table's pull once, at module load, with scope 'all'.
 */
export const nsSyncControlType = {
  SyncControlType: definePull(strControlTypeTableName, 'all'),
};
