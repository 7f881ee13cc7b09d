// Visit kinds.
import { definePull, registerPull } from '../pull';
import { strVisitTypeTableName } from '../schema';

export const nsSyncVisitType = {
  SyncVisitType: definePull(strVisitTypeTableName, 'all'),
};

// Runs on import, so this module must load before the registered pulls run.
registerPull('VisitType', nsSyncVisitType.SyncVisitType);
