// Checkpoints of the visit checklists (large: bulk first download).
import { definePull, registerPull } from '../pull';
import { strVisitCheckPointTableName } from '../schema';

export const nsSyncVisitCheckPoint = {
  SyncVisitCheckPoint: definePull(strVisitCheckPointTableName, 'all', 'bulk'),
};

registerPull('VisitCheckPoint', nsSyncVisitCheckPoint.SyncVisitCheckPoint);
