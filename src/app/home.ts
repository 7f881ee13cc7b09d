// The home screen: its binding, the tab bar, the user details call and the sync tap. The
// synchronisation cycle itself runs in syncCycle.ts; this module gives it the screen (dialogs,
// toasts, navigation) and builds `nsHome` from the cycle's steps and its own.
import { SendAjaxRequest, SendStartCall } from '../common/ajax';
import { BindLocalChangeCounterOnMenu } from '../common/changeCounter';
import { formatDisplayDate, parseDateValue } from '../common/dates';
import { appObject, database } from '../common/handles';
import { escapeHtml } from '../common/html';
import { currentRouteName, HighlightTabInBottomMenu } from '../common/navigation';
import { tokenRequest } from '../common/session';
import { strLastPurgueDate, strUserId } from '../common/settings';
import {
  CommonError,
  DoNothing,
  Isonline,
  NoInternetConnectionMessage,
  ShowToastMessage,
} from '../common/ui';
import {
  hasStoredValue,
  readUserRecord,
  storedValue,
  storeUserRecord,
  USER_DETAILS_KEYS,
  userHasCluster,
} from '../common/userRecord';
import { syncContext } from '../db/initialize';
import { arrSyncTableList } from '../db/registry';
import type { SyncRegistration } from '../db/schema';
import { homePage, panelUserBlock, syncMessageLine } from '../pages/home';
import { platform } from '../platform';
import { nsHomeOperations } from './homeOperations';
import { GetGlobalSettings, nsLogin } from './login';
import { appNotification } from './notifications';
import { defineScreen } from './routes';
import { BindSchoolListOnHome } from './school';
import { INT_PULL_DELAY_MS, SyncCycle, type SyncCycleDelegate, type SyncCycleOptions } from './syncCycle';

const JSON_TYPE = 'application/json';

// Seam to the user-interface kit, so that the cycle and the home screen also run where there is
// none (tests).

/** The cycle's dialogs and navigation, and the home screen's school list. */
export interface HomeUi
  extends Pick<
    SyncCycleDelegate,
    'openProgressDialog' | 'reloadCurrentScreen' | 'openHome' | 'currentRouteName' | 'logInAgain'
  > {
  /** Fills the home screen's school list (`ulHomeSchoolList`) from the store. */
  bindSchoolList(): void;
}

function mainRouter() {
  return appObject().views.main?.router;
}

const framework7Ui: HomeUi = {
  openProgressDialog(strText, intProgress) {
    const app = appObject();
    if (intProgress === undefined) {
      const dialog = app.dialog.progress(escapeHtml(strText));
      return {
        setMessage: DoNothing,
        setProgress: DoNothing,
        close: () => dialog.close(),
      };
    }
    const dialog = app.dialog.progress(syncMessageLine(strText), intProgress);
    return {
      setMessage: (text) => {
        const line = dialog.el?.querySelector('#spnSyncMessage');
        if (line) line.textContent = text;
      },
      setProgress: (percent) => dialog.setProgress(percent),
      close: () => dialog.close(),
    };
  },
  reloadCurrentScreen() {
    const router = mainRouter();
    const url = router?.currentRoute?.url;
    if (router && url) router.navigate(url, { reloadCurrent: true, ignoreCache: true });
  },
  openHome() {
    const router = mainRouter();
    if (!router) return;
    // The router ignores a navigation to the address it is on.
    if (router.currentRoute?.name === 'home') framework7Ui.reloadCurrentScreen();
    else router.navigate('/Home/');
  },
  currentRouteName,
  logInAgain: () => nsLogin.SessionRefused(),
  bindSchoolList: () => void BindSchoolListOnHome(),
};

let homeUi: HomeUi = framework7Ui;

/** The cycle's delegate: the screen seam, the home binding and the common toasts. */
function delegateOf(ui: HomeUi): SyncCycleDelegate {
  return {
    openProgressDialog: (text, progress) => ui.openProgressDialog(text, progress),
    reloadCurrentScreen: () => ui.reloadCurrentScreen(),
    openHome: () => ui.openHome(),
    currentRouteName: () => ui.currentRouteName(),
    logInAgain: () => ui.logInAgain(),
    bindHome: ProceedBindOnHome,
    showToast: (text, duration) => ShowToastMessage(text, 'center', duration),
    showError: CommonError,
    showNoInternet: NoInternetConnectionMessage,
  };
}

function SaveLastSyncedDate(strStamp: string): void {
  void tokenRequest().then(({ Id, AuthenticationToken }) =>
    SendAjaxRequest(
      'POST',
      'api/users/saveapplastsynceddate',
      { Id, user_app_last_synced: strStamp, AuthenticationToken },
      JSON_TYPE,
      DoNothing,
      DoNothing,
      DoNothing,
      CommonError,
    ),
  );
}

/** The app's one synchronisation cycle. */
export const syncCycle = new SyncCycle(
  {
    registry: arrSyncTableList,
    sync: syncContext,
    database,
    isOnline: Isonline,
    media: nsHomeOperations,
    saveLastSyncedDate: SaveLastSyncedDate,
    fetchSettings: GetGlobalSettings,
  },
  { pullDelayMs: INT_PULL_DELAY_MS, delegate: delegateOf(framework7Ui), now: () => new Date() },
);

/** The state of the running cycle (tests look into it). */
export const syncCycleState = syncCycle.state;

/** Replaces the pause, the screen seam or the clock (tests). */
export function configureSyncCycle(
  next: Partial<Omit<SyncCycleOptions, 'delegate'> & { ui: HomeUi; registry: readonly SyncRegistration[] }>,
): void {
  const { ui, ...rest } = next;
  if (ui) homeUi = ui;
  syncCycle.configure(ui ? { ...rest, delegate: delegateOf(ui) } : rest);
}

/** Whether a cycle or a push-only run is in progress. */
export function IsSyncRunning(): boolean {
  return syncCycle.IsSyncRunning();
}

// DOM of the home screen

let homePageEl: HTMLElement | null = null;

function homeElement(id: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return homePageEl?.querySelector<HTMLElement>(`#${id}`) ?? document.getElementById(id);
}

/** "Last Synced: 05-Jun-2024 14:07" for a stamp, or null when it does not read as one. */
export function LastSyncedTitle(strStamp: string): string | null {
  const moment = parseDateValue(strStamp);
  if (!moment) return null;
  const hh = String(moment.getHours()).padStart(2, '0');
  const mm = String(moment.getMinutes()).padStart(2, '0');
  return `Last Synced: ${formatDisplayDate(moment)} ${hh}:${mm}`;
}

// User details

function GetUserDetails(): void {
  if (!Isonline()) {
    syncCycle.SyncData();
    return;
  }
  void SendStartCall(
    'api/users/getuserdetails',
    { Id: platform().keyValue.getItem(strUserId) ?? '' },
    OnGetUserDetailsSuccess,
    () => {
      // The server out of reach while the phone says it is online: home from the store, as offline.
      NoInternetConnectionMessage();
      syncCycle.DisplaySyncReminderMessage();
      ProceedBindOnHome();
    },
    CommonError,
  );
}

function OnGetUserDetailsSuccess(reply: unknown): void {
  const details =
    reply !== null && typeof reply === 'object' && !Array.isArray(reply)
      ? (reply as Record<string, unknown>)
      : null;
  if (details && hasStoredValue(details.Id)) void storeUserRecord(details, USER_DETAILS_KEYS);
  syncCycle.SyncData();
}

// Binding the home screen

function BindUserDetailsInPanel(): void {
  const block = homeElement('spnPanelUserName');
  if (!block) return;
  const user = readUserRecord();
  block.innerHTML = panelUserBlock(user.name ?? '', user.typeName ?? '', user.mobile ?? '');
}

function ProceedBindOnHome(): void {
  const stamp = storedValue(strLastPurgueDate);
  const title = stamp ? LastSyncedTitle(stamp) : null;
  const subtitle = homeElement('divHomeTitleLastSync');
  if (title && subtitle) subtitle.textContent = title;
  homeUi.bindSchoolList();
  BindUserDetailsInPanel();
  BindLocalChangeCounterOnMenu();
  void syncCycle.PushWhenPending();
}

/** After the home screen is on view: a due sync runs (or reminds, offline); otherwise bind. */
function HomeEntryDecision(): void {
  if (!syncCycle.IsDataToBeSynced()) {
    ProceedBindOnHome();
    return;
  }
  if (!Isonline()) syncCycle.DisplaySyncReminderMessage();
  GetUserDetails();
}

/** The tab bar on the home screen: the meeting tab only for users with a cluster. */
function BindTabBar(): void {
  appObject().toolbar.show('.main-toolbar');
  if (typeof document === 'undefined') return;
  const cluster = userHasCluster();
  const label = document.querySelector('#link-users .tabbar-label');
  if (label) label.innerHTML = cluster ? 'Key<br>Contacts' : 'Key Contacts';
  for (const tab of document.querySelectorAll<HTMLElement>('.liPeerGroupMeetings')) {
    tab.style.display = cluster ? '' : 'none';
  }
}

export function SyncDataTap(event: Event): void {
  event.preventDefault();
  if (!Isonline()) {
    ShowToastMessage('Internet connection required for syncing data!', 'center', 5000);
    return;
  }
  syncCycle.SyncData();
}

export const nsHome = {
  IsDataToBeSynced: () => syncCycle.IsDataToBeSynced(),
  GetUserDetails,
  OnGetUserDetailsSuccess,
  SyncData: () => syncCycle.SyncData(),
  InitiateDeleteLoop: () => syncCycle.InitiateDeleteLoop(),
  InitiateSyncLoop: () => syncCycle.InitiateSyncLoop(),
  ShowSyncProgressBar: (mode: 'p' | 'd' | 's') => syncCycle.ShowSyncProgressBar(mode),
  AfterSyncSuccess: () => syncCycle.AfterSyncSuccess(),
  ProceedBindOnHome,
  BindUserDetailsInPanel,
  SaveAppLastSyncedDate: () => syncCycle.SaveAppLastSyncedDate(),
  DisplaySyncReminderMessage: () => syncCycle.DisplaySyncReminderMessage(),
  HomeEntryDecision,
  SyncDataTap,
};

/** The cycle's members of `nsCommonFunction`. */
export const homeCommonMembers = {
  OnInternetDisconnectionWhileSync: () => syncCycle.OnInternetDisconnectionWhileSync(),
  PushDataToServer: () => syncCycle.PushDataToServer(),
};

type PageEvent = (event: Event, page: { el: HTMLElement }) => void;

const onPageInit: PageEvent = (_event, page) => {
  homePageEl = page.el;
};

const onPageBeforeIn: PageEvent = (_event, page) => {
  homePageEl = page.el;
  BindTabBar();
  if (Isonline()) appNotification.initialize();
};

/** The side panel opens by swiping from the home screen on. */
function EnablePanelSwipe(): void {
  const app = appObject();
  if (typeof document === 'undefined' || !document.getElementById('panel-menu')) return;
  // The UI kit makes the panel's instance at its first opening; swiping needs it before that.
  const panel = app.panel.get('#panel-menu') ?? app.panel.create({ el: '#panel-menu' });
  panel.enableSwipe();
}

const onPageAfterIn: PageEvent = () => {
  HomeEntryDecision();
  HighlightTabInBottomMenu();
  EnablePanelSwipe();
};

const onPageBeforeRemove: PageEvent = (_event, page) => {
  if (homePageEl === page.el) homePageEl = null;
};

defineScreen('/Home/', {
  template: () => homePage,
  events: {
    pageInit: onPageInit,
    pageBeforeIn: onPageBeforeIn,
    pageAfterIn: onPageAfterIn,
    pageBeforeRemove: onPageBeforeRemove,
  },
});
