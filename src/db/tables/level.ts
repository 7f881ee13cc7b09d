// Levels.
import { definePull, registerPull } from '../pull';
import { strLevelTableName } from '../schema';

export const nsSyncLevel = {
  SyncLevel: definePull(strLevelTableName, 'all'),
};

registerPull('Level', nsSyncLevel.SyncLevel);
