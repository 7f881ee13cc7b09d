/*
 * Taps through the side panel's items on one page that stays logged in from the setup until the
 * final test signs it out. Listeners collect system dialogs and page errors into shared arrays,
 * which the tests inspect after each action. The order matters: every test starts on the screen
 * the one before left open, and signing out ends the session the others need.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import {
  currentPageName,
  keyValue,
  logInAndWaitForFirstSync,
  openApp,
  openPanel,
  storeAll,
  tapPanelItem,
  toast,
  useStack,
  waitForScreen,
} from './harness';

const leader = DEMO_LOGINS[0];
const PASSWORD = 'demo1234';

const env = useStack();

describe('side panel, driven by taps', () => {
  let page: Page;
  const dialogs: string[] = [];
  // Never cleared, so an error raised in one test also fails the later tests that check this
  // array.
  const errors: string[] = [];
  /** The answer the next system confirm gets. */
  let confirmAnswer = false;

  beforeAll(async () => {
    page = await openApp(env.browser, env.stack);
    page.on('pageerror', (error) => errors.push(error.message));
    // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
    // confirm would block the page. The answer is read when the dialog opens, so a test must set
    // it before tapping.
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void (confirmAnswer ? dialog.accept() : dialog.dismiss());
    });
    await waitForScreen(page, 'login');
    await logInAndWaitForFirstSync(page, leader.email, PASSWORD);
    await page.waitForFunction(() => document.querySelector('.dialog.modal-in') === null, undefined, {
      timeout: 90000,
    });
  });

  afterAll(async () => {
    await page.context().close();
  });

  it('the menu button opens the panel without navigating, asking or failing', async () => {
    const url = page.url();
    await openPanel(page);
    expect(await page.isVisible('#panel-menu .menu-list a:text-is("Log Out")')).toBe(true);
    expect(page.url()).toBe(url);
    expect(await currentPageName(page)).toBe('home');
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    // A tap on the backdrop closes it again.
    await page.click('.panel-backdrop.panel-backdrop-in', { position: { x: 20, y: 400 } });
    // A closed panel is not visible, so the wait asks for "attached" instead of the default
    // "visible". Requiring both classes to be absent also waits out the closing animation.
    await page.waitForSelector('#panel-menu:not(.panel-in):not(.panel-out)', { state: 'attached' });
    expect(await currentPageName(page)).toBe('home');
  });

  // The cases run as a chain, each opening the panel from the previous case's screen; the last one
  // brings the page back to home.
  it.each([
    ['Notifications', 'notifications'],
    ['Change Password', 'changepassword'],
    ['Dashboard / Schools', 'home'],
  ])('"%s" closes the panel and opens its screen', async (item, screen) => {
    await tapPanelItem(page, item);
    await waitForScreen(page, screen);
    expect(errors).toEqual([]);
  });

  it('"Sync Data" runs a cycle to its end', async () => {
    const before = await keyValue(page, 'key-Purgue');
    await page.waitForTimeout(5); // the stamp has millisecond resolution
    await tapPanelItem(page, 'Sync Data');
    // The dialog has to be seen first. Otherwise the later wait for no dialog could pass before
    // the cycle had even begun.
    await page.waitForSelector('.dialog.modal-in', { timeout: 10000 });
    // The predicate runs inside the browser and cannot call the test's helpers, so it reads the
    // stored key directly and compares it with the old value passed in.
    await page.waitForFunction((old) => localStorage.getItem('CapacitorStorage.key-Purgue') !== old, before, {
      timeout: 90000,
    });
    await page.waitForFunction(() => document.querySelector('.dialog.modal-in') === null, undefined, {
      timeout: 90000,
    });
    await waitForScreen(page, 'home');
    expect(errors).toEqual([]);
  });

  it('"Log Out" answered Cancel keeps the user signed in', async () => {
    // Emptied in place, because the listener keeps pushing to this same array.
    dialogs.length = 0;
    confirmAnswer = false;
    await tapPanelItem(page, 'Log Out');
    await expect.poll(() => dialogs).toEqual(['confirm: Are you sure you want to logout of the app?']);
    // Leaves time for an unwanted sign-out to show before the checks.
    await page.waitForTimeout(500);
    expect(await currentPageName(page)).toBe('home');
    expect(await keyValue(page, 'key-userid')).toBe(leader.userId);
  });

  it('"Log Out" answered OK with nothing queued signs out to the log-in screen', async () => {
    // Proves the table has rows beforehand, so the zero count after signing out means they were
    // removed.
    expect(await storeAll(page, 'SELECT count(*) AS n FROM zb_country')).not.toEqual([{ n: 0 }]);
    dialogs.length = 0;
    confirmAnswer = true;
    await tapPanelItem(page, 'Log Out');
    await waitForScreen(page, 'login');
    await toast(page, 'You are logged out');
    expect(dialogs).toEqual(['confirm: Are you sure you want to logout of the app?']);
    expect(await keyValue(page, 'key-userid')).toBeNull();
    expect(await storeAll(page, 'SELECT count(*) AS n FROM zb_country')).toEqual([{ n: 0 }]);
    expect(errors).toEqual([]);
  });
});
