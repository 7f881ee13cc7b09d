// Openings of resources.
import { GetCurrentDateToStoreinAzure } from '../../common/dates';
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import { strResourceLogTableName } from '../schema';

/**
 * Registers the log table's pull under the 'leaderOrCluster' scope and adds rows through the
 * offline client, stamped with the current date and the signed-in user's id.
 */
export const nsSyncResourceLog = {
  SyncResourceLog: definePull(strResourceLogTableName, 'leaderOrCluster'),
};

/** One opening of a resource for a record; the server fills the scope columns. */
async function InsertResourceLog(data: DataContext, strSsleId: string, strResourceId: string): Promise<void> {
  await data.client.getTable(strResourceLogTableName).insert({
    reslog_ssle_id: strSsleId,
    reslog_resource_id: strResourceId,
    reslog_inserted_on: GetCurrentDateToStoreinAzure(),
    reslog_created_by: data.userRecord.userId(),
  });
}

export const resourceLogQueries = (data: DataContext) => bindData({ InsertResourceLog }, data);
