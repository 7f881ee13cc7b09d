/*
 * Guards the sync registry against accidental changes to its order or its wiring. The expected
 * list repeats the order by hand and takes each pull straight from its namespace, so it does not
 * depend on the array under test. One test compares names and functions position by position, the
 * other shows that the array is frozen. Adding, removing or moving a pull therefore means editing
 * the registry and this list together, and the count of 45 when the number changes.
 */
import { describe, expect, it } from 'vitest';
import { arrSyncTableList } from './registry';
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

// The pull order, written out independently of the modules: registration name and the pull it names.
const expected: [string, unknown][] = [
  ['Country', nsSyncCountry.SyncCountry],
  ['State', nsSyncState.SyncState],
  ['District', nsSyncDistrict.SyncDistrict],
  ['Block', nsSyncBlock.SyncBlock],
  ['Cluster', nsSyncCluster.SyncCluster],
  ['Gender', nsSyncGender.SyncGender],
  ['SchoolType', nsSyncSchoolType.SyncSchoolType],
  ['InstructionMedium', nsSyncInstructionMedium.SyncInstructionMedium],
  ['ControlType', nsSyncControlType.SyncControlType],
  ['PriorityType', nsSyncPriorityType.SyncPriorityType],
  ['Domain', nsSyncDomain.SyncDomain],
  ['Standard', nsSyncStandard.SyncStandard],
  ['Level', nsSyncLevel.SyncLevel],
  ['ResourceType', nsSyncResourceType.SyncResourceType],
  ['Resources', nsSyncResources.SyncResources],
  ['VisitType', nsSyncVisitType.SyncVisitType],
  ['VisitCheckList', nsSyncVisitCheckList.SyncVisitCheckList],
  ['VisitCheckPoint', nsSyncVisitCheckPoint.SyncVisitCheckPoint],
  ['DomainType', nsSyncDomainType.SyncDomainType],
  ['ActionplanActionsRequired', nsSyncActionplanActionsRequired.SyncActionplanActionsRequired],
  ['ActionplanHelpline', nsSyncActionplanHelpline.SyncActionplanHelpline],
  ['ActionplanLearningChecklist', nsSyncActionplanLearningChecklist.SyncActionplanLearningChecklist],
  [
    'ActionplanVazavizudiDescriptors',
    nsSyncActionplanVazavizudiDescriptors.SyncActionplanVazavizudiDescriptors,
  ],
  ['ActionplanTimeline', nsSyncActionplanTimeline.SyncActionplanTimeline],
  ['SchoolKeycontactType', nsSyncSchoolKeycontactType.SyncSchoolKeycontactType],
  ['PgMeetingQuestions', nsSyncPgMeetingQuestions.SyncPgMeetingQuestions],
  ['PGKeywords', nsSyncPgMeetingQuestions.SyncPGKeywords],
  ['PgMeetingResponses', nsSyncPgMeetingResponses.SyncPgMeetingResponses],
  ['School', nsSyncSchool.SyncSchool],
  ['SchoolKeyContacts', nsSyncSchoolKeyContacts.SyncSchoolKeyContacts],
  ['SchoolStandardLevel', nsSyncSchoolStandardLevel.SyncSchoolStandardLevel],
  ['AplanLearning', nsSyncAplanLearning.SyncAplanLearning],
  ['AplanAction', nsSyncAplanAction.SyncAplanAction],
  ['ResourceLog', nsSyncResourceLog.SyncResourceLog],
  ['SelfVisit', nsSyncSelfVisit.SyncSelfVisit],
  ['SelfVisitResponses', nsSyncSelfVisitResponses.SyncSelfVisitResponses],
  ['SupportVisit', nsSyncSupportVisit.SyncSupportVisit],
  ['SupportVisitResponses', nsSyncSupportVisitResponses.SyncSupportVisitResponses],
  ['PeergroupMeeting', nsSyncPeergroupMeeting.SyncPeergroupMeeting],
  ['PgMeetingMembers', nsSyncPgMeetingMembers.SyncPgMeetingMembers],
  ['PgMeetingDetails', nsSyncPgMeetingDetails.SyncPgMeetingDetails],
  ['PgMeetingMedia', nsSyncPgMeetingMedia.SyncPgMeetingMedia],
  ['UserType', nsSyncUser.SyncUserType],
  ['User', nsSyncUser.SyncUsers],
  ['ReqShiftConfirmation', nsSyncReqShitConfirmation.SyncReqShitConfirmation],
];

describe('sync registry', () => {
  // Both halves are needed: the names alone would not notice an entry with the right name and
  // another table's pull, which is easy to get wrong where one namespace supplies two pulls, as
  // with PgMeetingQuestions and PGKeywords or UserType and User.
  it('holds the 45 pulls in pull order, each the member of its namespace', () => {
    // Compared as whole arrays, so a moved, missing or extra entry shows up in the difference.
    // This comes first because it also proves the lengths equal, which the lookup by index below
    // relies on.
    expect(arrSyncTableList.map((r) => r.name)).toEqual(expected.map(([name]) => name));
    arrSyncTableList.forEach((registration, i) => {
      // toBe compares the function reference, so a wrapper that behaves the same would still fail.
      // The registration name is passed as the message, since the difference between two functions
      // would hardly tell which entry is wrong.
      expect(registration.function, registration.name).toBe(expected[i][1]);
    });
  });

  // The order carries meaning for the sync cycle, so a module must not be able to register itself
  // by pushing to the list as it loads.
  it('is one literal list that nothing can add to or reorder', () => {
    // Freezing is shallow: this speaks for the array's slots and length, not for the properties of
    // the entries in it.
    expect(Object.isFrozen(arrSyncTableList)).toBe(true);
    // The cast is needed because the list is typed readonly and the compiler would reject push.
    // The type is gone at run time, so the freeze has to do the work there, and push on a frozen
    // array throws a TypeError.
    expect(() => (arrSyncTableList as SyncRegistration[]).push(arrSyncTableList[0])).toThrow(TypeError);
    // The refused push has left nothing behind: the list still has its 45 entries.
    expect(arrSyncTableList).toHaveLength(45);
  });
});
