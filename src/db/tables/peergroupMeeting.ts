// Peer-group meetings of the user's cluster.
import { definePull, registerPull } from '../pull';
import { strPeerGroupMeetingTableName } from '../schema';

export const nsSyncPeergroupMeeting = {
  SyncPeergroupMeeting: definePull(strPeerGroupMeetingTableName, 'meetingCluster'),
};

registerPull('PeergroupMeeting', nsSyncPeergroupMeeting.SyncPeergroupMeeting);
