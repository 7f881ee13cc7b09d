// The composition root: the whole app built as plain values, in order, from the device services,
// the UI kit's app object and the deployment settings. Nothing else in the app keeps state of its
// own or fills another module's table; `start` hands the route table to the UI kit and begins.
import type Framework7 from 'framework7';
import { serverCalls } from '../common/ajax';
import { appBlobAccount, blobUrls } from '../common/blobUrls';
import { LocalChangeCounter } from '../common/changeCounter';
import { parseDateValue } from '../common/dates';
import { screenWake } from '../common/keepAwake';
import { Isonline } from '../common/network';
import { CredentialStore, renewToken } from '../common/session';
import type { DeploymentSettings } from '../common/settings';
import { UserRecordStore } from '../common/userRecord';
import { bulkContext } from '../db/bulk';
import { dbInitialize, LocalStore } from '../db/initialize';
import { createQueries } from '../db/queries';
import { arrSyncTableList } from '../db/registry';
import type { SyncRegistration } from '../db/schema';
import { OfflineClient } from '../offline';
import type { Platform } from '../platform/types';
import { navigation } from '../ui/navigation';
import { createUi } from '../ui/ui';
import { actionPlanScreen } from './actionPlan';
import { changePasswordScreen } from './changePassword';
import { confirmShiftScreens } from './confirmShift';
import { cycleDelegate, type HomeUi, homeScreen, kitHomeUi, lastSyncedDateReport } from './home';
import { kitSessionDelegate, loginScreen } from './login';
import { meetingScreens } from './meetings';
import { buildNamespaces } from './namespaces';
import { notificationsScreen } from './notifications';
import { photoTransfer } from './photoTransfer';
import { prioritySheets } from './prioritySheets';
import { resourcesScreen } from './resources';
import { buildRouterRoutes, buildRoutes, listenForRoutedSheets } from './routes';
import { schoolScreen } from './school';
import type { AppServices } from './services';
import { createSession } from './session';
import { startup } from './startup';
import { INT_PULL_DELAY_MS, SyncCycle, type SyncCycleParts } from './syncCycle';
import { bindCommonTapHandlers } from './tapHandlers';
import { usersScreen } from './users';
import { visitScreens } from './visits';

/** What the app is built on. */
export interface AppEnvironment {
  platform: Platform;
  /** The UI kit's app object, made but not yet initialised. */
  kit: Framework7;
  settings: DeploymentSettings;
  /** The home screen's seam to the kit's dialogs and navigation (tests give one that records). */
  homeUi?: HomeUi;
  /** The pause before each pull (default 300 ms). */
  pullDelayMs?: number;
  now?: () => Date;
}

export function composeApp(env: AppEnvironment) {
  const { platform, kit, settings } = env;

  // What every part below is built on: the user record, the screen helpers, the server calls.
  const userRecord = new UserRecordStore(platform);
  const credentials = new CredentialStore(platform.protectedStorage);
  const ui = createUi(kit);
  const nav = navigation(kit, platform);
  const isOnline = () => Isonline(platform.network);
  const server = serverCalls({
    baseUrl: settings.strDomainURL,
    authToken: () => userRecord.readAuthToken(),
    tokenRequest: () => userRecord.tokenRequest(),
    loader: { show: ui.ShowLoader, hide: ui.HideLoader },
  });

  // The store.
  const store = new LocalStore(platform.sql);

  // The offline client, which writes the store and queues; a token the server stops accepting
  // mid-push is renewed with the saved log-in.
  const client = new OfflineClient({
    baseUrl: settings.strDomainURL,
    readDate: parseDateValue,
    getAuthToken: () => userRecord.readAuthToken(),
    reauthenticate: () => renewToken({ credentials, userRecord, call: server.call }),
  });
  const syncContext = () => client.getSyncContext();
  const nsDbInitialize = dbInitialize(store, client);
  const queries = createQueries({
    database: () => store.database(),
    client,
    userRecord,
    files: platform.files,
  });
  const services: AppServices = {
    platform,
    settings,
    ui,
    nav,
    userRecord,
    counter: new LocalChangeCounter(platform.keyValue),
    wake: screenWake(platform.keepAwake),
    server,
    blob: blobUrls(appBlobAccount(settings), isOnline),
    queries,
    isOnline,
  };

  // The pull list, and the bulk first download that six of its pulls start.
  const registry: readonly SyncRegistration[] = arrSyncTableList;
  const bulk = bulkContext({
    database: () => store.database(),
    offlineStore: () => store.offlineStore(),
    requestTimeoutMs: () => client.requestTimeoutMs,
    SendAjaxRequest: server.SendAjaxRequest,
  });

  // The sync cycle, with its photo phase.
  const school = schoolScreen(services);
  const homeUi =
    env.homeUi ??
    kitHomeUi(ui, nav, {
      logInAgain: () => session.SessionRefused(),
      bindSchoolList: () => void school.BindSchoolListOnHome(),
    });
  const photos = photoTransfer(services);
  const cycleParts: SyncCycleParts = {
    registry,
    sync: syncContext,
    database: () => store.database(),
    isOnline,
    keyValue: platform.keyValue,
    counter: services.counter,
    wake: services.wake,
    pullContext: () => ({ userRecord, bulk }),
    media: photos.nsHomeOperations,
    saveLastSyncedDate: lastSyncedDateReport(services),
    fetchSettings: () => session.GetGlobalSettings(),
  };
  const syncCycle = new SyncCycle(cycleParts, {
    pullDelayMs: env.pullDelayMs ?? INT_PULL_DELAY_MS,
    delegate: cycleDelegate(homeUi, ui),
    now: env.now ?? (() => new Date()),
  });

  // The session and its log-in screen.
  const session = createSession(
    { platform, userRecord, credentials, server, isOnline, nsDbInitialize, store, syncContext },
    kitSessionDelegate(ui),
  );
  const start = startup(services, { OpenStoreAndDecide: () => session.OpenStoreAndDecide() });
  const login = loginScreen(services, { session, appVersion: () => start.device.strAppVersion });

  // The screens.
  const notifications = notificationsScreen(services);
  const home = homeScreen(services, {
    syncCycle,
    homeUi,
    initializePush: () => notifications.appNotification.initialize(),
  });
  const users = usersScreen(services);
  const sheets = prioritySheets(services, school);
  const actionPlan = actionPlanScreen(services);
  const resources = resourcesScreen(services);
  const shift = confirmShiftScreens(services, users, syncContext);
  const changePassword = changePasswordScreen(services, session.nsLogin);
  const visits = visitScreens(services, users);
  const meetings = meetingScreens(services);

  // The routes, each naming its template and controller.
  const routes = buildRoutes({
    start: start.screen,
    login: login.screen,
    home: home.screen,
    school: school.screen,
    afterPriority: sheets.afterPriority,
    beforePriority: sheets.beforePriority,
    actionPlan: actionPlan.screen,
    resources: resources.screen,
    ...visits.screens,
    meetingList: meetings.meetingList,
    meeting: meetings.meeting,
    confirmingShift: shift.request,
    confirmingShiftRequests: shift.requests,
    users: users.screen,
    notifications: notifications.screen,
    changePassword: changePassword.screen,
  });

  // The namespaces the app's parts name.
  const screens = {
    home,
    school,
    users,
    sheets,
    actionPlan,
    resources,
    shift,
    changePassword,
    notifications,
    visits,
    meetings,
  };
  const namespaces = buildNamespaces({
    ...services,
    SendAjaxRequest: server.SendAjaxRequest,
    nsDbInitialize,
    OnDataTableSynced: bulk.OnDataTableSynced,
    login,
    session,
    photos,
    ...screens,
  });

  return {
    ...services,
    kit,
    credentials,
    store,
    client,
    nsDbInitialize,
    registry,
    bulk,
    cycleParts,
    syncCycle,
    photos,
    session,
    login,
    startup: start,
    screens,
    routes,
    namespaces,
    /** Hands the route table to the UI kit's main view and begins: the start screen's initialisation starts the app. */
    start(doc: Document = document): void {
      kit.init();
      bindCommonTapHandlers(doc, namespaces.commonTapHandlers);
      listenForRoutedSheets(doc);
      kit.views.create('.view-main', { url: '/', routes: buildRouterRoutes(routes) });
    },
  };
}

export type App = ReturnType<typeof composeApp>;
