// Visit checklists (large: bulk first download).
import { definePull, registerPull } from '../pull';
import { strVisitCheckListTableName } from '../schema';

export const nsSyncVisitCheckList = {
  SyncVisitCheckList: definePull(strVisitCheckListTableName, 'all', 'bulk'),
};

registerPull('VisitCheckList', nsSyncVisitCheckList.SyncVisitCheckList);
