// The home screen and the synchronisation cycle: push the queue, purge the rows that are rebuilt,
// pull every registered table in order, the media phase, then stamp and reload. Also the
// push-only run that sends pending local changes without pulling.
import { SendAjaxRequest } from '../common/ajax';
import {
  BindLocalChangeCounterOnMenu,
  ReadLocalChangeCounter,
  ResetLocalChangeCounter,
} from '../common/changeCounter';
import {
  formatDisplayDate,
  formatLastSyncStamp,
  GetCurrentDate,
  GetDifferenceInDays,
  parseDateValue,
} from '../common/dates';
import { appObject, type Closable, database, shared } from '../common/handles';
import { escapeHtml } from '../common/html';
import { currentRouteName, HighlightTabInBottomMenu } from '../common/navigation';
import { nsCommonFunction } from '../common/nsCommonFunction';
import { tokenRequest } from '../common/session';
import {
  intSyncRemainderDays,
  strIntDaysAllowedToAddEdit,
  strLastPurgueDate,
  strmobTempFolder,
  strUserBlockIdKey,
  strUserClusterIdKey,
  strUserDistrictIdKey,
  strUserEmailKey,
  strUserId,
  strUserMobileKey,
  strUserNameKey,
  strUserTypeNameKey,
} from '../common/settings';
import {
  CommonError,
  DoNothing,
  Isonline,
  NoInternetConnectionMessage,
  ShowToastMessage,
} from '../common/ui';
import { syncContext } from '../db/initialize';
import {
  arrSyncTableList,
  type SyncRegistration,
  strAplanActionTableName,
  strAplanLearningTableName,
  strResourceLogTableName,
  strSchoolKeycontactsTableName,
  strSchoolStandardLevelTableName,
  strSelfVisitResponseTableName,
  strSelfVisitTableName,
  strSupportVisitResponseTableName,
  strSupportVisitTableName,
} from '../db/schema';
import { PushError } from '../offline';
import { homeListMessage, homePage, panelUserBlock, syncMessageLine } from '../pages/home';
import { platform, type SqlValue } from '../platform';
import { nsHomeOperations } from './homeOperations';
import { nsLogin } from './login';
import { defineScreen } from './routes';
import { commonTapHandlers } from './tapHandlers';

/** The pause before each pull. */
export const INT_PULL_DELAY_MS = 300;

const JSON_TYPE = 'application/json';

// Seams to the user-interface kit, so that the cycle also runs where there is none (tests).

/** An open progress dialog of a sync run. */
export interface SyncDialog extends Closable {
  /** The message line of a determinate dialog (`spnSyncMessage`). */
  setMessage(strText: string): void;
  /** The bar, 0 to 100. */
  setProgress(intPercent: number): void;
  close(): void;
}

export interface HomeUi {
  /** Opens a modal progress dialog: indeterminate with `strText` as its title when `intProgress` is absent, otherwise determinate with `strText` as its message line. */
  openProgressDialog(strText: string, intProgress?: number): SyncDialog;
  /** Navigates to the current screen's own address, not from the cache, replacing it. */
  reloadCurrentScreen(): void;
  /** Shows the home screen (reloading it when it is the current one). */
  openHome(): void;
  currentRouteName(): string | undefined;
  /** The log-in screen after the server refused both the token and the saved log-in; the store stays. */
  logInAgain(): void;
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
};

export interface SyncCycleOptions {
  pullDelayMs: number;
  ui: HomeUi;
  now: () => Date;
}

const options: SyncCycleOptions = {
  pullDelayMs: INT_PULL_DELAY_MS,
  ui: framework7Ui,
  now: () => new Date(),
};

/** Replaces the pause, the user-interface seam or the clock (tests). */
export function configureSyncCycle(next: Partial<SyncCycleOptions>): void {
  Object.assign(options, next);
}

// Screen extension points filled by later screens.
export const homeScreenHooks = {
  /** Fills `ulHomeSchoolList`; the school list replaces this. */
  BindSchoolListOnHome(): void {
    const list = homeElement('ulHomeSchoolList');
    if (list) list.innerHTML = homeListMessage('No Schools Found');
  },
  /** Attaches the push-message handlers (online only). */
  InitializeNotifications: DoNothing as () => void,
};

// State of the running cycle

interface PurgeDelete {
  sql: string;
  params: SqlValue[];
}

type RunKind = 'cycle' | 'push';

export const syncCycleState = {
  /** The registrations still to pull in the running cycle. */
  arrSyncTableListForLoop: [] as SyncRegistration[],
  /** The purge deletes still to run. */
  arrDeleteTableListForLoop: [] as PurgeDelete[],
  /** The dialog of the running cycle or push-only run. */
  dilDialogProgress: null as SyncDialog | null,
  /** Whether the overdue-sync reminder has been shown in this run of the app. */
  blnSyncRemainderShown: false,
  /**
   * The moment just before the cycle's first pull started. Stored as the stamp at completion:
   * a row the server changes while the cycle runs is then asked for again by the next one.
   */
  dtPullsStartedAt: null as Date | null,
  /** The run in progress, if any: at most one cycle or push-only run at a time. */
  objActiveRun: null as { id: number; kind: RunKind } | null,
  /** Operations that the run's push set aside because the server refused them. */
  intRefusedInRun: 0,
};

let intLastRunId = 0;

function beginRun(kind: RunKind): number {
  intLastRunId += 1;
  syncCycleState.intRefusedInRun = 0;
  syncCycleState.objActiveRun = { id: intLastRunId, kind };
  return intLastRunId;
}

function isCurrentRun(run: number): boolean {
  return syncCycleState.objActiveRun?.id === run;
}

function endRun(): void {
  syncCycleState.objActiveRun = null;
}

/** Whether a cycle or a push-only run is in progress. */
export function IsSyncRunning(): boolean {
  return syncCycleState.objActiveRun !== null;
}

function closeOpenDialog(): void {
  const dialog = syncCycleState.dilDialogProgress;
  syncCycleState.dilDialogProgress = null;
  dialog?.close();
}

// What CommonError closes. Any failure that closes it, here or in the pulls, the bulk download or
// the media phase, ends the run, so that a later tap can start a new one.
const objRunDialog: Closable = {
  close() {
    closeOpenDialog();
    endRun();
  },
};

function failRun(run: number, ...args: unknown[]): void {
  if (!isCurrentRun(run)) return;
  const [error] = args;
  if (error instanceof PushError && error.kind === 'authentication') {
    // Neither the token nor the saved log-in is accepted any more: log in again, keeping the queue.
    objRunDialog.close();
    allowSleep();
    options.ui.logInAgain();
    return;
  }
  CommonError(...args);
}

/** Says how many changes the run's push set aside; they stay in the local rejected table. */
function ReportRefusedChanges(): void {
  const count = syncCycleState.intRefusedInRun;
  syncCycleState.intRefusedInRun = 0;
  if (count <= 0) return;
  ShowToastMessage(
    count === 1
      ? 'The server refused 1 change. It is kept on this phone.'
      : `The server refused ${count} changes. They are kept on this phone.`,
    'center',
    5000,
  );
}

// Key-value helpers

function kv() {
  return platform().keyValue;
}

function hasValue(text: string | null): text is string {
  return text !== null && text !== '' && text !== 'null';
}

function displayValue(key: string): string {
  const text = kv().getItem(key);
  return hasValue(text) ? text : '';
}

/** The last-sync stamp text, or null when there was no completed sync. */
function storedStamp(): string | null {
  const text = kv().getItem(strLastPurgueDate);
  return hasValue(text) ? text : null;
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

// Due test and reminder

function IsDataToBeSynced(): boolean {
  const stamp = storedStamp();
  if (!stamp) return true;
  const moment = parseDateValue(stamp);
  return !moment || formatDisplayDate(moment) !== GetCurrentDate(options.now());
}

function DisplaySyncReminderMessage(): void {
  const stamp = storedStamp();
  if (!stamp || syncCycleState.blnSyncRemainderShown) return;
  // An unreadable stamp counts as none: the cycle it makes due writes a fresh one.
  const moment = parseDateValue(stamp);
  if (!moment) return;
  const days = GetDifferenceInDays(moment, options.now());
  if (!(days > intSyncRemainderDays)) return;
  ShowToastMessage(
    `The App Data has not been synced since the past ${days} days. Please ensure that you are in a good internet connection and sync data before using the app.`,
    'center',
    8000,
  );
  syncCycleState.blnSyncRemainderShown = true;
}

// User details

function GetUserDetails(): void {
  if (!Isonline()) {
    SyncData();
    return;
  }
  void SendAjaxRequest(
    'POST',
    'api/users/getuserdetails',
    { Id: kv().getItem(strUserId) ?? '' },
    JSON_TYPE,
    DoNothing,
    DoNothing,
    OnGetUserDetailsSuccess,
    CommonError,
  );
}

function OnGetUserDetailsSuccess(reply: unknown): void {
  const details =
    reply !== null && typeof reply === 'object' && !Array.isArray(reply)
      ? (reply as Record<string, unknown>)
      : null;
  const id = details?.Id;
  if (details && id !== null && id !== undefined && hasValue(String(id))) {
    const asStored = (value: unknown) => (value === null || value === undefined ? 'null' : String(value));
    kv().setItem(strUserNameKey, asStored(details.user_name));
    kv().setItem(strUserEmailKey, asStored(details.user_email));
    kv().setItem(strUserMobileKey, asStored(details.user_mobile));
    kv().setItem(strUserDistrictIdKey, asStored(details.user_district_id));
    kv().setItem(strUserBlockIdKey, asStored(details.user_block_id));
    kv().setItem(strIntDaysAllowedToAddEdit, asStored(details.setting_days_allowed_to_edit));
  }
  SyncData();
}

// The cycle

// A level row not chosen: one whose priority flag holds a value other than 1 (no value: kept).
const strLevelRowsNotChosen = `SELECT id FROM ${strSchoolStandardLevelTableName} WHERE ssle_is_priority_chosen <> ?`;

/** The purge deletes, in the order they run. Local only: nothing is queued for the server. */
export function PurgeDeletes(): PurgeDelete[] {
  const chosenFlag = (): SqlValue[] => [1];
  return [
    { sql: `DELETE FROM ${strSchoolKeycontactsTableName}`, params: [] },
    {
      sql: `DELETE FROM ${strAplanLearningTableName} WHERE aplearn_ssle_id IN (${strLevelRowsNotChosen})`,
      params: chosenFlag(),
    },
    {
      sql: `DELETE FROM ${strAplanActionTableName} WHERE apaction_ssle_id IN (${strLevelRowsNotChosen})`,
      params: chosenFlag(),
    },
    {
      sql: `DELETE FROM ${strResourceLogTableName} WHERE reslog_ssle_id IN (${strLevelRowsNotChosen})`,
      params: chosenFlag(),
    },
    {
      sql: `DELETE FROM ${strSelfVisitResponseTableName} WHERE sfvisresp_selfvis_id IN (SELECT id FROM ${strSelfVisitTableName} WHERE selfvis_ssle_id IN (${strLevelRowsNotChosen}))`,
      params: chosenFlag(),
    },
    {
      sql: `DELETE FROM ${strSelfVisitTableName} WHERE selfvis_ssle_id IN (${strLevelRowsNotChosen})`,
      params: chosenFlag(),
    },
    {
      sql: `DELETE FROM ${strSupportVisitResponseTableName} WHERE spvisresp_supvis_id IN (SELECT id FROM ${strSupportVisitTableName} WHERE supvis_ssle_id IN (${strLevelRowsNotChosen}))`,
      params: chosenFlag(),
    },
    {
      sql: `DELETE FROM ${strSupportVisitTableName} WHERE supvis_ssle_id IN (${strLevelRowsNotChosen})`,
      params: chosenFlag(),
    },
  ];
}

function keepAwake(): void {
  platform().keepAwake.keepAwake().catch(DoNothing);
}

function allowSleep(): void {
  platform().keepAwake.allowSleep().catch(DoNothing);
}

function SyncData(): void {
  // The modal dialog keeps taps away while a run is in progress; this keeps everything else away.
  if (IsSyncRunning()) return;
  if (!Isonline()) {
    if (options.ui.currentRouteName() === 'home') ProceedBindOnHome();
    else options.ui.reloadCurrentScreen();
    return;
  }
  const run = beginRun('cycle');
  shared.SyncCompletedItems = 0;
  syncCycleState.arrSyncTableListForLoop = [...arrSyncTableList];
  syncCycleState.arrDeleteTableListForLoop = [];
  syncCycleState.dtPullsStartedAt = null;
  ShowSyncProgressBar('p');
  keepAwake();
  pushQueue(run).then(
    () => {
      if (!isCurrentRun(run)) return;
      ShowSyncProgressBar('d');
      syncCycleState.arrDeleteTableListForLoop = PurgeDeletes();
      InitiateDeleteLoop();
    },
    (error: unknown) => failRun(run, error),
  );
}

function pushQueue(run: number): Promise<unknown> {
  try {
    return syncContext()
      .push()
      .then((summary) => {
        if (isCurrentRun(run)) syncCycleState.intRefusedInRun += summary.rejected;
      });
  } catch (error) {
    return Promise.reject(error);
  }
}

function InitiateDeleteLoop(): void {
  const run = syncCycleState.objActiveRun?.id;
  if (run === undefined) return;
  const next = syncCycleState.arrDeleteTableListForLoop.shift();
  if (!next) {
    InitiateSyncLoop();
    return;
  }
  let done: Promise<unknown>;
  try {
    done = database().transaction((tx) => tx.run(next.sql, next.params));
  } catch (error) {
    done = Promise.reject(error);
  }
  done.then(
    () => {
      if (isCurrentRun(run)) InitiateDeleteLoop();
    },
    (error: unknown) => failRun(run, error),
  );
}

function InitiateSyncLoop(): void {
  const run = syncCycleState.objActiveRun?.id;
  if (run === undefined || syncCycleState.arrSyncTableListForLoop.length === 0) return;
  setTimeout(() => {
    if (!isCurrentRun(run)) return;
    const head = syncCycleState.arrSyncTableListForLoop[0];
    if (!head) return;
    syncCycleState.dtPullsStartedAt ??= options.now();
    let pending: Promise<unknown> | undefined;
    try {
      pending = head.function();
    } catch {
      pending = undefined;
    }
    if (!pending) {
      // A pull that found the phone offline has ended the cycle itself; any other must not
      // leave the dialog open.
      failRun(run, new Error(`the pull ${head.name} did not start`));
      return;
    }
    pending.then(
      () => {
        if (!isCurrentRun(run)) return;
        syncCycleState.arrSyncTableListForLoop.shift();
        ShowSyncProgressBar('s');
        InitiateSyncLoop();
      },
      (error: unknown) => failRun(run, error),
    );
  }, options.pullDelayMs);
}

type ProgressMode = 'p' | 'd' | 's';

function openDialog(strText: string, intProgress?: number): SyncDialog {
  closeOpenDialog();
  const dialog = options.ui.openProgressDialog(strText, intProgress);
  syncCycleState.dilDialogProgress = dialog;
  shared.objSyncProgressDialog = objRunDialog;
  return dialog;
}

/** Writes the message line of the open determinate dialog (the media phase's texts too). */
export function SetSyncMessage(strText: string): void {
  syncCycleState.dilDialogProgress?.setMessage(strText);
}

function ShowSyncProgressBar(mode: ProgressMode): void {
  if (mode === 'p') {
    openDialog('Saving To Server...');
    return;
  }
  if (mode === 'd') {
    openDialog('Preparing Data...');
    return;
  }
  if (shared.SyncCompletedItems === 0) openDialog('Downloading Data...0%', 0);
  shared.SyncCompletedItems += 1;
  const total = arrSyncTableList.length;
  const completed = shared.SyncCompletedItems;
  // Whole-number arithmetic for the text, so 9 of 45 reads 20 %, not 21 %.
  SetSyncMessage(`Downloading Data...${Math.ceil((completed * 100) / total)}%`);
  syncCycleState.dilDialogProgress?.setProgress((completed / total) * 100);
  if (completed === total) {
    SetSyncMessage('Downloading Files..');
    nsHomeOperations.DownloadFiles(AfterSyncSuccess);
  }
}

function AfterSyncSuccess(): void {
  if (syncCycleState.objActiveRun?.kind !== 'cycle') return;
  const moment = syncCycleState.dtPullsStartedAt ?? options.now();
  kv().setItem(strLastPurgueDate, formatLastSyncStamp(moment));
  SaveAppLastSyncedDate();
  nsCommonFunction.GetGlobalSettings();
  closeOpenDialog();
  shared.SyncCompletedItems = 0;
  allowSleep();
  ResetLocalChangeCounter();
  endRun();
  options.ui.reloadCurrentScreen();
  ReportRefusedChanges();
}

function SaveAppLastSyncedDate(): void {
  if (!Isonline()) return;
  const stamp = kv().getItem(strLastPurgueDate) ?? '';
  void tokenRequest().then(({ Id, AuthenticationToken }) =>
    SendAjaxRequest(
      'POST',
      'api/users/saveapplastsynceddate',
      { Id, user_app_last_synced: stamp, AuthenticationToken },
      JSON_TYPE,
      DoNothing,
      DoNothing,
      DoNothing,
      CommonError,
    ),
  );
}

function OnInternetDisconnectionWhileSync(): void {
  NoInternetConnectionMessage();
  closeOpenDialog();
  shared.SyncCompletedItems = 0;
  syncCycleState.arrSyncTableListForLoop = [];
  endRun();
  options.ui.openHome();
}

// The push-only run

function PushDataToServer(): void {
  if (IsSyncRunning()) return;
  const run = beginRun('push');
  ShowSyncProgressBar('p');
  pushQueue(run).then(
    () => {
      if (!isCurrentRun(run)) return;
      nsHomeOperations.GetPicstoUpload(strmobTempFolder, () => PushOnlyEnding(run));
    },
    (error: unknown) => failRun(run, error),
  );
}

function PushOnlyEnding(run: number): void {
  if (!isCurrentRun(run)) return;
  closeOpenDialog();
  ResetLocalChangeCounter();
  endRun();
  options.ui.reloadCurrentScreen();
  ReportRefusedChanges();
}

// Binding the home screen

function BindUserDetailsInPanel(): void {
  const block = homeElement('spnPanelUserName');
  if (!block) return;
  block.innerHTML = panelUserBlock(
    displayValue(strUserNameKey),
    displayValue(strUserTypeNameKey),
    displayValue(strUserMobileKey),
  );
}

function ProceedBindOnHome(): void {
  const stamp = storedStamp();
  const title = stamp ? LastSyncedTitle(stamp) : null;
  const subtitle = homeElement('divHomeTitleLastSync');
  if (title && subtitle) subtitle.textContent = title;
  homeScreenHooks.BindSchoolListOnHome();
  BindUserDetailsInPanel();
  BindLocalChangeCounterOnMenu();
  if (ReadLocalChangeCounter() > 0) PushDataToServer();
}

/** After the home screen is on view: a due sync runs (or reminds, offline); otherwise bind. */
function HomeEntryDecision(): void {
  if (!IsDataToBeSynced()) {
    ProceedBindOnHome();
    return;
  }
  if (!Isonline()) DisplaySyncReminderMessage();
  GetUserDetails();
}

function userHasCluster(): boolean {
  return hasValue(kv().getItem(strUserClusterIdKey));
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

function SyncDataTap(event: Event): void {
  event.preventDefault();
  if (!Isonline()) {
    ShowToastMessage('Internet connection required for syncing data!', 'center', 5000);
    return;
  }
  SyncData();
}

export const nsHome = {
  IsDataToBeSynced,
  GetUserDetails,
  OnGetUserDetailsSuccess,
  SyncData,
  InitiateDeleteLoop,
  InitiateSyncLoop,
  ShowSyncProgressBar,
  AfterSyncSuccess,
  ProceedBindOnHome,
  BindUserDetailsInPanel,
  SaveAppLastSyncedDate,
  DisplaySyncReminderMessage,
  HomeEntryDecision,
  SyncDataTap,
};

const commonMembers = { OnInternetDisconnectionWhileSync, PushDataToServer };

type HomeCommonMembers = typeof commonMembers;

declare module '../common/nsCommonFunction' {
  interface NsCommonFunction extends HomeCommonMembers {}
}

Object.assign(nsCommonFunction, commonMembers);
commonTapHandlers.SyncData = SyncDataTap;

type PageEvent = (event: Event, page: { el: HTMLElement }) => void;

const onPageInit: PageEvent = (_event, page) => {
  homePageEl = page.el;
};

const onPageBeforeIn: PageEvent = (_event, page) => {
  homePageEl = page.el;
  BindTabBar();
  if (Isonline()) homeScreenHooks.InitializeNotifications();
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
