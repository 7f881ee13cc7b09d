// Peer-group meetings of the user's cluster.
import { bindData, type DataContext } from '../data';
import { sqlInstantMs } from '../localDate';
import { definePull } from '../pull';
import { strPeerGroupMeetingTableName, strPGMeetingMembersTableName } from '../schema';

export const nsSyncPeergroupMeeting = {
  SyncPeergroupMeeting: definePull(strPeerGroupMeetingTableName, 'meetingCluster'),
};

/** An entry of the meeting list. */
export interface MeetingListRow {
  id: string;
  pgmeet_date: string | number | null;
  intMembers: number;
}

/** The cluster's meetings, newest first, each with its number of attendance rows. */
async function SelectMeetingList(data: DataContext): Promise<MeetingListRow[]> {
  return data.database().all<MeetingListRow>(
    `SELECT m.id, m.pgmeet_date,
       (SELECT count(*) FROM ${strPGMeetingMembersTableName} a WHERE a.pgmember_pgmeet_id = m.id) AS intMembers
     FROM ${strPeerGroupMeetingTableName} m
     ORDER BY ${sqlInstantMs('m.pgmeet_date')} DESC, m.id`,
  );
}

/** One meeting's id and date; undefined when the store has no such meeting. */
async function SelectMeetingData(
  data: DataContext,
  strMeetingId: string,
): Promise<{ id: string; pgmeet_date: string | number | null } | undefined> {
  const rows = await data
    .database()
    .all<{ id: string; pgmeet_date: string | number | null }>(
      `SELECT id, pgmeet_date FROM ${strPeerGroupMeetingTableName} WHERE id = ?`,
      [strMeetingId],
    );
  return rows[0];
}

/** The queries of this table; the app layer composes `nsPeerGroupMeetingOperations` from them. */
export const peergroupMeetingQueries = (data: DataContext) =>
  bindData({ SelectMeetingList, SelectMeetingData }, data);
