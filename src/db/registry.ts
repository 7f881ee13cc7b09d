// The sync registry: the 45 pulls in pull order. The cycle pulls them in this array's order,
// whatever order the modules are loaded in; each data module exports its pull namespace.
import type { SyncRegistration } from './schema';
import { nsSyncActionplanActionsRequired } from './tables/actionplanActionsRequired';
import { nsSyncActionplanHelpline } from './tables/actionplanHelpline';
import { nsSyncActionplanLearningChecklist } from './tables/actionplanLearningChecklist';
import { nsSyncActionplanTimeline } from './tables/actionplanTimeline';
import { nsSyncActionplanVazavizudiDescriptors } from './tables/actionplanVazavizudiDescriptors';
import { nsSyncAplanAction } from './tables/aplanAction';
import { nsSyncAplanLearning } from './tables/aplanLearning';
import { nsSyncBlock } from './tables/block';
import { nsSyncCluster } from './tables/cluster';
import { nsSyncControlType } from './tables/controlType';
import { nsSyncCountry } from './tables/country';
import { nsSyncDistrict } from './tables/district';
import { nsSyncDomain } from './tables/domain';
import { nsSyncDomainType } from './tables/domainType';
import { nsSyncGender } from './tables/gender';
import { nsSyncInstructionMedium } from './tables/instructionMedium';
import { nsSyncLevel } from './tables/level';
import { nsSyncPeergroupMeeting } from './tables/peergroupMeeting';
import { nsSyncPgMeetingDetails } from './tables/pgMeetingDetails';
import { nsSyncPgMeetingMedia } from './tables/pgMeetingMedia';
import { nsSyncPgMeetingMembers } from './tables/pgMeetingMembers';
import { nsSyncPgMeetingQuestions } from './tables/pgMeetingQuestions';
import { nsSyncPgMeetingResponses } from './tables/pgMeetingResponses';
import { nsSyncPriorityType } from './tables/priorityType';
import { nsSyncReqShitConfirmation } from './tables/reqShiftConfirmation';
import { nsSyncResourceLog } from './tables/resourceLog';
import { nsSyncResources } from './tables/resources';
import { nsSyncResourceType } from './tables/resourceType';
import { nsSyncSchool } from './tables/school';
import { nsSyncSchoolKeyContacts } from './tables/schoolKeyContacts';
import { nsSyncSchoolKeycontactType } from './tables/schoolKeycontactType';
import { nsSyncSchoolStandardLevel } from './tables/schoolStandardLevel';
import { nsSyncSchoolType } from './tables/schoolType';
import { nsSyncSelfVisit } from './tables/selfVisit';
import { nsSyncSelfVisitResponses } from './tables/selfVisitResponses';
import { nsSyncStandard } from './tables/standard';
import { nsSyncState } from './tables/state';
import { nsSyncSupportVisit } from './tables/supportVisit';
import { nsSyncSupportVisitResponses } from './tables/supportVisitResponses';
import { nsSyncUser } from './tables/user';
import { nsSyncVisitCheckList } from './tables/visitCheckList';
import { nsSyncVisitCheckPoint } from './tables/visitCheckPoint';
import { nsSyncVisitType } from './tables/visitType';

/**
 * A new pull goes where its turn in the cycle should be, and the hand-written list and count in
 * the registry test change with it. The names are keys by which a registration can be looked up,
 * so they have to stay unique; they need not match the function, as User runs SyncUsers. Each
 * function is read from its namespace once, while this module loads, so replacing a namespace
 * member later does not change what the list calls. The freeze stops additions and reordering at
 * run time, where readonly has no effect, but it does not reach into the entries.
 */
export const arrSyncTableList: readonly SyncRegistration[] = Object.freeze([
  { name: 'Country', function: nsSyncCountry.SyncCountry },
  { name: 'State', function: nsSyncState.SyncState },
  { name: 'District', function: nsSyncDistrict.SyncDistrict },
  { name: 'Block', function: nsSyncBlock.SyncBlock },
  { name: 'Cluster', function: nsSyncCluster.SyncCluster },
  { name: 'Gender', function: nsSyncGender.SyncGender },
  { name: 'SchoolType', function: nsSyncSchoolType.SyncSchoolType },
  { name: 'InstructionMedium', function: nsSyncInstructionMedium.SyncInstructionMedium },
  { name: 'ControlType', function: nsSyncControlType.SyncControlType },
  { name: 'PriorityType', function: nsSyncPriorityType.SyncPriorityType },
  { name: 'Domain', function: nsSyncDomain.SyncDomain },
  { name: 'Standard', function: nsSyncStandard.SyncStandard },
  { name: 'Level', function: nsSyncLevel.SyncLevel },
  { name: 'ResourceType', function: nsSyncResourceType.SyncResourceType },
  { name: 'Resources', function: nsSyncResources.SyncResources },
  { name: 'VisitType', function: nsSyncVisitType.SyncVisitType },
  { name: 'VisitCheckList', function: nsSyncVisitCheckList.SyncVisitCheckList },
  { name: 'VisitCheckPoint', function: nsSyncVisitCheckPoint.SyncVisitCheckPoint },
  { name: 'DomainType', function: nsSyncDomainType.SyncDomainType },
  {
    name: 'ActionplanActionsRequired',
    function: nsSyncActionplanActionsRequired.SyncActionplanActionsRequired,
  },
  { name: 'ActionplanHelpline', function: nsSyncActionplanHelpline.SyncActionplanHelpline },
  {
    name: 'ActionplanLearningChecklist',
    function: nsSyncActionplanLearningChecklist.SyncActionplanLearningChecklist,
  },
  {
    name: 'ActionplanVazavizudiDescriptors',
    function: nsSyncActionplanVazavizudiDescriptors.SyncActionplanVazavizudiDescriptors,
  },
  { name: 'ActionplanTimeline', function: nsSyncActionplanTimeline.SyncActionplanTimeline },
  { name: 'SchoolKeycontactType', function: nsSyncSchoolKeycontactType.SyncSchoolKeycontactType },
  { name: 'PgMeetingQuestions', function: nsSyncPgMeetingQuestions.SyncPgMeetingQuestions },
  { name: 'PGKeywords', function: nsSyncPgMeetingQuestions.SyncPGKeywords },
  { name: 'PgMeetingResponses', function: nsSyncPgMeetingResponses.SyncPgMeetingResponses },
  { name: 'School', function: nsSyncSchool.SyncSchool },
  { name: 'SchoolKeyContacts', function: nsSyncSchoolKeyContacts.SyncSchoolKeyContacts },
  { name: 'SchoolStandardLevel', function: nsSyncSchoolStandardLevel.SyncSchoolStandardLevel },
  { name: 'AplanLearning', function: nsSyncAplanLearning.SyncAplanLearning },
  { name: 'AplanAction', function: nsSyncAplanAction.SyncAplanAction },
  { name: 'ResourceLog', function: nsSyncResourceLog.SyncResourceLog },
  { name: 'SelfVisit', function: nsSyncSelfVisit.SyncSelfVisit },
  { name: 'SelfVisitResponses', function: nsSyncSelfVisitResponses.SyncSelfVisitResponses },
  { name: 'SupportVisit', function: nsSyncSupportVisit.SyncSupportVisit },
  { name: 'SupportVisitResponses', function: nsSyncSupportVisitResponses.SyncSupportVisitResponses },
  { name: 'PeergroupMeeting', function: nsSyncPeergroupMeeting.SyncPeergroupMeeting },
  { name: 'PgMeetingMembers', function: nsSyncPgMeetingMembers.SyncPgMeetingMembers },
  { name: 'PgMeetingDetails', function: nsSyncPgMeetingDetails.SyncPgMeetingDetails },
  { name: 'PgMeetingMedia', function: nsSyncPgMeetingMedia.SyncPgMeetingMedia },
  { name: 'UserType', function: nsSyncUser.SyncUserType },
  { name: 'User', function: nsSyncUser.SyncUsers },
  { name: 'ReqShiftConfirmation', function: nsSyncReqShitConfirmation.SyncReqShitConfirmation },
]);
