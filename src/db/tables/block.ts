// The blocks of the user's district.
import { definePull, registerPull } from '../pull';
import { strBlockTableName } from '../schema';

export const nsSyncBlock = {
  SyncBlock: definePull(strBlockTableName, 'district'),
};

registerPull('Block', nsSyncBlock.SyncBlock);
