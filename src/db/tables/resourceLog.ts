// Openings of resources.
import { GetCurrentDateToStoreinAzure } from '../../common/dates';
import { signedInUserId } from '../../common/userRecord';
import { offlineClient } from '../initialize';
import { definePull } from '../pull';
import { strResourceLogTableName } from '../schema';

export const nsSyncResourceLog = {
  SyncResourceLog: definePull(strResourceLogTableName, 'leaderOrCluster'),
};

/** One opening of a resource for a record; the server fills the scope columns. */
async function InsertResourceLog(strSsleId: string, strResourceId: string): Promise<void> {
  await offlineClient().getTable(strResourceLogTableName).insert({
    reslog_ssle_id: strSsleId,
    reslog_resource_id: strResourceId,
    reslog_inserted_on: GetCurrentDateToStoreinAzure(),
    reslog_created_by: signedInUserId(),
  });
}

export const resourceLogQueries = { InsertResourceLog };
