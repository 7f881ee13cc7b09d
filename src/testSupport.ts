// The helpers every Node test of the app shares: a UI kit app object that records what a user
// would see, a request recorder, the app composed per test on fake device services with an open
// local store (reset and dispose), log-in through the API, the app's own sync cycle on its parts,
// the demo leader after a first synchronisation, one wait helper, and row counts on the server and
// in the store.
import type Framework7 from 'framework7';
import { afterAll, beforeAll, vi } from 'vitest';
import { type DevServer, startDevServer } from '../server/app';
import { type AzuriteHandle, blobTargetOf, startAzurite } from '../server/azurite';
import { type App, composeApp } from './app/compose';
import type { HomeUi } from './app/home';
import { SyncCycle, type SyncCycleDelegate, type SyncDialog } from './app/syncCycle';
import { type DeploymentEnv, type DeploymentSettings, readDeploymentSettings } from './common/settings';
import { ALL_KEYS, type UserRecordStore } from './common/userRecord';
import type { PullHooks } from './db/schema';
import { createFakePlatform, type FakePlatform } from './platform/fake';
import type { SqlDatabase } from './platform/types';

/** How long a wait helper waits unless told otherwise. */
export const WAIT_TIMEOUT_MS = 20000;

export async function waitFor(test: () => boolean, what: string, timeoutMs = WAIT_TIMEOUT_MS): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A promise's state without waiting for it. */
export function track(promise: Promise<unknown>): { settled: boolean } {
  const state = { settled: false };
  promise.then(
    () => {
      state.settled = true;
    },
    () => {
      state.settled = true;
    },
  );
  return state;
}

export interface ToastRecord {
  text: string;
  duration: number | undefined;
}

/**
 * A UI kit app object that records what a user would see, in order: "toast <text>", "loader",
 * "loader hidden", "back", "navigate <path>", "sheet closed", "tab <tab>". A test adds what else it
 * needs (a dialog, say) to the object itself.
 */
export function recordingKit() {
  const seen: string[] = [];
  const toastRecords: ToastRecord[] = [];
  const toasts: string[] = [];
  return {
    seen,
    toastRecords,
    toasts,
    /** Forgets what was seen and returns the list that records from now on. */
    startRecording(): string[] {
      seen.length = 0;
      toastRecords.length = 0;
      toasts.length = 0;
      return seen;
    },
    toast: {
      create: (options: { text: string; closeTimeout?: number }) => ({
        open: () => {
          seen.push(`toast ${options.text}`);
          toasts.push(options.text);
          toastRecords.push({ text: options.text, duration: options.closeTimeout });
        },
      }),
    },
    preloader: { show: () => seen.push('loader'), hide: () => seen.push('loader hidden') },
    views: {
      main: {
        router: { back: () => seen.push('back'), navigate: (path: string) => seen.push(`navigate ${path}`) },
      },
    },
    actions: { close: () => seen.push('sheet closed') },
    tab: { show: (tab: string) => seen.push(`tab ${tab}`) },
    panel: { get: () => null },
    smartSelect: { get: () => undefined },
  };
}

export type RecordingKit = ReturnType<typeof recordingKit>;

/** The deployment settings of the tests' build (vitest.config), with the given ones over them. */
export function testSettings(overrides: DeploymentEnv = {}): DeploymentSettings {
  return readDeploymentSettings({ ...import.meta.env, ...overrides }).settings;
}

/** What went over the wire. */
export interface RecordedRequest {
  method: string;
  /** The address as the app built it, before the URL parser percent-encodes its quotes. */
  url: string;
  /** The path below the API base, query included. */
  path: string;
  /** The table of a table-endpoint request, or null. */
  table: string | null;
  options: URLSearchParams;
  headers: Headers;
  body: unknown;
  startedAt: number;
  /** 0 until it has an answer (or has failed). */
  endedAt: number;
  /** 0 until an answer came. */
  status: number;
  /** Rows of a JSON array reply, -1 otherwise. */
  rows: number;
}

export interface RequestRecorder {
  requests: RecordedRequest[];
  /** A request for which this answers true fails as a network failure would. */
  failWhen: ((request: RecordedRequest) => boolean) | null;
  /** A request for which this gives an answer gets it instead of the server's (`init` carries its abort signal). */
  answerWith: ((request: RecordedRequest, init?: RequestInit) => Response | Promise<Response> | null) | null;
  /** Runs when a request has been answered (before the app sees the answer). */
  afterReply: ((request: RecordedRequest) => void) | null;
}

function tableOf(path: string): string | null {
  const m = /^tables\/([A-Za-z0-9_]+)/.exec(path);
  return m ? m[1] : null;
}

/** Replaces `fetch` with one that records every request (and fails it when asked). */
export function recordRequests(apiBase: string): RequestRecorder {
  const recorder: RequestRecorder = { requests: [], failWhen: null, answerWith: null, afterReply: null };
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    const path = url.startsWith(apiBase) ? url.slice(apiBase.length) : url;
    let body: unknown = null;
    if (typeof init?.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    const request: RecordedRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      url,
      path,
      table: tableOf(path),
      options: new URL(url).searchParams,
      headers: new Headers(init?.headers),
      body,
      startedAt: performance.now(),
      endedAt: 0,
      status: 0,
      rows: -1,
    };
    recorder.requests.push(request);
    if (recorder.failWhen?.(request)) {
      request.endedAt = performance.now();
      throw new TypeError('fetch failed');
    }
    let response: Response;
    try {
      response = (await recorder.answerWith?.(request, init)) ?? (await realFetch(input, init));
    } catch (error) {
      request.endedAt = performance.now();
      throw error;
    }
    request.status = response.status;
    try {
      const reply: unknown = await response.clone().json();
      if (Array.isArray(reply)) request.rows = reply.length;
    } catch {
      // no JSON
    }
    request.endedAt = performance.now();
    recorder.afterReply?.(request);
    return response;
  });
  return recorder;
}

/** The app composed on fake device services with an open local store, its server calls recorded. */
export interface DataLayer extends RequestRecorder {
  /** The composed app; a reset composes a new one. */
  readonly app: App;
  readonly fake: FakePlatform;
  /** The UI kit's app object, which records what a user would see. */
  readonly kit: RecordingKit;
  /** The texts of the toasts shown. */
  readonly toasts: string[];
  /** The toasts shown, with their durations. */
  readonly toastRecords: ToastRecord[];
  /** A new, empty local store and key-value store (as after a sign-out), in a newly composed app. */
  reset(): Promise<void>;
  dispose(): Promise<void>;
}

export interface TestAppOptions {
  /** Deployment settings over the tests' own (the API base is always `apiBase`). */
  settings?: DeploymentEnv;
  homeUi?: HomeUi;
  pullDelayMs?: number;
}

/**
 * The app composed as main.ts composes it, on a new fake platform with an open, empty store, its
 * settings pointing at `apiBase` (and `settings`, as a build would carry them).
 */
export async function loadDataLayer(
  apiBase = testSettings().strDomainURL,
  options: TestAppOptions | DeploymentEnv = {},
): Promise<DataLayer> {
  const opts: TestAppOptions =
    'settings' in options || 'homeUi' in options || 'pullDelayMs' in options
      ? (options as TestAppOptions)
      : { settings: options as DeploymentEnv };
  const settings = testSettings({ ...opts.settings, APP_API_BASE: apiBase });
  const recorder = recordRequests(apiBase);
  const kit = recordingKit();
  let fake = createFakePlatform();
  let app: App;
  const open = async () => {
    app = composeApp({
      platform: fake,
      kit: kit as unknown as Framework7,
      settings,
      homeUi: opts.homeUi,
      pullDelayMs: opts.pullDelayMs,
    });
    const opened = await app.nsDbInitialize.InitializeDatabase();
    if (!opened.ok) throw opened.error;
  };
  await open();

  return Object.defineProperties(recorder as DataLayer, {
    app: { configurable: true, get: () => app },
    fake: { configurable: true, get: () => fake },
    kit: { configurable: true, value: kit },
    toasts: { configurable: true, value: kit.toasts },
    toastRecords: { configurable: true, value: kit.toastRecords },
    reset: {
      configurable: true,
      value: async () => {
        await app.nsDbInitialize.DeleteLocalDatabase();
        fake.dispose();
        fake = createFakePlatform();
        kit.startRecording();
        recorder.requests.length = 0;
        await open();
      },
    },
    dispose: {
      configurable: true,
      value: async () => {
        await app.nsDbInitialize.DeleteLocalDatabase();
        fake.dispose();
        vi.unstubAllGlobals();
      },
    },
  });
}

/** What a registered pull gets from the app's cycle, for calling one pull on its own. */
export function pullHooks(layer: DataLayer, onOffline: () => void = () => {}): PullHooks {
  const { app } = layer;
  return {
    isOnline: app.isOnline,
    onOffline,
    onFailure: app.ui.CommonError,
    sync: app.client.getSyncContext(),
    keyValue: layer.fake.keyValue,
    userRecord: app.userRecord,
    bulk: app.bulk,
  };
}

/** A delegate that shows nothing and navigates nowhere; errors are shown with the common error. */
function quietDelegate(layer: DataLayer): SyncCycleDelegate {
  const dialog: SyncDialog = { setMessage() {}, setProgress() {}, close() {} };
  const { ui } = layer.app;
  return {
    openProgressDialog: () => dialog,
    reloadCurrentScreen() {},
    openHome() {},
    logInAgain() {},
    showToast: (text, duration) => ui.ShowToastMessage(text, 'center', duration),
    showError: ui.CommonError,
    showNoInternet: ui.NoInternetConnectionMessage,
  };
}

/**
 * Runs the app's sync cycle on the app's parts, without pauses, media phase or the closing server
 * calls; resolves with null when it completed, or the first toast shown otherwise.
 */
export async function runCycle(layer: DataLayer): Promise<string | null> {
  const cycle = new SyncCycle(
    {
      ...layer.app.cycleParts,
      media: { DownloadFiles: (end) => end(), GetPicstoUpload: (_folder, end) => end() },
      saveLastSyncedDate() {},
      fetchSettings() {},
    },
    { pullDelayMs: 0, delegate: quietDelegate(layer), now: () => new Date() },
  );
  const shown = layer.toastRecords.length;
  cycle.SyncData();
  await waitFor(() => !cycle.IsSyncRunning(), 'the cycle to end', 60000);
  return layer.toastRecords.length > shown ? layer.toastRecords[shown].text : null;
}

/** An answer that never comes: the request hangs until it is aborted. */
export function stalledAnswer(init?: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

/** Logs in through the API and keeps the whole user record as log-in does (the token in protected storage). */
export async function apiLogIn(
  apiBase: string,
  email: string,
  password: string,
  userRecord: UserRecordStore,
) {
  const response = await fetch(`${apiBase}api/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_email: email, user_password: password }),
  });
  const [user] = (await response.json()) as Record<string, unknown>[];
  if (!user?.Id) throw new Error(`log-in of ${email} failed`);
  await userRecord.store(user, ALL_KEYS);
  return { id: String(user.Id), token: String(user.AuthenticationToken), cluster: user.user_cluster_id };
}

/** Logs in through the API into the app's user record, then forgets the requests that made. */
export async function logIn(
  layer: { app: App; requests: RecordedRequest[] },
  apiBase: string,
  email: string,
  password: string,
) {
  const user = await apiLogIn(apiBase, email, password, layer.app.userRecord);
  layer.requests.length = 0;
  return user;
}

/**
 * The demo school leader after a first synchronisation against a development backend (with Azurite
 * when `blob`) that the test file starts: the handles, read inside tests and hooks, and the set-up
 * and tear-down hooks.
 */
export function useSyncedDemoLeader(
  options: { blob?: boolean; settings?: (server: DevServer) => DeploymentEnv } = {},
): {
  readonly server: DevServer;
  readonly layer: DataLayer;
  readonly token: string;
  readonly userId: string;
} {
  const handles = {} as {
    azurite?: AzuriteHandle;
    server: DevServer;
    layer: DataLayer;
    token: string;
    userId: string;
  };
  beforeAll(async () => {
    if (options.blob) handles.azurite = await startAzurite();
    handles.server = await startDevServer(handles.azurite ? { blob: blobTargetOf(handles.azurite) } : {});
    handles.layer = await loadDataLayer(handles.server.apiBase, {
      settings: options.settings?.(handles.server) ?? {},
    });
    const user = await logIn(handles.layer, handles.server.apiBase, 'leader@demo.example', 'demo1234');
    handles.token = user.token;
    handles.userId = user.id;
    const failure = await runCycle(handles.layer);
    if (failure !== null) throw new Error(`the first synchronisation failed: ${failure}`);
  });
  afterAll(async () => {
    await handles.layer?.dispose();
    await handles.server?.close();
    await handles.azurite?.close();
  });
  return handles;
}

/** Every row of the table that the server lets the user read. */
export async function serverCount(server: DevServer, table: string, token: string): Promise<number> {
  let count = 0;
  for (let skip = 0; ; skip += 1000) {
    const reply = await server.app.inject({
      url: `/app-api-v1/tables/${table}?$top=1000&$skip=${skip}`,
      headers: { 'ZUMO-API-VERSION': '2.0.0', 'X-ZUMO-AUTH': token },
    });
    const rows = reply.json() as unknown[];
    count += rows.length;
    if (rows.length < 1000) return count;
  }
}

/** The rows of a table in the local store. */
export async function localCount(db: SqlDatabase, table: string): Promise<number> {
  const rows = await db.all<{ n: number }>(`SELECT count(*) AS n FROM "${table}"`);
  return rows[0].n;
}

/** Records the dialogs, their texts and the navigations as lines: "open …", "message …", "bar …", "close", "reload", "home". */
export class FakeHomeUi implements HomeUi {
  readonly log: string[] = [];
  /** One entry per binding of the home screen's school list. */
  readonly schoolLists: string[] = [];
  route: string | undefined = 'home';

  openProgressDialog(strText: string, intProgress?: number): SyncDialog {
    this.log.push(intProgress === undefined ? `open ${strText}` : `open ${strText} @${intProgress}`);
    let open = true;
    return {
      setMessage: (text) => {
        this.log.push(`message ${text}`);
      },
      setProgress: (percent) => {
        this.log.push(`bar ${Math.round(percent * 100) / 100}`);
      },
      close: () => {
        if (!open) return;
        open = false;
        this.log.push('close');
      },
    };
  }

  reloadCurrentScreen(): void {
    this.log.push('reload');
  }

  openHome(): void {
    this.log.push('home');
  }

  currentRouteName(): string | undefined {
    return this.route;
  }

  logInAgain(): void {
    this.log.push('log in again');
  }

  bindSchoolList(): void {
    this.schoolLists.push('schools');
  }

  lines(prefix: string): string[] {
    return this.log.filter((line) => line.startsWith(prefix)).map((line) => line.slice(prefix.length));
  }
}

/** The composed app with a home screen seam that records what a user would see. */
export interface HomeHarness extends Omit<DataLayer, 'toasts' | 'toastRecords'> {
  /** The home screen's own members (`nsHome`, the sync tap). */
  readonly home: App['screens']['home'];
  /** The session, with the whole `nsLogin` (the session's members and the log-in screen's). */
  readonly login: App['session'] & { readonly nsLogin: App['namespaces']['nsLogin'] };
  readonly namespaces: App['namespaces'];
  readonly photos: App['photos'];
  readonly counter: App['counter'];
  ui: FakeHomeUi;
  readonly toasts: ToastRecord[];
}

/** Composes the app against `apiBase`; the home screen's seam records what a user would see. */
export async function loadHomeHarness(apiBase: string): Promise<HomeHarness> {
  const ui = new FakeHomeUi();
  const layer = await loadDataLayer(apiBase, { homeUi: ui, pullDelayMs: 0 });
  const resetLayer = layer.reset.bind(layer);
  return Object.defineProperties(layer as unknown as HomeHarness, {
    home: { get: () => layer.app.screens.home },
    login: { get: () => ({ ...layer.app.session, nsLogin: layer.app.namespaces.nsLogin }) },
    namespaces: { get: () => layer.app.namespaces },
    photos: { get: () => layer.app.photos },
    counter: { get: () => layer.app.counter },
    ui: { value: ui, writable: true },
    toasts: { get: () => layer.toastRecords },
    reset: {
      value: async () => {
        await resetLayer();
        ui.log.length = 0;
      },
    },
  });
}

/** Waits until no run is in progress and every request has its answer. */
export async function settle(h: HomeHarness): Promise<void> {
  await waitFor(
    () => !h.app.syncCycle.IsSyncRunning() && h.requests.every((r) => r.endedAt !== 0),
    'the run to end',
    60000,
  );
  // The callbacks of the last answers.
  await new Promise((resolve) => setTimeout(resolve, 20));
}
