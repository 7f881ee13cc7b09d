// Attending schools of the cluster's meetings.

import type { SaveWriter } from '../../offline';
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import { strPeerGroupMeetingTableName, strPGMeetingMembersTableName } from '../schema';

export const nsSyncPgMeetingMembers = {
  SyncPgMeetingMembers: definePull(strPGMeetingMembersTableName, 'meetingCluster'),
};

/** The ids of a meeting's attendance rows. */
async function SelectPGMemberIds(data: DataContext, strMeetingId: string): Promise<string[]> {
  const rows = await data
    .database()
    .all<{ id: string }>(
      `SELECT id FROM ${strPGMeetingMembersTableName} WHERE pgmember_pgmeet_id = ? ORDER BY id`,
      [strMeetingId],
    );
  return rows.map((r) => r.id);
}

/** Deletes the given attendance rows, by id, inside a save's transaction. */
export async function DeletePGMembers(w: SaveWriter, arrIds: readonly string[]): Promise<void> {
  for (const id of arrIds) await w.del(strPGMeetingMembersTableName, { id });
}

/** A meeting row as the attendance SAVE inserts it. */
export interface NewMeeting {
  pgmeet_active_schools: number;
  pgmeet_cluster_id: string;
  pgmeet_date: string;
  pgmeet_notes: string;
  pgmeet_inserted_on: string;
  pgmeet_created_by: string;
}

/** One ticked school of the attendance tab. */
export interface AttendanceTick {
  strSchoolId: string;
  /** The school's leader; null when the school has none in the store. */
  strUserId: string | null;
}

export interface AttendanceSave {
  /** The meeting the screen holds; '' on a new meeting's screen before its first SAVE. */
  strMeetingId: string;
  /** Inserted when there is no meeting id yet. */
  meeting: NewMeeting;
  arrTicks: AttendanceTick[];
  strInsertedOn: string;
  strCreatedBy: string;
}

/**
 * One attendance SAVE in one local transaction: the meeting insert when the screen holds no meeting
 * yet, or the deletes of the meeting's attendance rows, then one insert per ticked school. Resolves
 * with the meeting's id and whether the meeting row is new; a failure stores nothing of it.
 */
async function WriteMeetingAttendance(
  data: DataContext,
  save: AttendanceSave,
): Promise<{ strMeetingId: string; blnNew: boolean }> {
  const arrOldIds = save.strMeetingId === '' ? [] : await SelectPGMemberIds(data, save.strMeetingId);
  return data.client.transaction(async (w) => {
    let strMeetingId = save.strMeetingId;
    const blnNew = strMeetingId === '';
    if (blnNew) strMeetingId = String((await w.insert(strPeerGroupMeetingTableName, { ...save.meeting })).id);
    else await DeletePGMembers(w, arrOldIds);
    for (const tick of save.arrTicks) {
      await w.insert(strPGMeetingMembersTableName, {
        pgmember_pgmeet_id: strMeetingId,
        pgmember_school_id: tick.strSchoolId,
        pgmember_user_id: tick.strUserId,
        pgmember_inserted_on: save.strInsertedOn,
        pgmember_created_by: save.strCreatedBy,
      });
    }
    return { strMeetingId, blnNew };
  });
}

/** The queries and writes of this table; the app layer composes `nsPGMeetingMemberOperations` from them. */
export const pgMeetingMemberQueries = (data: DataContext) => ({
  ...bindData({ SelectPGMemberIds, WriteMeetingAttendance }, data),
  DeletePGMembers,
});
