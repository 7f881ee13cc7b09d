// The app's namespaces under the names its parts carry, built by the composition root from the
// modules' own objects: the shared helpers, the home screen's cycle steps and the data modules'
// queries with the screens' binders. Of these the app itself reads `commonTapHandlers` alone (the
// root binds them to the document at start); everywhere else a module calls the module it needs
// directly. The tests drive the app through the namespaces.
import type { SendAjaxRequestFunction } from '../common/ajax';
import type { BlobUrls } from '../common/blobUrls';
import { DoNothing } from '../common/callbacks';
import type { LocalChangeCounter } from '../common/changeCounter';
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
import { DataURItoBlob, ValidateEmail } from '../common/validation';
import type { DbInitialize } from '../db/initialize';
import type { Queries } from '../db/queries';
import type { Navigation } from '../ui/navigation';
import type { Ui } from '../ui/ui';
import type { actionPlanScreen } from './actionPlan';
import type { changePasswordScreen } from './changePassword';
import type { confirmShiftScreens } from './confirmShift';
import type { HomeScreen } from './home';
import type { LoginScreen } from './login';
import type { meetingScreens } from './meetings';
import type { notificationsScreen } from './notifications';
import type { PhotoTransfer } from './photoTransfer';
import type { prioritySheets } from './prioritySheets';
import type { resourcesScreen } from './resources';
import type { SchoolScreen } from './school';
import type { Session } from './session';
import type { CommonTapHandlers } from './tapHandlers';
import type { UsersScreen } from './users';
import type { visitScreens } from './visits';

/** What the namespaces are made of. */
export interface NamespaceParts {
  ui: Ui;
  nav: Navigation;
  /**
   * Asked anew at every call, so a change of connection shows without rebuilding the namespaces.
   * It is published under another spelling, `Isonline`.
   */
  isOnline(): boolean;
  SendAjaxRequest: SendAjaxRequestFunction;
  /**
   * Two of its functions are taken off the object and then called through `nsCommonFunction`. As
   * `this` is then the namespace and not this object, they must not rely on `this`. The same holds
   * for the functions picked from `ui`, `nav` and `counter`.
   */
  blob: BlobUrls;
  counter: LocalChangeCounter;
  queries: Queries;
  /**
   * Passed on as the same object, not spread into a new one, so a member replaced on it later is
   * seen through the namespace too.
   */
  nsDbInitialize: DbInitialize;
  /**
   * Handed on untouched. Nothing here calls it, so `fnEnd` is a matter between its implementation
   * and its callers.
   */
  OnDataTableSynced(
    objReply: unknown,
    strTable: string,
    strFilter: string | undefined,
    fnEnd: () => void,
  ): void;
  /**
   * Shares the `nsLogin` namespace with the session. Its members are spread second, so they win
   * where both define a name.
   */
  login: LoginScreen;
  /**
   * Feeds three places: `commonMembers` goes into the shared helpers, `nsLogin` lies under the
   * login screen's own members, and `LogOut` runs from the logout tap.
   */
  session: Session;
  home: HomeScreen;
  photos: PhotoTransfer;
  school: SchoolScreen;
  users: UsersScreen;
  /**
   * Typed by what its factory returns, like the entries below that use `ReturnType`, so a member
   * renamed in the factory breaks the build here. The factories are imported as types only, so
   * naming them loads none of their modules at run time.
   */
  sheets: ReturnType<typeof prioritySheets>;
  actionPlan: ReturnType<typeof actionPlanScreen>;
  resources: ReturnType<typeof resourcesScreen>;
  shift: ReturnType<typeof confirmShiftScreens>;
  changePassword: ReturnType<typeof changePasswordScreen>;
  /**
   * Its common members are spread after the session's and replace equal names from there. The
   * home, counter and blob members listed after them would in turn replace theirs.
   */
  notifications: ReturnType<typeof notificationsScreen>;
  visits: ReturnType<typeof visitScreens>;
  meetings: ReturnType<typeof meetingScreens>;
}

/**
 * Assembles the namespaces by picking and spreading members of the finished parts, and keeps no
 * state of its own. Members are read during this call, so each part must be complete before it;
 * one added to a spread group afterwards does not appear. Spreading copies own enumerable
 * properties only, so methods living on a class prototype would be left out.
 */
export function buildNamespaces(p: NamespaceParts) {
  // The same objects as in `p`, under shorter names. The remaining parts are reached through `p`
  // itself.
  const { ui, nav, queries: q, sheets, visits, meetings, actionPlan, resources, shift, school } = p;

  /** The app-wide namespace of shared helpers. */
  const nsCommonFunction = {
    SendAjaxRequest: p.SendAjaxRequest,
    ShowToastMessage: ui.ShowToastMessage,
    ShowLoader: ui.ShowLoader,
    HideLoader: ui.HideLoader,
    CommonError: ui.CommonError,
    NoInternetConnectionMessage: ui.NoInternetConnectionMessage,
    Isonline: p.isOnline,
    DoNothing,
    ValidateEmail,
    DataURItoBlob,
    openPhotoBrowserDefault: ui.openPhotoBrowserDefault,
    BackKeyDown: nav.BackKeyDown,
    HighlightTabInBottomMenu: nav.HighlightTabInBottomMenu,
    GetCurrentDateToStoreinAzure,
    GetAnyDateToStoreinAzure,
    ConvertDateForDisplay,
    ConvertDateForDisplayMMMYYYY,
    GetCurrentDate,
    CalcualateAgeinDays,
    GetDifferenceInDays,
    ...p.session.commonMembers,
    ...p.notifications.notificationCommonMembers,
    OnInternetDisconnectionWhileSync: p.home.homeCommonMembers.OnInternetDisconnectionWhileSync,
    BindLocalChangeCounterOnMenu: p.counter.BindLocalChangeCounterOnMenu,
    IncrementLocalChangeCounter: p.counter.IncrementLocalChangeCounter,
    PushDataToServer: p.home.homeCommonMembers.PushDataToServer,
    OnDataTableSynced: p.OnDataTableSynced,
    GetAzureUrl: p.blob.GetAzureUrl,
    GetAssetUrl: p.blob.GetAssetUrl,
  };

  /** The shared taps, bound once for the document at start. */
  const commonTapHandlers: CommonTapHandlers = {
    Logout: (event) => {
      // The panel item's own navigation is suppressed.
      event.preventDefault();
      // Looked up on the session at the moment of the tap, whereas `SyncData` and `OpenImageMedia`
      // are fixed when the namespaces are built. The event is not passed on to the logout.
      p.session.LogOut();
    },
    SyncData: p.home.SyncDataTap,
    OpenImageMedia: meetings.OpenImageMediaTap,
  };

  // In a merged namespace the later spread wins without any error.
  // `nsSchoolStandardLevelOperation`, for instance, joins seven groups: a name found in both
  // `q.schoolStandardLevel` and `shift.shiftRequestLevelBinders` would end up as the latter,
  // hiding the query. Check a new binder's name against the groups before it. Namespaces written
  // without a spread, such as `nsHome`, are the modules' own objects, so a change made through
  // them reaches the module as well.
  return {
    nsCommonFunction,
    commonTapHandlers,
    nsDbInitialize: p.nsDbInitialize,
    nsLogin: { ...p.session.nsLogin, ...p.login.nsLogin },
    nsHome: p.home.nsHome,
    appNotification: p.notifications.appNotification,
    nsNotificationsOperations: p.notifications.nsNotificationsOperations,
    nsChangePassword: p.changePassword.nsChangePassword,
    nsUsers: p.users.nsUsers,
    nsUserOperations: q.user,
    nsSchool: school.nsSchool,
    nsSchoolBeforePriorityAction: sheets.nsSchoolBeforePriorityAction,
    nsSchoolAfterPriorityAction: sheets.nsSchoolAfterPriorityAction,
    nsSchoolOperation: { ...q.school, ...school.schoolBinders, ...meetings.attendanceBinders },
    nsSchoolStandardLevelOperation: {
      ...q.schoolStandardLevel,
      ...school.levelBinders,
      ...sheets.levelSheetMembers,
      ...q.ssleResources,
      ...resources.ssleResourcesBinders,
      ...actionPlan.actionPlanHeaderBinders,
      ...shift.shiftRequestLevelBinders,
    },
    nsDomainOperation: { ...q.domain, ...school.domainBinders },
    nsStandardOperation: { ...q.standard, ...school.standardBinders },
    nsReqShiftConfirmationOperations: {
      ...q.reqShiftConfirmation,
      BindRequestesCounts: sheets.counts.BindRequestesCounts,
      ...school.reportBinders,
      ...shift.shiftRequestListBinders,
    },
    nsConfirmShiftRequest: shift.nsConfirmShiftRequest,
    nsPriorityTypeOperation: { ...q.priorityType, ...sheets.priorityTypeBinders },
    nsLevelOperation: {
      ...q.level,
      ...resources.levelResourcesBinders,
      ...actionPlan.actionPlanLevelBinders,
    },
    nsResourcesOperation: { ...q.resources, ...resources.resourcesBinders },
    nsResourcesLibrary: resources.nsResourcesLibrary,

    // The action plan screen and the data modules it reads.
    nsActionPlanLibrary: actionPlan.nsActionPlanLibrary,
    nsActionPlanActionRequired: { ...q.actionsRequired, ...actionPlan.actionPlanActionBinders },
    nsActionPlanHelpline: { ...q.helpline, ...actionPlan.actionPlanHelplineBinders },
    nsActionPlanTimeline: { ...q.timeline, ...actionPlan.actionPlanTimelineBinders },
    nsActionplanVazavizudiDescriptors: { ...q.descriptor, ...actionPlan.actionPlanDescriptorBinders },
    nsActionPlanLearningChecklist: { ...q.learningChecklist, ...actionPlan.actionPlanLearningBinders },

    // The photo transfer of the sync runs.
    nsHomeOperations: p.photos.nsHomeOperations,
    nsCommonFileEvents: p.photos.nsCommonFileEvents,
    nsImageFunctions: { b64toBlob },

    // Self-assessments and support visits.
    nsSchoolStandardSelfVisits: {
      ...q.selfVisit,
      BindSSVCountsOnSSL: sheets.counts.BindSSVCountsOnSSL,
      ...visits.selfVisitBinders,
    },
    nsSupportVisitOperations: {
      ...q.supportVisit,
      BindSupVisCountsOnSSL: sheets.counts.BindSupVisCountsOnSSL,
      ...visits.supportVisitBinders,
    },
    nsVisitCheckListOperation: { ...q.visitCheckList, ...visits.visitCheckListBinders },
    nsSelfVisitOperations: visits.nsSelfVisitOperations,
    nsSupportVisitPageOperations: visits.nsSupportVisitPageOperations,
    nsEditSelfVisitOperations: visits.nsEditSelfVisitOperations,
    nsEditSupportVisitOperations: visits.nsEditSupportVisitOperations,

    // The peer-group meeting screens and the data modules they read and write.
    nsPeerGroupMeetingOperations: { ...q.peergroupMeeting, ...meetings.meetingListBinders },
    nsComplextMeetingFormOperations: { ...meetings.meetingFormMembers },
    nsPGMeetingMemberOperations: { ...q.pgMeetingMember },
    nsPGMQuestionsOperations: {
      ...q.pgMeetingQuestion,
      ...q.pgMeetingDetail,
      ...meetings.questionBinders,
    },
    nsPGMediaOperations: { ...q.pgMeetingMedia, ...meetings.mediaBinders },
    nsImageFunctionsforCoaching: { ...meetings.imageFunctions },
  };
}

/**
 * Derived from the builder, so a namespace added to or removed from the returned object changes
 * this type with no second list to keep in step.
 */
export type Namespaces = ReturnType<typeof buildNamespaces>;
