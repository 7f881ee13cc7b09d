// Level descriptors of each standard (large: bulk first download).
import { definePull, registerPull } from '../pull';
import { strActionPlanVazavizudiDescriptorsTableName } from '../schema';

export const nsSyncActionplanVazavizudiDescriptors = {
  SyncActionplanVazavizudiDescriptors: definePull(strActionPlanVazavizudiDescriptorsTableName, 'all', 'bulk'),
};

registerPull(
  'ActionplanVazavizudiDescriptors',
  nsSyncActionplanVazavizudiDescriptors.SyncActionplanVazavizudiDescriptors,
);
