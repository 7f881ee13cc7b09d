// States.
import { definePull } from '../pull';
import { strStateTableName } from '../schema';

/**
 * Defines the state table's pull with scope 'all' and no download mode.
 */
export const nsSyncState = {
  SyncState: definePull(strStateTableName, 'all'),
};
