// Meeting questions and their keywords.
import { definePull, registerPull } from '../pull';
import { strPGKeyword, strPgMeetingQuestionsTableName } from '../schema';

export const nsSyncPgMeetingQuestions = {
  SyncPgMeetingQuestions: definePull(strPgMeetingQuestionsTableName, 'all'),
  SyncPGKeywords: definePull(strPGKeyword, 'all'),
};

registerPull('PgMeetingQuestions', nsSyncPgMeetingQuestions.SyncPgMeetingQuestions);
registerPull('PGKeywords', nsSyncPgMeetingQuestions.SyncPGKeywords);
