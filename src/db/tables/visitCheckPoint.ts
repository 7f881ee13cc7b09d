// Checkpoints of the visit checklists (large: bulk first download).
import { definePull } from '../pull';
import { strVisitCheckPointTableName } from '../schema';

export const nsSyncVisitCheckPoint = {
  SyncVisitCheckPoint: definePull(strVisitCheckPointTableName, 'all', 'bulk'),
};
