// Self-assessments.
import { database } from '../../common/handles';
import { CommonError } from '../../common/ui';
import { definePull, registerPull } from '../pull';
import { strSelfVisitTableName } from '../schema';

export const nsSyncSelfVisit = {
  SyncSelfVisit: definePull(strSelfVisitTableName, 'leaderOrCluster'),
};

registerPull('SelfVisit', nsSyncSelfVisit.SyncSelfVisit);

/**
 * The number of self-assessments recorded against the level row, pushed or not. A failed read is
 * reported and the promise never settles, so nothing chained after it runs.
 */
function BindSSVCountsOnSSL(strSsleId: string): Promise<number> {
  return new Promise((resolve) => {
    database()
      .all<{ n: number }>(`SELECT count(*) AS n FROM ${strSelfVisitTableName} WHERE selfvis_ssle_id = ?`, [
        strSsleId,
      ])
      .then((rows) => resolve(rows[0]?.n ?? 0), CommonError);
  });
}

export const nsSchoolStandardSelfVisits = { BindSSVCountsOnSSL };
