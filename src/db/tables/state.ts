// States.
import { definePull, registerPull } from '../pull';
import { strStateTableName } from '../schema';

export const nsSyncState = {
  SyncState: definePull(strStateTableName, 'all'),
};

// Registers once, when this module is first imported, under the name 'State'.
registerPull('State', nsSyncState.SyncState);
