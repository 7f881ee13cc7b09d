// Test fixtures of the data layer: the modules loaded against a given API base, on fake device
// services with the Node SQL driver and a local store that is open; requests recorded; log-in
// through the API into the fake key-value store.
import { vi } from 'vitest';
import {
  strIntDaysAllowedToAddEdit,
  strUserBlockIdKey,
  strUserClusterIdKey,
  strUserDistrictIdKey,
  strUserEmailKey,
  strUserId,
  strUserMobileKey,
  strUserNameKey,
  strUserToken,
  strUserTypeNameKey,
} from '../common/settings';
import type { KeyValueStore, ProtectedStorage } from '../platform';

/** What went over the wire: the address as sent, the decoded query options, and the reply's row count. */
export interface RecordedRequest {
  url: string;
  path: string;
  options: URLSearchParams;
  headers: Headers;
  /** 0 until an answer came. */
  status: number;
  /** Rows in a JSON array reply; -1 when the reply is no array (or there was none). */
  rows: number;
}

export interface DataLayer {
  fake: import('../platform/fake').FakePlatform;
  handles: typeof import('../common/handles');
  common: typeof import('../common/nsCommonFunction');
  initialize: typeof import('./initialize');
  schema: typeof import('./schema');
  bulk: typeof import('./bulk');
  registry: typeof import('./registry');
  offline: typeof import('../offline');
  toasts: string[];
  requests: RecordedRequest[];
  /** A new, empty local store and key-value store (as after a sign-out). */
  reset(): Promise<void>;
  dispose(): Promise<void>;
}

/** A user-interface app object with just what the shared helpers touch. */
function fakeApp(toasts: string[]) {
  return {
    toast: {
      create: (options: { text: string }) => ({
        open: () => {
          toasts.push(options.text);
        },
      }),
    },
    preloader: { show() {}, hide() {} },
  };
}

/** Loads fresh instances of the data layer whose settings point at `apiBase`, with an open store. */
export async function loadDataLayer(apiBase: string): Promise<DataLayer> {
  process.env.APP_API_BASE = apiBase;
  vi.resetModules();
  const platformModule = await import('../platform');
  const { createFakePlatform } = await import('../platform/fake');
  const handles = await import('../common/handles');
  const common = await import('../common/nsCommonFunction');
  const initialize = await import('./initialize');
  const schema = await import('./schema');
  const registry = await import('./registry');
  const bulk = await import('./bulk');
  const offline = await import('../offline');

  const toasts: string[] = [];
  const requests: RecordedRequest[] = [];
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
    // The address as the app built it, before the URL parser percent-encodes its quotes.
    const url = String(input);
    const parsed = new URL(url);
    const request: RecordedRequest = {
      url,
      path: parsed.pathname,
      options: parsed.searchParams,
      headers: new Headers(init?.headers),
      status: 0,
      rows: -1,
    };
    requests.push(request);
    const response = await realFetch(input, init);
    request.status = response.status;
    try {
      const reply: unknown = await response.clone().json();
      if (Array.isArray(reply)) request.rows = reply.length;
    } catch {
      // not JSON
    }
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

  return {
    get fake() {
      return fake;
    },
    handles,
    common,
    initialize,
    schema,
    bulk,
    registry,
    offline,
    toasts,
    requests,
    async reset() {
      await initialize.nsDbInitialize.DeleteLocalDatabase();
      fake.dispose();
      fake = createFakePlatform();
      toasts.length = 0;
      requests.length = 0;
      await open();
    },
    async dispose() {
      await initialize.nsDbInitialize.DeleteLocalDatabase();
      fake.dispose();
      vi.unstubAllGlobals();
    },
  };
}

/** Logs in through the API and keeps the whole user record as log-in does (a missing value as "null"). */
export async function apiLogIn(
  device: { keyValue: KeyValueStore; protectedStorage: ProtectedStorage },
  apiBase: string,
  email: string,
  password: string,
) {
  const kv = device.keyValue;
  const response = await fetch(`${apiBase}api/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_email: email, user_password: password }),
  });
  const [user] = (await response.json()) as Record<string, unknown>[];
  if (!user?.Id) throw new Error(`log-in of ${email} failed`);
  const asStored = (value: unknown) => (value === null || value === undefined ? 'null' : String(value));
  const fields: [string, unknown][] = [
    [strUserId, user.Id],
    [strUserNameKey, user.user_name],
    [strUserEmailKey, user.user_email],
    [strUserMobileKey, user.user_mobile],
    [strUserTypeNameKey, user.user_utype_name],
    [strUserDistrictIdKey, user.user_district_id],
    [strUserBlockIdKey, user.user_block_id],
    [strUserClusterIdKey, user.user_cluster_id],
    [strIntDaysAllowedToAddEdit, user.setting_days_allowed_to_edit],
  ];
  for (const [key, value] of fields) kv.setItem(key, asStored(value));
  // The token is kept in protected storage, as log-in keeps it.
  await device.protectedStorage.set(strUserToken, String(user.AuthenticationToken));
  return { id: String(user.Id), token: String(user.AuthenticationToken), cluster: user.user_cluster_id };
}

export async function logIn(layer: DataLayer, apiBase: string, email: string, password: string) {
  const user = await apiLogIn(layer.fake, apiBase, email, password);
  layer.requests.length = 0;
  return user;
}

/** Calls every registered pull in order, each after the previous one has settled; the name of a pull that gave no promise. */
export async function runPulls(layer: DataLayer): Promise<string | null> {
  for (const registration of [...layer.schema.arrSyncTableList]) {
    const pending = registration.function();
    if (!pending) return registration.name;
    await pending;
  }
  return null;
}

export async function waitFor(test: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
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
