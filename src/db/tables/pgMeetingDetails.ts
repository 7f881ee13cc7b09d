// Questionnaire answers of the cluster's meetings.
import { definePull, registerPull } from '../pull';
import { strPGMeetingDetailsTableName } from '../schema';

export const nsSyncPgMeetingDetails = {
  SyncPgMeetingDetails: definePull(strPGMeetingDetailsTableName, 'meetingCluster'),
};

registerPull('PgMeetingDetails', nsSyncPgMeetingDetails.SyncPgMeetingDetails);
