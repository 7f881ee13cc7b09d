/*
 * Drives the app in a real browser through log-in, log-out, restarts and offline use, checking
 * each step on the screen, in the phone's storage and on the server. One backend and one browser
 * serve the whole file. The first group shares a single page, so its tests must run in order: each
 * starts from the state the one before it left. The second group opens a new context per test,
 * with empty storage, though the server's data carries over. Listeners and init scripts are set
 * before the action they watch, because they see only what comes after.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import { newPhonePage } from './browser';
import {
  currentPageName,
  logIn,
  openPanel,
  queuePriorityChoice,
  serverLevelRow,
  tapPanelItem,
  toast,
  useStack,
  waitForScreen,
} from './harness';

const leader = DEMO_LOGINS[0];
const PASSWORD = 'demo1234';

/**
 * Called at file level so that its hooks run before those of the groups below. The handles are
 * empty until then, so env.stack and env.browser may be read only inside hooks and tests. With no
 * blob option, no Azurite is started.
 */
const env = useStack();

/**
 * A snapshot of the key-value store, not a live view: call it again after an action. A key that is
 * not stored reads as undefined, which is what the tests for a missing token rely on.
 */
async function keyValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      // 17 is the length of the prefix with its dot, so "CapacitorStorage.key-userid" is returned
      // as "key-userid".
      if (key.startsWith('CapacitorStorage.')) out[key.slice(17)] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/** Rows of the protected storage's record store (the credential record, encrypted). */
async function protectedRecordCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, so an existing database keeps its own; if there is none, the
        // browser creates an empty one with no stores in it.
        const open = indexedDB.open('app-protected-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws, and a throw inside this
          // handler would not reject the promise but leave it pending. No store therefore counts
          // as no records.
          if (!db.objectStoreNames.contains('records')) {
            resolve(0);
            return;
          }
          const req = db.transaction('records').objectStore('records').count();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/** Removes one record of the protected storage (as if it had been lost). */
async function removeProtectedRecord(page: Page, name: string): Promise<void> {
  // Needs the record store to exist already, so wait until the records are written before calling
  // this.
  await page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('app-protected-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('records', 'readwrite');
          tx.objectStore('records').delete(key);
          // Resolves when the transaction completes, not when the delete request succeeds, so the
          // removal is committed before a test reloads the page.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    name,
  );
}

/** Every value of the page's localStorage. */
function localStorageValues(page: Page): Promise<string[]> {
  // Keys are joined to their values so that a search for a text covers both, including entries
  // outside the key-value store's prefix.
  return page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`));
}

/** The token the app sends (it is kept encrypted, so it is read off a request). */
function nextSentToken(page: Page): Promise<string> {
  // Call this before the action that sends the token and await it afterwards. Requests without the
  // header are passed over, and the listener takes itself off at the first match. If no such
  // request comes, the promise stays pending and the test runs into its timeout.
  return new Promise((resolve) => {
    const listen = (request: import('playwright-core').Request) => {
      const token = request.headers()['x-zumo-auth'];
      if (!token) return;
      page.off('request', listen);
      resolve(token);
    };
    page.on('request', listen);
  });
}

/** Waits until the first synchronisation has stamped and its dialogs are gone. */
async function waitForSyncedHome(page: Page): Promise<void> {
  // The stamp is awaited first: before the synchronisation has opened its dialog, the check for no
  // open dialog would pass too early. The stamp is kept in localStorage, so on a phone that has
  // already synchronised this step passes at once.
  await page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.key-Purgue'), undefined, {
    timeout: 90000,
  });
  await page.waitForFunction(() => document.querySelector('.dialog.modal-in') === null, undefined, {
    timeout: 90000,
  });
  await waitForScreen(page, 'home');
  await page.waitForSelector('.page-current #ulHomeSchoolList li');
}

/**
 * T is only a cast: the rows come back as the store gives them, so the caller must name the
 * columns as the query does.
 */
async function storeQuery<T>(page: Page, sql: string): Promise<T[]> {
  return page.evaluate(
    (q) => (window as unknown as { appStore: { all(sql: string): Promise<unknown[]> } }).appStore.all(q),
    sql,
  ) as Promise<T[]>;
}

/** Notes any page transition of the main view, from the start of every load of the page on. */
async function noteTransitions(page: Page): Promise<void> {
  // An init script runs again on every load, before the page's own scripts, so the flag starts at
  // false after each reload. It has to be added before the first goto to cover that load too.
  await page.addInitScript(() => {
    const seen = { transition: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    // The whole document is observed because the main view does not exist yet when this runs.
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element;
        if (el.classList.contains('view-main') && el.classList.contains('router-transition'))
          seen.transition = true;
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

function sawTransition(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __seen: { transition: boolean } }).__seen.transition);
}

describe('log-in and sign-out', () => {
  let page: Page;

  // The transition recorder goes in before goto; otherwise the first test would find no flag to
  // read.
  beforeAll(async () => {
    ({ page } = await newPhonePage(env.browser));
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await noteTransitions(page);
    await page.goto(env.stack.url);
  });

  afterAll(async () => {
    await page.context().close();
  });

  it('a first start without a token or a saved log-in shows the log-in screen', async () => {
    await waitForScreen(page, 'login');
    // It replaces the blank start screen at once, without a slide.
    expect(await sawTransition(page)).toBe(false);
    expect((await keyValues(page))['key-firstpage']).toBe('login');
    // Counts the tables in the phone's local store whose names begin with "zb". The expected
    // number is tied to the local schema and has to change when such a table is added or dropped.
    const tables = await storeQuery<{ n: number }>(
      page,
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name LIKE 'zb%'",
    );
    expect(tables[0].n).toBe(45);
  });

  // The two buttons take turns: only the one that applies is visible. The test ends with the
  // password masked again, as it found it.
  it('the eye button shows the password in clear and the crossed eye masks it again', async () => {
    expect(await page.getAttribute('#txtPassword', 'type')).toBe('password');
    expect(await page.isVisible('#hidepassword')).toBe(false);
    await page.click('#showpassword');
    expect(await page.getAttribute('#txtPassword', 'type')).toBe('text');
    expect(await page.isVisible('#showpassword')).toBe(false);
    await page.click('#hidepassword');
    expect(await page.getAttribute('#txtPassword', 'type')).toBe('password');
    expect(await page.isVisible('#showpassword')).toBe(true);
  });

  // A username of spaces only counts as empty. The second attempt has a password, so its earlier
  // message must be cleared while the username's changes to the one for a malformed address.
  it('validates both fields at once without sending anything', async () => {
    await logIn(page, '   ', '');
    expect(await page.textContent('#errtxtUsername')).toBe('Please enter username');
    expect(await page.textContent('#errtxtPassword')).toBe('Please enter password');
    await logIn(page, 'not-an-address', 'x');
    expect(await page.textContent('#errtxtUsername')).toBe('Please enter valid email');
    expect(await page.textContent('#errtxtPassword')).toBe('');
  });

  it('refuses a wrong password with a toast and keeps no saved log-in', async () => {
    await logIn(page, leader.email, 'wrong-password');
    await toast(page, 'Invalid Username or Password. Please try again.');
    expect(await currentPageName(page)).toBe('login');
    expect(await protectedRecordCount(page)).toBe(0);
    expect((await keyValues(page))['key-usertoken']).toBeUndefined();
  });

  it('logs the school leader in: home screen, user record, saved log-in, the token never in the clear', async () => {
    const sent = nextSentToken(page);
    // The spaces around the address are deliberate: the log-in must still succeed, and the address
    // stored below must be the trimmed one.
    await logIn(page, `  ${leader.email}  `, PASSWORD);
    await waitForScreen(page, 'home');
    const kv = await keyValues(page);
    expect(kv['key-userid']).toBe(leader.userId);
    expect(kv['key-usertoken']).toBeUndefined();
    const token = await sent;
    // Makes sure a token of real length was caught, as the search through localStorage below would
    // mean little with a very short one.
    expect(token).toMatch(/.{20,}/);
    for (const entry of await localStorageValues(page)) expect(entry).not.toContain(token);
    expect(kv['key-useremail']).toBe(leader.email);
    // The stored value is the text "null"; a key that was not written would read as undefined.
    expect(kv['key-user-cluster-id-name']).toBe('null');
    expect(kv['key-firstpage']).toBe('home');
    for (const key of [
      'key-username',
      'key-usermobile',
      'key-usertype-name',
      'key-intDaysAllowedToAddEdit',
    ]) {
      expect(kv[key], key).toBeTruthy();
    }
    // The credential record and the token.
    await expect.poll(() => protectedRecordCount(page)).toBe(2);
  });

  it('a reload checks the stored token and opens home without a page transition', async () => {
    const checks: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/users/')) checks.push(new URL(request.url()).pathname);
    });
    await page.reload();
    await waitForScreen(page, 'home');
    // The reload started a new flag, so this speaks only for the start that has just happened.
    expect(await sawTransition(page)).toBe(false);
    // The home screen may go on to its own calls (user details, a due synchronisation).
    expect(checks[0]).toBe('/app-api-v1/api/users/authencateuser');
    // No log-in call means that the stored token was enough and the saved log-in was not used.
    expect(checks).not.toContain('/app-api-v1/api/users/login');
  });

  it('Log Out asks, pushes a change queued by a tap, signs out, empties the local store, ends on the log-in screen', async () => {
    // The first synchronisation must be over before the tap, since queuePriorityChoice expects its
    // own change to be the only queued operation.
    await waitForSyncedHome(page);
    const ssleId = await queuePriorityChoice(page);
    // Passes both for a row with another value and for no row at all; either way the server does
    // not have the choice yet.
    expect(serverLevelRow(env.stack.server, ssleId)?.ssle_is_priority_chosen).not.toBe(1);
    const order: string[] = [];
    let chosenAtLogout: number | undefined;
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Reads of the tables are left out, so only changes sent to the server are put in order with
      // the log-out.
      if (path.includes('/tables/') && request.method() !== 'GET') order.push(`${request.method()} ${path}`);
      if (path.endsWith('/api/users/logout')) {
        order.push('logout');
        // The database is read directly at the moment the log-out request is seen, which shows
        // what the server held then and not merely at the end of the test.
        chosenAtLogout = serverLevelRow(env.stack.server, ssleId)?.ssle_is_priority_chosen;
      }
    });
    const dialogs: string[] = [];
    // The question is a native browser dialog. Playwright dismisses those when nobody listens,
    // which would cancel the log-out, so the handler must be in place before the tap.
    page.once('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await openPanel(page);
    await page.click('#lnkLogout');
    await waitForScreen(page, 'login');
    expect(dialogs).toEqual(['Are you sure you want to logout of the app?']);
    await toast(page, 'You are logged out');
    // The change reached the server before the log-out request left.
    expect(order).toEqual([`PATCH /app-api-v1/tables/zbv_school_standard_level/${ssleId}`, 'logout']);
    expect(chosenAtLogout).toBe(1);
    const kv = await keyValues(page);
    expect(kv['key-usertoken']).toBeUndefined();
    expect(kv['key-firstpage']).toBe('login');
    expect(await protectedRecordCount(page)).toBe(0);
    // The query itself still works after log-out: the table remains and only its rows are gone.
    const rows = await storeQuery<{ n: number }>(page, 'SELECT count(*) AS n FROM zb_country');
    expect(rows[0].n).toBe(0);
  });

  it('Log Out while offline only shows its toast', async () => {
    await logIn(page, leader.email, PASSWORD);
    await waitForScreen(page, 'home');
    await page.context().setOffline(true);
    try {
      await tapPanelItem(page, 'Log Out');
      await toast(page, 'Internet connection required for logout!');
      expect(await currentPageName(page)).toBe('home');
    } finally {
      // Restored even when a check fails, because the page is shared by the whole group.
      await page.context().setOffline(false);
    }
  });
});

describe('start-up and offline', () => {
  it('a log-in attempt offline shows the no-internet toast', async () => {
    const { context, page } = await newPhonePage(env.browser);
    await page.goto(env.stack.url);
    await waitForScreen(page, 'login');
    // Only after the log-in screen is up, since the app's files are loaded from the server.
    await context.setOffline(true);
    await logIn(page, leader.email, PASSWORD);
    await toast(page, 'Your device is not connected to internet');
    expect(await currentPageName(page)).toBe('login');
    await context.close();
  });

  it('a stored token while offline opens home without any request', async () => {
    const { context, page } = await newPhonePage(env.browser);
    await page.goto(env.stack.url);
    await waitForScreen(page, 'login');
    await logIn(page, leader.email, PASSWORD);
    await waitForScreen(page, 'home');
    // The first synchronisation's requests are not the reload's.
    await waitForSyncedHome(page);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/app-api-v1/')) requests.push(request.url());
    });
    // On the phone the app's files are local, so only the network service reports "offline" here;
    // the page's own files still load from the server.
    await page.addInitScript(() => {
      // Takes effect from the next load on, so the log-in and synchronisation above ran with the
      // real value.
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await page.reload();
    await waitForScreen(page, 'home');
    expect(requests).toEqual([]);
    await context.close();
  });

  it('without a stored token, the saved log-in signs in again silently, even when its old token has ended', async () => {
    const { context, page } = await newPhonePage(env.browser);
    await page.goto(env.stack.url);
    await waitForScreen(page, 'login');
    const sent = nextSentToken(page);
    await logIn(page, leader.email, PASSWORD);
    await waitForScreen(page, 'home');
    // Both records must be written before the token's is removed below; otherwise the token could
    // be stored after its removal, or the saved log-in be missing at the reload.
    await expect.poll(() => protectedRecordCount(page)).toBe(2);
    const kv = await keyValues(page);
    const token = await sent;
    // End the token at the server, and lose it on the phone: only the saved log-in is left.
    const ended = await fetch(`${env.stack.server.apiBase}api/users/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Id: kv['key-userid'], AuthenticationToken: token }),
    });
    expect(await ended.json()).toEqual([{ Mode: 'S' }]);
    await removeProtectedRecord(page, 'key-usertoken');
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/users/'))
        calls.push(new URL(request.url()).pathname.split('/').pop() ?? '');
    });
    const renewing = nextSentToken(page);
    await page.reload();
    await waitForScreen(page, 'home');
    // The log-out sent from the test itself does not pass through the page, so the one listed here
    // is the app's own, made before it logs in again. Later calls by the home screen are cut off
    // by the slice.
    expect(calls.slice(0, 2)).toEqual(['logout', 'login']);
    const renewed = await renewing;
    expect(renewed).toMatch(/.{20,}/);
    expect(renewed).not.toBe(token);
    await context.close();
  });

  it('a token ended on the server while a change is queued: the next start sends it and signs out, no lock-out', async () => {
    const { context, page } = await newPhonePage(env.browser);
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(env.stack.url);
    await waitForScreen(page, 'login');
    await logIn(page, leader.email, PASSWORD);
    await waitForScreen(page, 'home');
    await waitForSyncedHome(page);
    const ssleId = await queuePriorityChoice(page);
    // Expired, or logged out elsewhere.
    env.stack.server.db.prepare('DELETE FROM srv_token WHERE user_id = ?').run(leader.userId);
    const calls: string[] = [];
    // Responses are recorded instead of requests because the status matters: the same change is
    // expected once refused and once accepted.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.includes('/api/users/')) calls.push(path.split('/').pop() ?? '');
      else if (path.includes('/tables/') && response.request().method() !== 'GET')
        calls.push(`${response.request().method()} ${response.status()}`);
    });
    await page.reload();
    // Allows more than the default 15 seconds, as the whole chain of calls runs before the log-in
    // screen appears.
    await waitForScreen(page, 'login', 30000);
    await toast(page, 'You are logged out');
    // Read in order: the token check, the queued change refused with 401, a new log-in with the
    // saved credentials, the change accepted with 200, and only then the log-out. The exact match
    // also rules out a second sending after success.
    expect(calls).toEqual(['authencateuser', 'PATCH 401', 'login', 'PATCH 200', 'logout']);
    expect(serverLevelRow(env.stack.server, ssleId)?.ssle_is_priority_chosen).toBe(1);
    // The log-in screen works: the same user is back in.
    await logIn(page, leader.email, PASSWORD);
    await waitForScreen(page, 'home');
    await context.close();
  });
});
