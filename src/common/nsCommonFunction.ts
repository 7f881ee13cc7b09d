import { SendAjaxRequest } from './ajax';
import {
  CalcualateAgeinDays,
  ConvertDateForDisplay,
  ConvertDateForDisplayMMMYYYY,
  GetAnyDateToStoreinAzure,
  GetCurrentDate,
  GetCurrentDateToStoreinAzure,
  GetDifferenceInDays,
} from './dates';
import { BackKeyDown, HighlightTabInBottomMenu } from './navigation';
import {
  CommonError,
  DoNothing,
  HideLoader,
  Isonline,
  NoInternetConnectionMessage,
  openPhotoBrowserDefault,
  ShowLoader,
  ShowToastMessage,
} from './ui';
import { DataURItoBlob, ValidateEmail } from './validation';

const members = {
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
  /** Ends a running sync cycle when a pull finds the phone offline; the sync module puts its own here. */
  OnInternetDisconnectionWhileSync: DoNothing as () => void,
};

/**
 * The app-wide namespace of shared helpers. Modules of higher layers add their own members
 * (log-in, sync, …) by augmenting this interface and assigning them once at load.
 */
export interface NsCommonFunction extends CommonMembers {}

type CommonMembers = typeof members;

// The augmenting modules assign their members when they load, before anything calls them.
export const nsCommonFunction = members as NsCommonFunction;
