// Photos of the cluster's meetings.
import { definePull, registerPull } from '../pull';
import { strPGMeetingMediaTableName } from '../schema';

export const nsSyncPgMeetingMedia = {
  SyncPgMeetingMedia: definePull(strPGMeetingMediaTableName, 'meetingCluster'),
};

registerPull('PgMeetingMedia', nsSyncPgMeetingMedia.SyncPgMeetingMedia);
