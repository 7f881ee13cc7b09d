/*
 * Takes the home screen through log-in, the first synchronisation, a return visit, a search, a
 * manual synchronisation and an offline tap. The tests share one page and run in order, each
 * starting from the state the previous one left. A request listener and an observer inside the
 * page collect evidence throughout, and tests empty those records before the step they want to
 * measure.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import { newPhonePage } from './browser';
import { keyValue, tapPanelItem, useStack, waitForScreen } from './harness';

const leader = DEMO_LOGINS[0];
const PASSWORD = 'demo1234';
const SYNC_TIMEOUT = 90000;

const env = useStack();

/**
 * Every text the sync dialogs show, in order: the title of each dialog as it opens, and each text
 * written into the message line (kept from the mutation records, since several can come in one task).
 */
async function recordDialogTexts(page: Page): Promise<void> {
  // Installed as an init script so that the observer is running before the app can open its first
  // dialog.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { syncTexts: string[] }).syncTexts = seen;
    const note = (text: string | null | undefined) => {
      if (text) seen.push(text);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        // Replacing the line's content adds a text node, and the record keeps that node even if a
        // later write in the same task removes it again.
        if (target.id === 'spnSyncMessage') {
          for (const node of record.addedNodes) note(node.textContent);
          continue;
        }
        for (const node of record.addedNodes) {
          // Text nodes have no `matches`, so they are ruled out first. Only a dialog element that
          // is itself inserted counts.
          if (!(node instanceof Element) || !node.matches('.dialog')) continue;
          // A dialog with a message line is noted by that line, and the title is used only when
          // there is none.
          note((node.querySelector('#spnSyncMessage') ?? node.querySelector('.dialog-title'))?.textContent);
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

/**
 * The result is a copy made on the way out of the page, so emptying it here would not reset the
 * record.
 */
function dialogTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { syncTexts: string[] }).syncTexts);
}

/**
 * Having no dialog is also true before one has opened, so callers first wait for the dialog and
 * for the new stamp.
 */
async function waitForSyncEnd(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.dialog.modal-in') === null, undefined, {
    timeout: SYNC_TIMEOUT,
  });
  await waitForScreen(page, 'home');
}

/** "Last Synced: DD-Mon-YYYY HH:MM" of a stored stamp (d-Mon-yyyy h:mm:s:ms). */
function expectedSubtitle(stamp: string): string {
  // Day and hour may have one digit and are padded, so 5 becomes 05 and 9 becomes 09. Minutes must
  // already have two, and seconds and milliseconds are dropped.
  const m = /^(\d{1,2})-([A-Za-z]{3})-(\d{4}) (\d{1,2}):(\d{2}):\d{1,2}:\d{1,3}$/.exec(stamp);
  // A missing stamp reaches this as an empty string and fails here with a clear message.
  if (!m) throw new Error(`not a stamp: ${stamp}`);
  return `Last Synced: ${m[1].padStart(2, '0')}-${m[2]}-${m[3]} ${m[4].padStart(2, '0')}:${m[5]}`;
}

describe('home screen and synchronisation', () => {
  let page: Page;
  // The listener keeps a reference to this array, so tests empty it through `length`.
  const requests: string[] = [];
  // Entering home online registers the push token, and the push stand-in keeps its stream open:
  // neither is part of the cycle.
  const pushRequests = new Set(['api/users/registerdevice', 'dev/push']);
  const cycleRequests = () => requests.filter((r) => !pushRequests.has(r));

  beforeAll(async () => {
    ({ page } = await newPhonePage(env.browser));
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Only paths under the API prefix are kept, without the prefix and the query string, in the
      // order they were sent.
      if (url.pathname.startsWith('/app-api-v1/')) requests.push(url.pathname.slice('/app-api-v1/'.length));
    });
    // The observer and the request listener both have to be in place before `goto`, or the
    // earliest events would be missed.
    await recordDialogTexts(page);
    await page.goto(env.stack.url);
    await waitForScreen(page, 'login');
  });

  afterAll(async () => {
    await page.context().close();
  });

  it('after log-in the first synchronisation runs under its progress dialog to the end, then home shows the stamp', async () => {
    await page.fill('#txtUsername', leader.email);
    await page.fill('#txtPassword', PASSWORD);
    await page.click('#btnLogin');
    await waitForScreen(page, 'home');
    // Seeing the dialog first proves that the cycle ran under it; the later waits alone would not
    // show that.
    await page.waitForSelector('.dialog.modal-in', { timeout: 15000 });
    await page.waitForFunction(
      () => localStorage.getItem('CapacitorStorage.key-Purgue') !== null,
      undefined,
      {
        timeout: SYNC_TIMEOUT,
      },
    );
    await waitForSyncEnd(page);

    const texts = await dialogTexts(page);
    expect(texts[0]).toBe('Saving To Server...');
    expect(texts).toContain('Preparing Data...');
    expect(texts).toContain('Downloading Data...3%');
    expect(texts).toContain('Downloading Data...20%');
    expect(texts.slice(-2)).toEqual(['Downloading Data...100%', 'Downloading Files..']);
    expect(requests).toContain('api/users/registerdevice');
    // The exact order matters here: log-in comes first, then the user calls of the cycle. The
    // device registration is filtered out and checked separately above.
    expect(cycleRequests().filter((r) => r.startsWith('api/users/'))).toEqual([
      'api/users/login',
      'api/users/getuserdetails',
      'api/users/saveapplastsynceddate',
      'api/users/getsettings',
    ]);

    const stamp = (await keyValue(page, 'key-Purgue')) ?? '';
    // Polled because the subtitle may be updated a little after the stamp is stored.
    await expect
      .poll(() => page.textContent('.page-current #divHomeTitleLastSync'))
      .toBe(expectedSubtitle(stamp));
    expect(await keyValue(page, 'key-local-change-counter')).toBe('0');
    // A school leader has no cluster: no meeting tab, the key-contacts label on one line.
    expect(await page.locator('#link-ComplexMeeting').isVisible()).toBe(false);
    // `innerHTML` would reveal a line break tag inside the label, which `textContent` would hide.
    expect(await page.innerHTML('#link-users .tabbar-label')).toBe('Key Contacts');
    expect(await page.getAttribute('#link-home', 'class')).toContain('tab-link-active');
    expect(await page.textContent('#spnPanelUserName .panel-user-name')).toBe(
      await keyValue(page, 'key-username'),
    );
    const swipeable = await page.evaluate(
      () =>
        (
          window as unknown as { app: { panel: { get(s: string): { swipeable?: boolean } | undefined } } }
        ).app.panel.get('#panel-menu')?.swipeable,
    );
    expect(swipeable).toBe(true);
    const local = await page.evaluate(() =>
      (window as unknown as { appStore: { all(sql: string): Promise<{ n: number }[]> } }).appStore.all(
        'SELECT count(*) AS n FROM zbv_school_standard_level',
      ),
    );
    expect(local[0].n).toBeGreaterThan(0);
  });

  it('a second visit to home the same day starts no cycle', async () => {
    const stamp = await keyValue(page, 'key-Purgue');
    await tapPanelItem(page, 'Change Password');
    // Home must really have been left, otherwise the tap below would not count as a second visit.
    await page.waitForFunction(
      () => document.querySelector('.view-main .page-current')?.getAttribute('data-name') !== 'home',
    );
    // Emptied only after leaving, so that whatever follows belongs to the return to home.
    requests.length = 0;
    await page.click('#link-home');
    await waitForScreen(page, 'home');
    await expect
      .poll(() => page.textContent('.page-current #divHomeTitleLastSync'))
      .toBe(expectedSubtitle(stamp ?? ''));
    // There is no event to wait for when nothing should happen, so a cycle gets one second to show
    // itself.
    await page.waitForTimeout(1000);
    expect(cycleRequests()).toEqual([]);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await keyValue(page, 'key-Purgue')).toBe(stamp);
  });

  it('the search bar filters the list and says when nothing matches', async () => {
    await page.click('.page-current .searchbar-enable');
    await page.fill('.page-current .searchbar input', 'no school is called this');
    await page.waitForSelector('.page-current .searchbar-not-found', { state: 'visible' });
    expect(await page.textContent('.page-current .searchbar-not-found')).toBe(
      'No Schools matches search criteria',
    );
    expect(await page.locator('.page-current .home-school-list').isVisible()).toBe(false);
    expect(await page.getAttribute('.page-current .searchbar input', 'placeholder')).toBe('Search');
    // Closes the search again so that the following tests find the full list.
    await page.click('.page-current .searchbar-disable-button');
    await page.waitForSelector('.page-current .home-school-list', { state: 'visible' });
  });

  it('the sync icon starts a cycle on demand', async () => {
    const before = await keyValue(page, 'key-Purgue');
    // Emptied inside the page and in place, because the observer goes on pushing into this same
    // array.
    await page.evaluate(() => {
      (window as unknown as { syncTexts: string[] }).syncTexts.length = 0;
    });
    requests.length = 0;
    await page.click('.page-current #lnkHomeSyncDataLink');
    await page.waitForSelector('.dialog.modal-in', { timeout: 10000 });
    // The key already holds the first cycle's stamp, so the wait is for a different value and not
    // merely for a present one.
    await page.waitForFunction((old) => localStorage.getItem('CapacitorStorage.key-Purgue') !== old, before, {
      timeout: SYNC_TIMEOUT,
    });
    await waitForSyncEnd(page);
    expect((await dialogTexts(page)).at(-1)).toBe('Downloading Files..');
    // A manual cycle does not ask for the user details first.
    expect(cycleRequests()[0]).not.toBe('api/users/getuserdetails');
    // A lower bound, so further table requests do not break the test.
    expect(requests.filter((r) => r.startsWith('tables/')).length).toBeGreaterThanOrEqual(45);
    const stamp = (await keyValue(page, 'key-Purgue')) ?? '';
    await expect
      .poll(() => page.textContent('.page-current #divHomeTitleLastSync'))
      .toBe(expectedSubtitle(stamp));
  });

  it('offline, the Sync Data tap only shows its toast', async () => {
    await page.context().setOffline(true);
    try {
      requests.length = 0;
      await page.click('.page-current #lnkHomeSyncDataLink');
      await page.waitForSelector(
        '.toast .toast-text:text-is("Internet connection required for syncing data!")',
        {
          timeout: 10000,
        },
      );
      // Checked once the toast is up, when the tap has been handled and a dialog would have had
      // its chance to open.
      expect(await page.locator('.dialog.modal-in').count()).toBe(0);
      expect(cycleRequests()).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the shared context does not stay offline.
      await page.context().setOffline(false);
    }
  });
});
