import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import { launchBrowser, newPhonePage } from './browser';
import {
  currentPageName,
  logIn,
  type Stack,
  startStack,
  tapPanelItem,
  toast,
  waitForScreen,
} from './harness';

const leader = DEMO_LOGINS[0];
const PASSWORD = 'demo1234';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function keyValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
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
        const open = indexedDB.open('app-protected-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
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

async function storeQuery<T>(page: Page, sql: string): Promise<T[]> {
  return page.evaluate(
    (q) => (window as unknown as { appStore: { all(sql: string): Promise<unknown[]> } }).appStore.all(q),
    sql,
  ) as Promise<T[]>;
}

describe('log-in and sign-out', () => {
  let page: Page;

  beforeAll(async () => {
    ({ page } = await newPhonePage(browser));
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(stack.url);
  });

  afterAll(async () => {
    await page.context().close();
  });

  it('a first start without a token or a saved log-in shows the log-in screen', async () => {
    await waitForScreen(page, 'login');
    expect((await keyValues(page))['key-firstpage']).toBe('login');
    const tables = await storeQuery<{ n: number }>(
      page,
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name LIKE 'zb%'",
    );
    expect(tables[0].n).toBe(45);
  });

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

  it('logs the school leader in: home screen, user record, saved log-in', async () => {
    await logIn(page, `  ${leader.email}  `, PASSWORD);
    await waitForScreen(page, 'home');
    const kv = await keyValues(page);
    expect(kv['key-userid']).toBe(leader.userId);
    expect(kv['key-usertoken']).toMatch(/.{20,}/);
    expect(kv['key-useremail']).toBe(leader.email);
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
    await expect.poll(() => protectedRecordCount(page)).toBe(1);
  });

  it('a reload checks the stored token and opens home', async () => {
    const checks: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/users/')) checks.push(new URL(request.url()).pathname);
    });
    await page.reload();
    await waitForScreen(page, 'home');
    // The home screen may go on to its own calls (user details, a due synchronisation).
    expect(checks[0]).toBe('/app-api-v1/api/users/authencateuser');
    expect(checks).not.toContain('/app-api-v1/api/users/login');
  });

  it('Log Out asks, pushes, signs out, empties the local store and ends on the log-in screen', async () => {
    await page.evaluate(() =>
      (window as unknown as { appStore: { run(sql: string): Promise<unknown> } }).appStore.run(
        "INSERT INTO zb_country (id, country_name) VALUES ('local-1', 'Left behind')",
      ),
    );
    const dialogs: string[] = [];
    page.once('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await page.evaluate(() =>
      (window as unknown as { app: { panel: { open(s: string): void } } }).app.panel.open('#panel-menu'),
    );
    await page.click('#lnkLogout');
    await waitForScreen(page, 'login');
    expect(dialogs).toEqual(['Are you sure you want to logout of the app?']);
    await toast(page, 'You are logged out');
    const kv = await keyValues(page);
    expect(kv['key-usertoken']).toBeUndefined();
    expect(kv['key-firstpage']).toBe('login');
    expect(await protectedRecordCount(page)).toBe(0);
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
      await page.context().setOffline(false);
    }
  });
});

describe('start-up and offline', () => {
  it('a log-in attempt offline shows the no-internet toast', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(stack.url);
    await waitForScreen(page, 'login');
    await context.setOffline(true);
    await logIn(page, leader.email, PASSWORD);
    await toast(page, 'Your device is not connected to internet');
    expect(await currentPageName(page)).toBe('login');
    await context.close();
  });

  it('a stored token while offline opens home without any request', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(stack.url);
    await waitForScreen(page, 'login');
    await logIn(page, leader.email, PASSWORD);
    await waitForScreen(page, 'home');
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/app-api-v1/')) requests.push(request.url());
    });
    // On the phone the app's files are local, so only the network service reports "offline" here;
    // the page's own files still load from the server.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await page.reload();
    await waitForScreen(page, 'home');
    expect(requests).toEqual([]);
    await context.close();
  });

  it('without a stored token, the saved log-in signs in again silently, even when its old token has ended', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(stack.url);
    await waitForScreen(page, 'login');
    await logIn(page, leader.email, PASSWORD);
    await waitForScreen(page, 'home');
    await expect.poll(() => protectedRecordCount(page)).toBe(1);
    const kv = await keyValues(page);
    // End the token at the server, and lose it on the phone: only the saved log-in is left.
    const ended = await fetch(`${stack.server.apiBase}api/users/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Id: kv['key-userid'], AuthenticationToken: kv['key-usertoken'] }),
    });
    expect(await ended.json()).toEqual([{ Mode: 'S' }]);
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.key-usertoken'));
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/users/'))
        calls.push(new URL(request.url()).pathname.split('/').pop() ?? '');
    });
    await page.reload();
    await waitForScreen(page, 'home');
    expect(calls.slice(0, 2)).toEqual(['logout', 'login']);
    const after = await keyValues(page);
    expect(after['key-usertoken']).toMatch(/.{20,}/);
    expect(after['key-usertoken']).not.toBe(kv['key-usertoken']);
    await context.close();
  });
});
