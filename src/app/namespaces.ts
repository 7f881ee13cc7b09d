// The app's namespaces, each built once here from the modules that define their members: the
// shared helpers, the home screen's cycle steps and the data modules' queries with the screens'
// binders. main.ts loads this module; no module adds members to another's namespace.
import { SendAjaxRequest } from '../common/ajax';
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
import { domainQueries } from '../db/tables/domain';
import { priorityTypeQueries } from '../db/tables/priorityType';
import { reqShiftConfirmationQueries } from '../db/tables/reqShiftConfirmation';
import { schoolQueries } from '../db/tables/school';
import { schoolStandardLevelQueries } from '../db/tables/schoolStandardLevel';
import { standardQueries } from '../db/tables/standard';
import { nsConfirmShiftRequest, shiftRequestLevelBinders, shiftRequestListBinders } from './confirmShift';
import { homeCommonMembers, nsHome, SyncDataTap } from './home';
import { LogoutTap, loginCommonMembers } from './login';
import { levelSheetMembers, priorityTypeBinders } from './prioritySheets';
import { domainBinders, levelBinders, reportBinders, schoolBinders, standardBinders } from './school';
import type { CommonTapHandlers } from './tapHandlers';

export { nsHome };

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
  OnInternetDisconnectionWhileSync: homeCommonMembers.OnInternetDisconnectionWhileSync,
  BindLocalChangeCounterOnMenu,
  IncrementLocalChangeCounter,
  PushDataToServer: homeCommonMembers.PushDataToServer,
  OnDataTableSynced,
};

export const nsSchoolOperation = { ...schoolQueries, ...schoolBinders };
export const nsSchoolStandardLevelOperation = {
  ...schoolStandardLevelQueries,
  ...levelBinders,
  ...levelSheetMembers,
  ...shiftRequestLevelBinders,
};
export const nsDomainOperation = { ...domainQueries, ...domainBinders };
export const nsStandardOperation = { ...standardQueries, ...standardBinders };
export const nsReqShiftConfirmationOperations = {
  ...reqShiftConfirmationQueries,
  ...reportBinders,
  ...shiftRequestListBinders,
};
export { nsConfirmShiftRequest };
export const nsPriorityTypeOperation = { ...priorityTypeQueries, ...priorityTypeBinders };

/** The shared taps, bound once for the document at start. */
export const commonTapHandlers: CommonTapHandlers = { Logout: LogoutTap, SyncData: SyncDataTap };
