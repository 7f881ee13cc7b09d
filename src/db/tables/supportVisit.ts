// Support visits.
import { database } from '../../common/handles';
import { CommonError } from '../../common/ui';
import { definePull, registerPull } from '../pull';
import { strSupportVisitTableName } from '../schema';

export const nsSyncSupportVisit = {
  SyncSupportVisit: definePull(strSupportVisitTableName, 'leaderOrCluster'),
};

registerPull('SupportVisit', nsSyncSupportVisit.SyncSupportVisit);

/**
 * The number of support visits recorded against the level row, pushed or not. A failed read is
 * reported and the promise never settles, so nothing chained after it runs.
 */
function BindSupVisCountsOnSSL(strSsleId: string): Promise<number> {
  return new Promise((resolve) => {
    database()
      .all<{ n: number }>(`SELECT count(*) AS n FROM ${strSupportVisitTableName} WHERE supvis_ssle_id = ?`, [
        strSsleId,
      ])
      .then((rows) => resolve(rows[0]?.n ?? 0), CommonError);
  });
}

export const nsSupportVisitOperations = { BindSupVisCountsOnSSL };
