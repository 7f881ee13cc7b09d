// Self-assessments.
import { bindData, type DataContext } from '../data';
import { sqlInstantMs } from '../localDate';
import { definePull } from '../pull';
import { strSelfVisitTableName } from '../schema';
import { countVisits, selectVisitHeader, selectVisitList, selfAssessmentKind } from '../visits';

export const nsSyncSelfVisit = {
  SyncSelfVisit: definePull(strSelfVisitTableName, 'leaderOrCluster'),
};

/** The date of a self-assessment as epoch milliseconds; undefined when there is no such visit. */
async function SelectSelfVisitDetails(
  data: DataContext,
  strVisitId: string,
): Promise<{ intDateMs: number | null } | undefined> {
  const rows = await data
    .database()
    .all<{ intDateMs: number | null }>(
      `SELECT ${sqlInstantMs('selfvis_date')} AS intDateMs FROM ${strSelfVisitTableName} WHERE id = ?`,
      [strVisitId],
    );
  return rows[0];
}

/** The reads of this table; the app layer composes `nsSchoolStandardSelfVisits` from them and its binders. */
export const selfVisitQueries = (data: DataContext) =>
  bindData(
    {
      /** The number of self-assessments recorded against the level row, pushed or not. */
      CountSelfVisits: (d: DataContext, strSsleId: string) => countVisits(d, selfAssessmentKind, strSsleId),
      SelectVisitHeader: selectVisitHeader,
      SelectSelfVisitList: (d: DataContext, strSsleId: string) =>
        selectVisitList(d, selfAssessmentKind, strSsleId),
      SelectSelfVisitDetails,
    },
    data,
  );
