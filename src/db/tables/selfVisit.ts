// Self-assessments.
import { database } from '../../common/handles';
import { CommonError } from '../../common/ui';
import { sqlInstantMs } from '../localDate';
import { definePull } from '../pull';
import { strSelfVisitTableName } from '../schema';
import { countVisits, selectVisitHeader, selectVisitList, selfAssessmentKind } from '../visits';

export const nsSyncSelfVisit = {
  SyncSelfVisit: definePull(strSelfVisitTableName, 'leaderOrCluster'),
};

/**
 * The number of self-assessments recorded against the level row, pushed or not. A failed read is
 * reported and the promise never settles, so nothing chained after it runs.
 */
function BindSSVCountsOnSSL(strSsleId: string): Promise<number> {
  return new Promise((resolve) => {
    countVisits(selfAssessmentKind, strSsleId).then(resolve, CommonError);
  });
}

/** The date of a self-assessment as epoch milliseconds; undefined when there is no such visit. */
async function SelectSelfVisitDetails(strVisitId: string): Promise<{ intDateMs: number | null } | undefined> {
  const rows = await database().all<{ intDateMs: number | null }>(
    `SELECT ${sqlInstantMs('selfvis_date')} AS intDateMs FROM ${strSelfVisitTableName} WHERE id = ?`,
    [strVisitId],
  );
  return rows[0];
}

/** The reads of this table; the app layer composes `nsSchoolStandardSelfVisits` from them and its binders. */
export const selfVisitQueries = {
  BindSSVCountsOnSSL,
  SelectVisitHeader: selectVisitHeader,
  SelectSelfVisitList: (strSsleId: string) => selectVisitList(selfAssessmentKind, strSsleId),
  SelectSelfVisitDetails,
};
