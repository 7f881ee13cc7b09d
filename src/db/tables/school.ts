// The schools the user leads, or every school of a peer-group leader's cluster.

import type { AttendanceSchool, HomeSchoolItem } from '../../common/screenRows';
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import {
  strBlockTableName,
  strClusterTableName,
  strDistrictTableName,
  strPGMeetingMembersTableName,
  strSchoolStandardLevelTableName,
  strSchoolTableName,
  strUsersTableName,
} from '../schema';

export const nsSyncSchool = {
  SyncSchool: definePull(strSchoolTableName, 'leaderOrCluster'),
};

/** The school screen's header. */
export interface SchoolHeaderRow {
  school_name: string | null;
  district_name: string | null;
  block_name: string | null;
  cluster_name: string | null;
}

/** Active schools whose block and district are active, by name, with their chosen priorities. */
async function SelectSchoolListOnHome(data: DataContext): Promise<HomeSchoolItem[]> {
  return data.database().all<HomeSchoolItem>(
    `SELECT s.id, s.school_name, b.block_name, d.district_name,
       (SELECT count(*) FROM ${strSchoolStandardLevelTableName} l
         WHERE l.ssle_school_id = s.id AND l.ssle_status = 1 AND l.ssle_is_priority_chosen = 1) AS intPriorityCount
     FROM ${strSchoolTableName} s
     JOIN ${strBlockTableName} b ON b.id = s.school_block_id AND b.block_status = 1
     JOIN ${strDistrictTableName} d ON d.id = s.school_district_id AND d.district_status = 1
     WHERE s.school_status = 1
     ORDER BY s.school_name ASC, s.id`,
  );
}

/** The school when it, its district, block and cluster are all active; undefined otherwise. */
async function SelectSchoolDetailsOnSchoolPage(
  data: DataContext,
  strSchoolId: string,
): Promise<SchoolHeaderRow | undefined> {
  const rows = await data.database().all<SchoolHeaderRow>(
    `SELECT s.school_name, d.district_name, b.block_name, c.cluster_name
     FROM ${strSchoolTableName} s
     JOIN ${strDistrictTableName} d ON d.id = s.school_district_id AND d.district_status = 1
     JOIN ${strBlockTableName} b ON b.id = s.school_block_id AND b.block_status = 1
     JOIN ${strClusterTableName} c ON c.id = s.school_cluster_id AND c.cluster_status = 1
     WHERE s.id = ? AND s.school_status = 1`,
    [strSchoolId],
  );
  return rows[0];
}

/** A school offered on a meeting's attendance tab. */
export interface AttendanceSchoolRow extends AttendanceSchool {
  /** The meeting's attendance row of the school; null when it has none. */
  member_id: string | null;
}

/** Every active school by name with its leader (where the store has one) and the meeting's attendance row. */
async function SelectSchoolListForPGAttendence(
  data: DataContext,
  strMeetingId: string,
): Promise<AttendanceSchoolRow[]> {
  return data.database().all<AttendanceSchoolRow>(
    `SELECT s.id, s.school_name, u.user_name, u.id AS user_id,
       (SELECT a.id FROM ${strPGMeetingMembersTableName} a
         WHERE a.pgmember_pgmeet_id = ? AND a.pgmember_school_id = s.id LIMIT 1) AS member_id
     FROM ${strSchoolTableName} s
     LEFT JOIN ${strUsersTableName} u ON u.id = s.school_leader_user_id
     WHERE s.school_status = 1
     ORDER BY s.school_name ASC, s.id`,
    [strMeetingId],
  );
}

/** The queries and writes of this table; the app layer composes `nsSchoolOperation` from them and its binders. */
export const schoolQueries = (data: DataContext) =>
  bindData(
    { SelectSchoolListOnHome, SelectSchoolDetailsOnSchoolPage, SelectSchoolListForPGAttendence },
    data,
  );
