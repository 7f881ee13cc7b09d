// Test fixtures of the home screen's cycle in Node: fresh module instances whose settings point
// at a given API base, fake device services with an open local store, a user-interface seam that
// records what a user would see, and every request recorded (and, when asked, failed).
import { vi } from 'vitest';
import { apiLogIn } from '../db/testSupport';
import type { HomeUi, SyncDialog } from './home';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The path below the API base, query included. */
  path: string;
  table: string | null;
  options: URLSearchParams;
  body: unknown;
  startedAt: number;
  /** 0 until it has an answer (or has failed). */
  endedAt: number;
  status: number;
  /** Rows of a JSON array reply, -1 otherwise. */
  rows: number;
}

export interface ToastRecord {
  text: string;
  duration: number | undefined;
}

/** Records the dialogs, their texts and the navigations as lines: "open …", "message …", "bar …", "close", "reload", "home". */
export class FakeHomeUi implements HomeUi {
  readonly log: string[] = [];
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

  lines(prefix: string): string[] {
    return this.log.filter((line) => line.startsWith(prefix)).map((line) => line.slice(prefix.length));
  }
}

export interface HomeHarness {
  fake: import('../platform/fake').FakePlatform;
  handles: typeof import('../common/handles');
  common: typeof import('../common/nsCommonFunction');
  counter: typeof import('../common/changeCounter');
  initialize: typeof import('../db/initialize');
  schema: typeof import('../db/schema');
  home: typeof import('./home');
  homeOperations: typeof import('./homeOperations');
  tapHandlers: typeof import('./tapHandlers');
  ui: FakeHomeUi;
  toasts: ToastRecord[];
  requests: RecordedRequest[];
  /** A request for which this answers true fails as a network failure would. */
  failWhen: ((request: RecordedRequest) => boolean) | null;
  /** Runs when a request has been answered (before the app sees the answer). */
  afterReply: ((request: RecordedRequest) => void) | null;
  /** A new, empty local store and key-value store (as after a sign-out); keeps the module instances. */
  reset(): Promise<void>;
  dispose(): Promise<void>;
}

function fakeApp(toasts: ToastRecord[]) {
  return {
    toast: {
      create: (options: { text: string; closeTimeout?: number }) => ({
        open: () => {
          toasts.push({ text: options.text, duration: options.closeTimeout });
        },
      }),
    },
    preloader: { show() {}, hide() {} },
    panel: { get: () => null },
    views: {},
  };
}

function tableOf(path: string): string | null {
  const m = /^tables\/([A-Za-z0-9_]+)/.exec(path);
  return m ? m[1] : null;
}

/** Loads fresh module instances against `apiBase`, the sync registry included when asked. */
export async function loadHomeHarness(
  apiBase: string,
  options: { registry?: boolean } = {},
): Promise<HomeHarness> {
  process.env.APP_API_BASE = apiBase;
  vi.resetModules();
  const platformModule = await import('../platform');
  const { createFakePlatform } = await import('../platform/fake');
  const handles = await import('../common/handles');
  const common = await import('../common/nsCommonFunction');
  const initialize = await import('../db/initialize');
  const schema = await import('../db/schema');
  await import('./login');
  const home = await import('./home');
  if (options.registry) await import('../db/registry');
  const counter = await import('../common/changeCounter');
  const homeOperations = await import('./homeOperations');
  const tapHandlers = await import('./tapHandlers');
  initialize.storeHandOver.decide = () => {};

  const toasts: ToastRecord[] = [];
  const requests: RecordedRequest[] = [];
  const ui = new FakeHomeUi();
  home.configureSyncCycle({ pullDelayMs: 0, ui });

  const realFetch = globalThis.fetch;
  const harness = {
    failWhen: null as HomeHarness['failWhen'],
    afterReply: null as HomeHarness['afterReply'],
  };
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
      body,
      startedAt: performance.now(),
      endedAt: 0,
      status: 0,
      rows: -1,
    };
    requests.push(request);
    if (harness.failWhen?.(request)) {
      request.endedAt = performance.now();
      throw new TypeError('fetch failed');
    }
    const response = await realFetch(input, init);
    request.status = response.status;
    try {
      const reply: unknown = await response.clone().json();
      if (Array.isArray(reply)) request.rows = reply.length;
    } catch {
      // no JSON
    }
    request.endedAt = performance.now();
    harness.afterReply?.(request);
    return response;
  });

  let fake = createFakePlatform();
  const open = async () => {
    platformModule.setPlatform(fake);
    handles.shared.app = fakeApp(toasts) as unknown as typeof handles.shared.app;
    await initialize.nsDbInitialize.InitializeDatabase();
    handles.database();
  };
  await open();

  return Object.assign(harness, {
    get fake() {
      return fake;
    },
    handles,
    common,
    counter,
    initialize,
    schema,
    home,
    homeOperations,
    tapHandlers,
    ui,
    toasts,
    requests,
    async reset() {
      await initialize.nsDbInitialize.DeleteLocalDatabase();
      fake.dispose();
      fake = createFakePlatform();
      toasts.length = 0;
      requests.length = 0;
      ui.log.length = 0;
      await open();
    },
    async dispose() {
      await initialize.nsDbInitialize.DeleteLocalDatabase();
      fake.dispose();
      vi.unstubAllGlobals();
    },
  });
}

/** Logs in through the API and keeps the user record as log-in does. */
export async function logIn(h: HomeHarness, apiBase: string, email: string, password: string) {
  const { id, token } = await apiLogIn(h.fake, apiBase, email, password);
  h.requests.length = 0;
  return { id, token };
}

export async function waitFor(test: () => boolean, what: string, timeoutMs = 20000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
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
