// Confirming-shift requests.
import { database } from '../../common/handles';
import { CommonError } from '../../common/ui';
import { sqlInstantMs } from '../localDate';
import { definePull, registerPull } from '../pull';
import { strReqShiftConfirmationTableName, strSchoolStandardLevelTableName } from '../schema';

export const nsSyncReqShitConfirmation = {
  SyncReqShitConfirmation: definePull(strReqShiftConfirmationTableName, 'leaderOrCluster'),
};

registerPull('ReqShiftConfirmation', nsSyncReqShitConfirmation.SyncReqShitConfirmation);

const T = strReqShiftConfirmationTableName;

/** A decided request of the school with a report file. */
export interface SchoolReportRow {
  id: string;
  reqshift_file_name: string;
  /** The decision date as epoch milliseconds, whichever form it is stored in. */
  intApprovedOnMs: number | null;
}

/**
 * The number of requests of the level row, whatever their status, pushed or not. A failed read is
 * reported and the promise never settles, so nothing chained after it runs.
 */
function BindRequestesCounts(strSsleId: string): Promise<number> {
  return new Promise((resolve) => {
    database()
      .all<{ n: number }>(`SELECT count(*) AS n FROM ${T} WHERE reqshift_ssle_id = ?`, [strSsleId])
      .then((rows) => resolve(rows[0]?.n ?? 0), CommonError);
  });
}

/** Requests of every level row of the school that were decided (2, 3) and name a report file. */
async function SelectListofSchoolReports(strSchoolId: string): Promise<SchoolReportRow[]> {
  return database().all<SchoolReportRow>(
    `SELECT r.id, r.reqshift_file_name, ${sqlInstantMs('r.reqshift_approved_on')} AS intApprovedOnMs
     FROM ${T} r
     JOIN ${strSchoolStandardLevelTableName} l ON l.id = r.reqshift_ssle_id
     WHERE l.ssle_school_id = ? AND r.reqshift_status IN (2, 3)
       AND r.reqshift_file_name IS NOT NULL AND r.reqshift_file_name <> ''
     ORDER BY intApprovedOnMs ASC, r.id`,
    [strSchoolId],
  );
}

/** The queries and writes of this table; the app layer composes `nsReqShiftConfirmationOperations` from them and its binders. */
export const reqShiftConfirmationQueries = { BindRequestesCounts, SelectListofSchoolReports };
