// Confirming-shift requests.

import type { SchoolReportItem, ShiftRequestItem } from '../../common/screenRows';
import type { OfflineRow } from '../../offline';
import { bindData, type DataContext } from '../data';
import { sqlInstantMs } from '../localDate';
import { definePull } from '../pull';
import {
  strDomainTableName,
  strLevelTableName,
  strReqShiftConfirmationTableName,
  strSchoolKeycontactsTableName,
  strSchoolKeycontactTypeTableName,
  strSchoolStandardLevelTableName,
  strSchoolTableName,
  strStandardTableName,
  strUsersTableName,
  strUserTypeTableName,
} from '../schema';

export const nsSyncReqShitConfirmation = {
  SyncReqShitConfirmation: definePull(strReqShiftConfirmationTableName, 'leaderOrCluster'),
};

const T = strReqShiftConfirmationTableName;

/** A decided request of the school with a report file. */
export interface SchoolReportRow extends SchoolReportItem {
  id: string;
}

/** The number of requests of the level row, whatever their status, pushed or not. */
async function CountRequests(data: DataContext, strSsleId: string): Promise<number> {
  const rows = await data
    .database()
    .all<{ n: number }>(`SELECT count(*) AS n FROM ${T} WHERE reqshift_ssle_id = ?`, [strSsleId]);
  return rows[0]?.n ?? 0;
}

/** Requests of every level row of the school that were decided (2, 3) and name a report file. */
async function SelectListofSchoolReports(data: DataContext, strSchoolId: string): Promise<SchoolReportRow[]> {
  return data.database().all<SchoolReportRow>(
    `SELECT r.id, r.reqshift_file_name, ${sqlInstantMs('r.reqshift_approved_on')} AS intApprovedOnMs
     FROM ${T} r
     JOIN ${strSchoolStandardLevelTableName} l ON l.id = r.reqshift_ssle_id
     WHERE l.ssle_school_id = ? AND r.reqshift_status IN (2, 3)
       AND r.reqshift_file_name IS NOT NULL AND r.reqshift_file_name <> ''
     ORDER BY intApprovedOnMs ASC, r.id`,
    [strSchoolId],
  );
}

/** The request screen's header: the level row with its school, and where present its level, standard and domain. */
export interface ShiftRequestHeader {
  school_name: string | null;
  standard_name: string | null;
  domain_name: string | null;
  level_name: string | null;
  level_bg_color_app: string | null;
}

/** A level above the row's current one. */
export interface NextLevelRow {
  id: string;
  level_name: string | null;
}

/**
 * The header of the request screen and the levels above the current one, in ascending order,
 * whatever their status. No row (or no school for it): a header of null.
 */
async function SelectSSLDetailsOnShiftReq(
  data: DataContext,
  strSsleId: string,
): Promise<{ header: ShiftRequestHeader | null; arrNextLevels: NextLevelRow[] }> {
  const db = data.database();
  const [header] = await db.all<ShiftRequestHeader>(
    `SELECT sc.school_name, st.standard_name, d.domain_name, lv.level_name, lv.level_bg_color_app
     FROM ${strSchoolStandardLevelTableName} l
     JOIN ${strSchoolTableName} sc ON sc.id = l.ssle_school_id
     LEFT JOIN ${strLevelTableName} lv ON lv.id = l.ssle_level_id
     LEFT JOIN ${strStandardTableName} st ON st.id = l.ssle_standard_id
     LEFT JOIN ${strDomainTableName} d ON d.id = st.standard_domain_id
     WHERE l.id = ?`,
    [strSsleId],
  );
  const arrNextLevels = await db.all<NextLevelRow>(
    `SELECT n.id, n.level_name FROM ${strLevelTableName} n
     WHERE n.level_order > (SELECT cur.level_order FROM ${strSchoolStandardLevelTableName} l
                            JOIN ${strLevelTableName} cur ON cur.id = l.ssle_level_id WHERE l.id = ?)
     ORDER BY n.level_order ASC, n.id`,
    [strSsleId],
  );
  return { header: header ?? null, arrNextLevels };
}

/** The requests of a level row, in ascending date of request, pushed or not. */
async function SelectListofConfirmShiftRequest(
  data: DataContext,
  strSsleId: string,
): Promise<ShiftRequestItem[]> {
  return data.database().all<ShiftRequestItem>(
    `SELECT r.id, r.reqshift_status, ${sqlInstantMs('r.reqshift_date')} AS intDateMs,
       ${sqlInstantMs('r.reqshift_approved_on')} AS intApprovedOnMs,
       sc.school_name, st.standard_name, tl.level_name, tl.level_bg_color_app,
       CASE WHEN r.reqshift_sent_user_id IS NOT NULL THEN u.user_name ELSE k.scke_name END AS recipient_name,
       CASE WHEN r.reqshift_sent_user_id IS NOT NULL THEN ut.user_type_name ELSE kt.sckt_name END AS recipient_type
     FROM ${T} r
     LEFT JOIN ${strSchoolStandardLevelTableName} l ON l.id = r.reqshift_ssle_id
     LEFT JOIN ${strSchoolTableName} sc ON sc.id = l.ssle_school_id
     LEFT JOIN ${strStandardTableName} st ON st.id = l.ssle_standard_id
     LEFT JOIN ${strLevelTableName} tl ON tl.id = r.reqshift_target_level_id
     LEFT JOIN ${strUsersTableName} u ON u.id = r.reqshift_sent_user_id
     LEFT JOIN ${strUserTypeTableName} ut ON ut.id = u.uut_user_type_id
     LEFT JOIN ${strSchoolKeycontactsTableName} k ON k.id = r.reqshift_sent_key_contact_id
     LEFT JOIN ${strSchoolKeycontactTypeTableName} kt ON kt.id = k.scke_sckt_id
     WHERE r.reqshift_ssle_id = ?
     ORDER BY intDateMs ASC, r.id`,
    [strSsleId],
  );
}

/** A new request as the app writes it. */
export interface NewShiftRequest {
  reqshift_date: string;
  reqshift_ssle_id: string;
  reqshift_target_level_id: string;
  reqshift_sent_user_id?: string;
  reqshift_sent_key_contact_id?: string;
  reqshift_status: 1;
  reqshift_inserted_on: string;
  reqshift_created_by: string;
}

/** Stores the request and queues its insert; resolves with the stored row (its id made here). */
function InsertShiftRequest(data: DataContext, row: NewShiftRequest): Promise<OfflineRow> {
  return data.client.getTable(T).insert({ ...row });
}

/** The queries and writes of this table; the app layer composes `nsReqShiftConfirmationOperations` from them and its binders. */
export const reqShiftConfirmationQueries = (data: DataContext) =>
  bindData(
    {
      CountRequests,
      SelectListofSchoolReports,
      SelectSSLDetailsOnShiftReq,
      SelectListofConfirmShiftRequest,
      InsertShiftRequest,
    },
    data,
  );
