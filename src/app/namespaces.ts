// The app's namespaces, each built once here from the modules that define their members: the
// shared helpers, the home screen's cycle steps and the data modules' queries with the screens'
// binders. main.ts loads this module; no module adds members to another's namespace.
import { SendAjaxRequest } from '../common/ajax';
import { GetAssetUrl, GetAzureUrl } from '../common/blobUrls';
import { BindLocalChangeCounterOnMenu, IncrementLocalChangeCounter } from '../common/changeCounter';
import {
  CalcualateAgeinDays,
  ConvertDateForDisplay,
  ConvertDateForDisplayMMMYYYY,
  GetAnyDateToStoreinAzure,
  GetCurrentDate,
  GetCurrentDateToStoreinAzure,
  GetDifferenceInDays,
} from '../common/dates';
import { b64toBlob } from '../common/images';
import { BackKeyDown, HighlightTabInBottomMenu } from '../common/navigation';
import {
  CommonError,
  DoNothing,
  HideLoader,
  Isonline,
  NoInternetConnectionMessage,
  openPhotoBrowserDefault,
  ShowLoader,
  ShowToastMessage,
} from '../common/ui';
import { DataURItoBlob, ValidateEmail } from '../common/validation';
import { OnDataTableSynced } from '../db/bulk';
import { actionsRequiredQueries } from '../db/tables/actionplanActionsRequired';
import { helplineQueries } from '../db/tables/actionplanHelpline';
import { learningChecklistQueries } from '../db/tables/actionplanLearningChecklist';
import { timelineQueries } from '../db/tables/actionplanTimeline';
import { descriptorQueries } from '../db/tables/actionplanVazavizudiDescriptors';
import { domainQueries } from '../db/tables/domain';
import { levelQueries } from '../db/tables/level';
import { peergroupMeetingQueries } from '../db/tables/peergroupMeeting';
import { pgMeetingDetailQueries } from '../db/tables/pgMeetingDetails';
import { pgMeetingMediaQueries } from '../db/tables/pgMeetingMedia';
import { pgMeetingMemberQueries } from '../db/tables/pgMeetingMembers';
import { pgMeetingQuestionQueries } from '../db/tables/pgMeetingQuestions';
import { priorityTypeQueries } from '../db/tables/priorityType';
import { reqShiftConfirmationQueries } from '../db/tables/reqShiftConfirmation';
import { resourcesQueries } from '../db/tables/resources';
import { schoolQueries } from '../db/tables/school';
import { schoolStandardLevelQueries, ssleResourcesQueries } from '../db/tables/schoolStandardLevel';
import { selfVisitQueries } from '../db/tables/selfVisit';
import { standardQueries } from '../db/tables/standard';
import { supportVisitQueries } from '../db/tables/supportVisit';
import { visitCheckListQueries } from '../db/tables/visitCheckList';
import {
  actionPlanActionBinders,
  actionPlanDescriptorBinders,
  actionPlanHeaderBinders,
  actionPlanHelplineBinders,
  actionPlanLearningBinders,
  actionPlanLevelBinders,
  actionPlanTimelineBinders,
  nsActionPlanLibrary,
} from './actionPlan';
import { nsChangePassword } from './changePassword';
import { nsConfirmShiftRequest, shiftRequestLevelBinders, shiftRequestListBinders } from './confirmShift';
import { homeCommonMembers, nsHome, SyncDataTap } from './home';
import { nsCommonFileEvents, nsHomeOperations } from './homeOperations';
import { LogoutTap, loginCommonMembers } from './login';
import {
  attendanceBinders,
  imageFunctions,
  mediaBinders,
  meetingFormMembers,
  meetingListBinders,
  OpenImageMediaTap,
  questionBinders,
} from './meetings';
import { appNotification, notificationCommonMembers, nsNotificationsOperations } from './notifications';
import { levelSheetMembers, priorityTypeBinders } from './prioritySheets';
import {
  levelResourcesBinders,
  nsResourcesLibrary,
  resourcesBinders,
  ssleResourcesBinders,
} from './resources';
import { domainBinders, levelBinders, reportBinders, schoolBinders, standardBinders } from './school';
import type { CommonTapHandlers } from './tapHandlers';
import {
  nsEditSelfVisitOperations,
  nsEditSupportVisitOperations,
  nsSelfVisitOperations,
  nsSupportVisitPageOperations,
  selfVisitBinders,
  supportVisitBinders,
  visitCheckListBinders,
} from './visits';

/**
 * These are passed on as they are, not copied: an importer gets the very object that its own
 * module holds, so a member replaced on it is seen on both sides. The namespaces built by
 * spreading below are new objects and have no such link.
 */
export { appNotification, nsHome, nsNotificationsOperations, nsResourcesLibrary };

/** The app-wide namespace of shared helpers. */
export const nsCommonFunction = {
  SendAjaxRequest,
  ShowToastMessage,
  ShowLoader,
  HideLoader,
  CommonError,
  NoInternetConnectionMessage,
  Isonline,
  DoNothing,
  ValidateEmail,
  DataURItoBlob,
  openPhotoBrowserDefault,
  BackKeyDown,
  HighlightTabInBottomMenu,
  GetCurrentDateToStoreinAzure,
  GetAnyDateToStoreinAzure,
  ConvertDateForDisplay,
  ConvertDateForDisplayMMMYYYY,
  GetCurrentDate,
  CalcualateAgeinDays,
  GetDifferenceInDays,
  ...loginCommonMembers,
  ...notificationCommonMembers,
  OnInternetDisconnectionWhileSync: homeCommonMembers.OnInternetDisconnectionWhileSync,
  BindLocalChangeCounterOnMenu,
  IncrementLocalChangeCounter,
  PushDataToServer: homeCommonMembers.PushDataToServer,
  OnDataTableSynced,
  GetAzureUrl,
  GetAssetUrl,
};

/**
 * Spreading copies the member references once, when this module loads, so a member replaced later
 * on one of the three sources does not show up here. When two sources share a member name, the
 * later spread wins, with no error from TypeScript or at run time; here attendanceBinders would
 * override the other two.
 */
export const nsSchoolOperation = { ...schoolQueries, ...schoolBinders, ...attendanceBinders };
/**
 * Seven sources from six modules are merged here, so a new member name has to be checked against
 * all of them. For example, a name added to schoolStandardLevelQueries that
 * shiftRequestLevelBinders also has would be hidden by the latter, which is spread last.
 */
export const nsSchoolStandardLevelOperation = {
  ...schoolStandardLevelQueries,
  ...levelBinders,
  ...levelSheetMembers,
  ...ssleResourcesQueries,
  ...ssleResourcesBinders,
  ...actionPlanHeaderBinders,
  ...shiftRequestLevelBinders,
};
export const nsDomainOperation = { ...domainQueries, ...domainBinders };
export const nsStandardOperation = { ...standardQueries, ...standardBinders };
/**
 * The binders come from two screen modules: reportBinders from school and shiftRequestListBinders
 * from confirmShift. Their member names must stay distinct, or the second silently replaces the
 * first.
 */
export const nsReqShiftConfirmationOperations = {
  ...reqShiftConfirmationQueries,
  ...reportBinders,
  ...shiftRequestListBinders,
};
/**
 * Nothing is spread here, so both keep their identity. The two binder groups of the confirmShift
 * module are merged elsewhere, into nsReqShiftConfirmationOperations and
 * nsSchoolStandardLevelOperation.
 */
export { nsChangePassword, nsConfirmShiftRequest };
export const nsPriorityTypeOperation = { ...priorityTypeQueries, ...priorityTypeBinders };
/**
 * levelBinders is not part of this namespace, although the names suggest it; its members are in
 * nsSchoolStandardLevelOperation, and a caller that needs one has to go there.
 */
export const nsLevelOperation = { ...levelQueries, ...levelResourcesBinders, ...actionPlanLevelBinders };
/**
 * Of the three binder groups from the resources module, only resourcesBinders belongs here:
 * levelResourcesBinders sits in nsLevelOperation and ssleResourcesBinders in
 * nsSchoolStandardLevelOperation.
 */
export const nsResourcesOperation = { ...resourcesQueries, ...resourcesBinders };

// The action plan screen and the data modules it reads.
export { nsActionPlanLibrary };
/**
 * The action plan's seven binder groups are split by the data they go with: five are merged here
 * and in the next four namespaces, while actionPlanHeaderBinders is in
 * nsSchoolStandardLevelOperation and actionPlanLevelBinders in nsLevelOperation.
 */
export const nsActionPlanActionRequired = { ...actionsRequiredQueries, ...actionPlanActionBinders };
export const nsActionPlanHelpline = { ...helplineQueries, ...actionPlanHelplineBinders };
export const nsActionPlanTimeline = { ...timelineQueries, ...actionPlanTimelineBinders };
/**
 * The small p in this name differs from its neighbours. Exports are matched by exact spelling, so
 * importers must write it this way.
 */
export const nsActionplanVazavizudiDescriptors = { ...descriptorQueries, ...actionPlanDescriptorBinders };
export const nsActionPlanLearningChecklist = { ...learningChecklistQueries, ...actionPlanLearningBinders };

// The photo transfer of the sync runs.
export { nsCommonFileEvents, nsHomeOperations };
/**
 * This holds just the shared b64toBlob; the imageFunctions of the meetings module are a separate
 * set, exported as nsImageFunctionsforCoaching.
 */
export const nsImageFunctions = { b64toBlob };

// Self-assessments and support visits.
export const nsSchoolStandardSelfVisits = { ...selfVisitQueries, ...selfVisitBinders };
export const nsSupportVisitOperations = { ...supportVisitQueries, ...supportVisitBinders };
export const nsVisitCheckListOperation = { ...visitCheckListQueries, ...visitCheckListBinders };
/**
 * These objects of the visits module are re-exported uncopied, while its three binder groups are
 * merged with table queries in the three namespaces above.
 */
export {
  nsEditSelfVisitOperations,
  nsEditSupportVisitOperations,
  nsSelfVisitOperations,
  nsSupportVisitPageOperations,
};

// The peer-group meeting screens and the data modules they read and write.
export const nsPeerGroupMeetingOperations = { ...peergroupMeetingQueries, ...meetingListBinders };
/**
 * Even with a single source the spread makes a new object, so this is not identical to
 * meetingFormMembers: replacing a member on one leaves the other unchanged.
 */
export const nsComplextMeetingFormOperations = { ...meetingFormMembers };
export const nsPGMeetingMemberOperations = { ...pgMeetingMemberQueries };
/**
 * Two query modules share this namespace. If both had a member of the same name, the one from
 * pgMeetingDetailQueries would win, and questionBinders would win over either.
 */
export const nsPGMQuestionsOperations = {
  ...pgMeetingQuestionQueries,
  ...pgMeetingDetailQueries,
  ...questionBinders,
};
export const nsPGMediaOperations = { ...pgMeetingMediaQueries, ...mediaBinders };
export const nsImageFunctionsforCoaching = { ...imageFunctions };

/** The shared taps, bound once for the document at start. */
export const commonTapHandlers: CommonTapHandlers = {
  Logout: LogoutTap,
  SyncData: SyncDataTap,
  OpenImageMedia: OpenImageMediaTap,
};
