// The home screen: its binding, the tab bar, the user details call and the sync tap. The
// synchronisation cycle itself runs in syncCycle.ts; this module gives it the screen (dialogs,
// toasts, navigation) and builds `nsHome` from the cycle's steps and its own.
import { intStartCallTimeoutMs, isOutOfReach } from '../common/ajax';
import { DoNothing } from '../common/callbacks';
import { formatDisplayDate, parseDateValue } from '../common/dates';
import { escapeHtml } from '../common/html';
import { strLastPurgueDate, strUserId } from '../common/settings';
import { USER_DETAILS_KEYS } from '../common/userRecord';
import { hasStoredValue, storedValue } from '../common/values';
import { panelUserBlock, syncMessageLine } from '../pages/home';
import type { Navigation } from '../ui/navigation';
import type { Ui } from '../ui/ui';
import { type ScreenController, ShownPage } from './screen';
import type { AppServices } from './services';
import type { SyncCycle, SyncCycleDelegate } from './syncCycle';

// Seam to the user-interface kit, so that the cycle and the home screen also run where there is
// none (tests).

/** The cycle's dialogs and navigation, and the home screen's school list. */
export interface HomeUi
  extends Pick<SyncCycleDelegate, 'openProgressDialog' | 'reloadCurrentScreen' | 'openHome' | 'logInAgain'> {
  currentRouteName(): string | undefined;
  /** Fills the home screen's school list (`ulHomeSchoolList`) from the store. */
  bindSchoolList(): void;
}

/** The home screen's seam on the UI kit. */
export function kitHomeUi(
  ui: Ui,
  nav: Pick<Navigation, 'currentRouteName'>,
  screens: { logInAgain(): void; bindSchoolList(): void },
): HomeUi {
  const mainRouter = () => ui.kit.views.main?.router;
  const homeUi: HomeUi = {
    openProgressDialog(strText, intProgress) {
      if (intProgress === undefined) {
        const dialog = ui.kit.dialog.progress(escapeHtml(strText));
        return {
          setMessage: DoNothing,
          setProgress: DoNothing,
          close: () => dialog.close(),
        };
      }
      const dialog = ui.kit.dialog.progress(syncMessageLine(strText), intProgress);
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
      if (router.currentRoute?.name === 'home') homeUi.reloadCurrentScreen();
      else router.navigate('/Home/');
    },
    currentRouteName: () => nav.currentRouteName(),
    logInAgain: () => screens.logInAgain(),
    bindSchoolList: () => screens.bindSchoolList(),
  };
  return homeUi;
}

/** The cycle's delegate: the screen seam and the common toasts. */
export function cycleDelegate(homeUi: HomeUi, ui: Ui): SyncCycleDelegate {
  return {
    openProgressDialog: (text, progress) => homeUi.openProgressDialog(text, progress),
    reloadCurrentScreen: () => homeUi.reloadCurrentScreen(),
    openHome: () => homeUi.openHome(),
    logInAgain: () => homeUi.logInAgain(),
    showToast: (text, duration) => ui.ShowToastMessage(text, 'center', duration),
    showError: ui.CommonError,
    showNoInternet: ui.NoInternetConnectionMessage,
  };
}

/** "Last Synced: 05-Jun-2024 14:07" for a stamp, or null when it does not read as one. */
export function LastSyncedTitle(strStamp: string): string | null {
  const moment = parseDateValue(strStamp);
  if (!moment) return null;
  const hh = String(moment.getHours()).padStart(2, '0');
  const mm = String(moment.getMinutes()).padStart(2, '0');
  return `Last Synced: ${formatDisplayDate(moment)} ${hh}:${mm}`;
}

/** The server call that reports a completed cycle's stamp. */
export function lastSyncedDateReport(s: Pick<AppServices, 'ui' | 'server'>) {
  return (strStamp: string): void => {
    void s.server
      .call({
        path: 'api/users/saveapplastsynceddate',
        body: ({ Id, AuthenticationToken }) => ({ Id, user_app_last_synced: strStamp, AuthenticationToken }),
      })
      .then((result) => {
        if (!result.ok) s.ui.CommonError(result.failure);
      });
  };
}

export function homeScreen(
  s: Pick<AppServices, 'ui' | 'nav' | 'server' | 'userRecord' | 'counter' | 'isOnline' | 'platform'>,
  parts: {
    syncCycle: SyncCycle;
    homeUi: HomeUi;
    /** Attaches the push handlers (the home screen does, each time it is entered online). */
    initializePush(): void;
  },
) {
  const { ui, nav, userRecord, isOnline } = s;
  const { syncCycle, homeUi } = parts;
  /** The home page shown last, whose elements the binding fills. */
  const shown = new ShownPage<{ el: HTMLElement }>();

  function homeElement(id: string): HTMLElement | null {
    if (typeof document === 'undefined') return null;
    return shown.state?.el.querySelector<HTMLElement>(`#${id}`) ?? document.getElementById(id);
  }

  /** The cycle; offline, home is bound from the store, and any other screen reloaded. */
  function SyncData(): void {
    if (syncCycle.IsSyncRunning()) return;
    if (!isOnline()) {
      if (homeUi.currentRouteName() === 'home') ProceedBindOnHome();
      else homeUi.reloadCurrentScreen();
      return;
    }
    syncCycle.SyncData();
  }

  // User details

  function GetUserDetails(): void {
    if (!isOnline()) {
      SyncData();
      return;
    }
    void s.server
      .call({
        path: 'api/users/getuserdetails',
        body: { Id: userRecord.text(strUserId) ?? '' },
        timeoutMs: intStartCallTimeoutMs,
      })
      .then((result) => {
        if (result.ok) OnGetUserDetailsSuccess(result.reply);
        else if (isOutOfReach(result.failure)) {
          // The server out of reach while the phone says it is online: home from the store, as offline.
          ui.NoInternetConnectionMessage();
          syncCycle.DisplaySyncReminderMessage();
          ProceedBindOnHome();
        } else ui.CommonError(result.failure);
      });
  }

  function OnGetUserDetailsSuccess(reply: unknown): void {
    const details =
      reply !== null && typeof reply === 'object' && !Array.isArray(reply)
        ? (reply as Record<string, unknown>)
        : null;
    if (details && hasStoredValue(details.Id)) void userRecord.store(details, USER_DETAILS_KEYS);
    SyncData();
  }

  // Binding the home screen

  function BindUserDetailsInPanel(): void {
    const block = homeElement('spnPanelUserName');
    if (!block) return;
    const user = userRecord.read();
    block.innerHTML = panelUserBlock(user.name ?? '', user.typeName ?? '', user.mobile ?? '');
  }

  function ProceedBindOnHome(): void {
    const stamp = storedValue(s.platform.keyValue, strLastPurgueDate);
    const title = stamp ? LastSyncedTitle(stamp) : null;
    const subtitle = homeElement('divHomeTitleLastSync');
    if (title && subtitle) subtitle.textContent = title;
    homeUi.bindSchoolList();
    BindUserDetailsInPanel();
    s.counter.BindLocalChangeCounterOnMenu();
    void syncCycle.PushWhenPending();
  }

  /** After the home screen is on view: a due sync runs (or reminds, offline); otherwise bind. */
  function HomeEntryDecision(): void {
    if (!syncCycle.IsDataToBeSynced()) {
      ProceedBindOnHome();
      return;
    }
    if (!isOnline()) syncCycle.DisplaySyncReminderMessage();
    GetUserDetails();
  }

  /** The tab bar on the home screen: the meeting tab only for users with a cluster. */
  function BindTabBar(): void {
    ui.kit.toolbar.show('.main-toolbar');
    if (typeof document === 'undefined') return;
    const cluster = userRecord.hasCluster();
    const label = document.querySelector('#link-users .tabbar-label');
    if (label) label.innerHTML = cluster ? 'Key<br>Contacts' : 'Key Contacts';
    for (const tab of document.querySelectorAll<HTMLElement>('.liPeerGroupMeetings')) {
      tab.style.display = cluster ? '' : 'none';
    }
  }

  function SyncDataTap(event: Event): void {
    event.preventDefault();
    if (!isOnline()) {
      ui.ShowToastMessage('Internet connection required for syncing data!', 'center', 5000);
      return;
    }
    syncCycle.SyncData();
  }

  /** The side panel opens by swiping from the home screen on. */
  function EnablePanelSwipe(): void {
    if (typeof document === 'undefined' || !document.getElementById('panel-menu')) return;
    // The UI kit makes the panel's instance at its first opening; swiping needs it before that.
    const panel = ui.kit.panel.get('#panel-menu') ?? ui.kit.panel.create({ el: '#panel-menu' });
    panel.enableSwipe();
  }

  const screen: ScreenController<{ el: HTMLElement }> = {
    init: (page) => ({ el: page.el }),
    beforeIn: (state) => {
      shown.show(state.el, state);
      BindTabBar();
      if (isOnline()) parts.initializePush();
    },
    afterIn: () => {
      HomeEntryDecision();
      nav.HighlightTabInBottomMenu();
      EnablePanelSwipe();
    },
    beforeRemove: (state) => shown.drop(state.el),
  };

  return {
    screen,
    SyncDataTap,
    nsHome: {
      IsDataToBeSynced: () => syncCycle.IsDataToBeSynced(),
      GetUserDetails,
      OnGetUserDetailsSuccess,
      SyncData,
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
    },
    /** The cycle's members of `nsCommonFunction`. */
    homeCommonMembers: {
      OnInternetDisconnectionWhileSync: () => syncCycle.OnInternetDisconnectionWhileSync(),
      PushDataToServer: () => syncCycle.PushDataToServer(),
    },
  };
}

export type HomeScreen = ReturnType<typeof homeScreen>;
