// The clusters of the user's block.
import { definePull } from '../pull';
import { strClusterTableName } from '../schema';

export const nsSyncCluster = {
  SyncCluster: definePull(strClusterTableName, 'block'),
};
