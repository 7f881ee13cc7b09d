// The helpers every Node test of the app shares: a fake app object that records toasts, a request
// recorder, fresh module instances on fake device services with an open local store (reset and
// dispose), log-in through the API, the app's own sync cycle on those modules, one wait helper,
// and row counts on the server and in the store.
import { vi } from 'vitest';
import type { DevServer } from '../server/app';
import type { HomeUi } from './app/home';
import type { SyncCycleDelegate, SyncDialog } from './app/syncCycle';
import { configureDeployment, type DeploymentEnv } from './common/settings';
import type { SqlDatabase } from './platform';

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

/** A user-interface app object with just what the shared helpers touch; toasts go to `onToast`. */
export function fakeApp(onToast: (toast: ToastRecord) => void) {
  return {
    toast: {
      create: (options: { text: string; closeTimeout?: number }) => ({
        open: () => onToast({ text: options.text, duration: options.closeTimeout }),
      }),
    },
    preloader: { show() {}, hide() {} },
    panel: { get: () => null },
    views: {},
  };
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

/** Fresh module instances whose settings point at the API base, on fake device services with an open store. */
export interface DataLayer extends RequestRecorder {
  readonly fake: import('./platform/fake').FakePlatform;
  handles: typeof import('./common/handles');
  commonUi: typeof import('./common/ui');
  initialize: typeof import('./db/initialize');
  schema: typeof import('./db/schema');
  bulk: typeof import('./db/bulk');
  registry: typeof import('./db/registry');
  offline: typeof import('./offline');
  cycleModule: typeof import('./app/syncCycle');
  /** The texts of the toasts shown. */
  toasts: string[];
  /** The toasts shown, with their durations. */
  toastRecords: ToastRecord[];
  /** A new, empty local store and key-value store (as after a sign-out); keeps the module instances. */
  reset(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The data layer (registry included) on a new fake platform with an empty store, its settings
 * pointing at `apiBase` (and `settings`, as a build would carry them).
 */
export async function loadDataLayer(apiBase: string, settings: DeploymentEnv = {}): Promise<DataLayer> {
  configureDeployment({ ...import.meta.env, ...settings, APP_API_BASE: apiBase });
  const platformModule = await import('./platform');
  const { createFakePlatform } = await import('./platform/fake');
  const handles = await import('./common/handles');
  const commonUi = await import('./common/ui');
  const initialize = await import('./db/initialize');
  const schema = await import('./db/schema');
  const registry = await import('./db/registry');
  const bulk = await import('./db/bulk');
  const offline = await import('./offline');
  const cycleModule = await import('./app/syncCycle');

  const toasts: string[] = [];
  const toastRecords: ToastRecord[] = [];
  const recorder = recordRequests(apiBase);
  const app = fakeApp((toast) => {
    toasts.push(toast.text);
    toastRecords.push(toast);
  });

  let fake = createFakePlatform();
  const open = async () => {
    platformModule.setPlatform(fake);
    handles.shared.app = app as unknown as typeof handles.shared.app;
    await initialize.nsDbInitialize.InitializeDatabase(() => {});
    handles.database();
  };
  await open();

  // A getter: each reset brings a new fake platform.
  Object.defineProperty(recorder, 'fake', { get: () => fake, enumerable: true });
  return Object.assign(recorder as RequestRecorder & Pick<DataLayer, 'fake'>, {
    handles,
    commonUi,
    initialize,
    schema,
    bulk,
    registry,
    offline,
    cycleModule,
    toasts,
    toastRecords,
    async reset() {
      await initialize.nsDbInitialize.DeleteLocalDatabase();
      fake.dispose();
      fake = createFakePlatform();
      toasts.length = 0;
      toastRecords.length = 0;
      recorder.requests.length = 0;
      await open();
    },
    async dispose() {
      await initialize.nsDbInitialize.DeleteLocalDatabase();
      fake.dispose();
      handles.shared.app = null;
      configureDeployment(import.meta.env);
      vi.unstubAllGlobals();
    },
  });
}

/** What a registered pull gets from the app's cycle, for calling one pull on its own. */
export function pullHooks(layer: DataLayer, onOffline: () => void = () => {}) {
  return {
    isOnline: layer.commonUi.Isonline,
    onOffline,
    onFailure: layer.commonUi.CommonError,
    sync: layer.initialize.syncContext(),
  };
}

/** A delegate that shows nothing and navigates nowhere; errors are shown with the common error. */
function quietDelegate(layer: DataLayer): SyncCycleDelegate {
  const dialog: SyncDialog = { setMessage() {}, setProgress() {}, close() {} };
  return {
    openProgressDialog: () => dialog,
    reloadCurrentScreen() {},
    openHome() {},
    currentRouteName: () => undefined,
    bindHome() {},
    logInAgain() {},
    showToast: (text, duration) => layer.commonUi.ShowToastMessage(text, 'center', duration),
    showError: layer.commonUi.CommonError,
    showNoInternet: layer.commonUi.NoInternetConnectionMessage,
  };
}

/**
 * Runs the app's sync cycle on the data layer's modules, without pauses, media phase or the
 * closing server calls; resolves with null when it completed, or the first toast shown otherwise.
 */
export async function runCycle(layer: DataLayer): Promise<string | null> {
  const cycle = new layer.cycleModule.SyncCycle(
    {
      registry: layer.registry.arrSyncTableList,
      sync: layer.initialize.syncContext,
      database: layer.handles.database,
      isOnline: layer.commonUi.Isonline,
      media: { DownloadFiles: (end) => end(), GetPicstoUpload: (_folder, end) => end() },
      saveLastSyncedDate() {},
      fetchSettings() {},
    },
    { pullDelayMs: 0, delegate: quietDelegate(layer), now: () => new Date() },
  );
  const shown = layer.toasts.length;
  cycle.SyncData();
  await waitFor(() => !cycle.IsSyncRunning(), 'the cycle to end', 60000);
  return layer.toasts.length > shown ? layer.toasts[shown] : null;
}

/** An answer that never comes: the request hangs until it is aborted. */
export function stalledAnswer(init?: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

/** Logs in through the API and keeps the whole user record as log-in does (the token in protected storage). */
export async function apiLogIn(apiBase: string, email: string, password: string) {
  const response = await fetch(`${apiBase}api/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_email: email, user_password: password }),
  });
  const [user] = (await response.json()) as Record<string, unknown>[];
  if (!user?.Id) throw new Error(`log-in of ${email} failed`);
  // The module instances of the current test: the last loaded.
  const { ALL_KEYS, storeUserRecord } = await import('./common/userRecord');
  await storeUserRecord(user, ALL_KEYS);
  return { id: String(user.Id), token: String(user.AuthenticationToken), cluster: user.user_cluster_id };
}

/** Logs in through the API, then forgets the requests that made. */
export async function logIn(layer: RequestRecorder, apiBase: string, email: string, password: string) {
  const user = await apiLogIn(apiBase, email, password);
  layer.requests.length = 0;
  return user;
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

/** The data layer with the screen modules on top: log-in, home (and its cycle), the namespaces. */
export interface HomeHarness extends Omit<DataLayer, 'toasts' | 'toastRecords'> {
  counter: typeof import('./common/changeCounter');
  home: typeof import('./app/home');
  homeOperations: typeof import('./app/homeOperations');
  login: typeof import('./app/login');
  namespaces: typeof import('./app/namespaces');
  ui: FakeHomeUi;
  toasts: ToastRecord[];
}

/** Loads fresh module instances against `apiBase`; the home screen's seam records what a user would see. */
export async function loadHomeHarness(apiBase: string): Promise<HomeHarness> {
  const layer = await loadDataLayer(apiBase);
  const login = await import('./app/login');
  const home = await import('./app/home');
  const namespaces = await import('./app/namespaces');
  const counter = await import('./common/changeCounter');
  const homeOperations = await import('./app/homeOperations');
  const ui = new FakeHomeUi();
  home.configureSyncCycle({ pullDelayMs: 0, ui });
  const resetLayer = layer.reset.bind(layer);
  const harness = layer as unknown as HomeHarness;
  return Object.assign(harness, {
    counter,
    home,
    homeOperations,
    login,
    namespaces,
    ui,
    toasts: layer.toastRecords,
    async reset() {
      await resetLayer();
      ui.log.length = 0;
    },
  });
}

/** Waits until no run is in progress and every request has its answer. */
export async function settle(h: HomeHarness): Promise<void> {
  await waitFor(
    () => !h.home.IsSyncRunning() && h.requests.every((r) => r.endedAt !== 0),
    'the run to end',
    60000,
  );
  // The callbacks of the last answers.
  await new Promise((resolve) => setTimeout(resolve, 20));
}
