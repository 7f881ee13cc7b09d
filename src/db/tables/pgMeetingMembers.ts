// Attending schools of the cluster's meetings.
import { definePull, registerPull } from '../pull';
import { strPGMeetingMembersTableName } from '../schema';

export const nsSyncPgMeetingMembers = {
  SyncPgMeetingMembers: definePull(strPGMeetingMembersTableName, 'meetingCluster'),
};

registerPull('PgMeetingMembers', nsSyncPgMeetingMembers.SyncPgMeetingMembers);
