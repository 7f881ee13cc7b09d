// Visit kinds.
import { definePull } from '../pull';
import { strVisitTypeTableName } from '../schema';

/**
 * Defines the visit type pull with scope 'all', without the checklists' 'bulk' mode.
 */
export const nsSyncVisitType = {
  SyncVisitType: definePull(strVisitTypeTableName, 'all'),
};
