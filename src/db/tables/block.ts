// The blocks of the user's district.
import { definePull } from '../pull';
import { strBlockTableName } from '../schema';

export const nsSyncBlock = {
  SyncBlock: definePull(strBlockTableName, 'district'),
};
