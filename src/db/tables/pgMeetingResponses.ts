// Answer options of the meeting questions.
import { definePull } from '../pull';
import { strPgMeetingResponsesTableName } from '../schema';

/**
 * Registers the pull that fills the option table, with scope 'all' rather than a meeting's cluster
 * scope.
 */
export const nsSyncPgMeetingResponses = {
  SyncPgMeetingResponses: definePull(strPgMeetingResponsesTableName, 'all'),
};
