/*
 * Drives the app in a browser and checks what surrounds its screens: start-up, routing, tab bar,
 * side panel, action sheet, calendar format and back key. The tests share the stack and browser
 * held in `env`, while each opens its own page and finishes by closing that page's context. Before
 * a test navigates it lets waitForStartUp reach the log-in screen, because start-up opens that
 * screen by itself and would otherwise cut across the navigation. Screens are told apart by the
 * page name the harness reports, and the back key is pressed through the browser's Back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import pkg from '../package.json' with { type: 'json' };
import { currentPageName, navigate, openApp, useStack, waitForScreen } from './harness';

const env = useStack();

/** The UI kit hides the tab bar by sliding it away (a class), not by removing it. */
function tabBarShown(page: Page): Promise<boolean> {
  // Reads the class, not visibility. With no toolbar element the optional chain gives undefined,
  // which negates to true, so a missing bar counts as shown.
  return page.evaluate(
    () => !document.getElementById('divMainBottomToolbar')?.classList.contains('toolbar-hidden'),
  );
}

/**
 * The back key stand-in is hooked 2 s after device-ready, together with the version request and the
 * local store set-up, whose decision (no token, no saved log-in) opens the log-in screen.
 */
async function waitForStartUp(page: Page): Promise<void> {
  // A missing #appVersion reads as the empty string, so the wait goes on until the element exists
  // and has text.
  await page.waitForFunction(
    () => (document.getElementById('appVersion')?.textContent ?? '') !== '',
    undefined,
    {
      timeout: 10000,
    },
  );
  // The version text alone does not end start-up: the log-in screen opens separately, and a test
  // that navigated before it could be moved off its screen.
  await waitForScreen(page, 'login');
}

describe('app shell', () => {
  it('starts on the empty start screen with the tab bar hidden, then shows the app version', async () => {
    const page = await openApp(env.browser, env.stack);
    expect(await currentPageName(page)).toBe('index');
    expect(await page.locator('.view-main .page-current .page-content').innerHTML()).toBe('');
    // Polled, since the class that hides the bar need not be set yet when the start screen is
    // first seen.
    await expect.poll(() => tabBarShown(page)).toBe(false);
    await waitForStartUp(page);
    expect(await page.locator('#appVersion').textContent()).toBe(pkg.version);
    await page.context().close();
  });

  it('routes to screens, shows the tab bar only where it belongs, and catches unknown paths', async () => {
    const page = await openApp(env.browser, env.stack);
    await waitForStartUp(page);
    await navigate(page, '/Home/');
    await waitForScreen(page, 'home');
    expect(await tabBarShown(page)).toBe(true);
    await navigate(page, '/School/abc');
    await waitForScreen(page, 'school');
    expect(await tabBarShown(page)).toBe(false);
    await navigate(page, '/NoSuchScreen/');
    await waitForScreen(page, 'notfound');
    await page.context().close();
  });

  it('side panel carries its items and the version', async () => {
    const page = await openApp(env.browser, env.stack);
    await waitForStartUp(page);
    const items = await page.locator('#panel-menu .menu-list a').allTextContents();
    // toEqual compares the whole list, so an added, missing or reordered menu item fails here.
    expect(items).toEqual([
      'Dashboard / Schools',
      'Notifications',
      'Sync Data',
      'Change Password',
      'Log Out',
    ]);
    expect(await page.locator('#panel-menu .panel-version').textContent()).toBe(`Version: ${pkg.version}`);
    await page.context().close();
  });

  it('an action sheet closed before its opening has been drawn still leaves the document', async () => {
    const page = await openApp(env.browser, env.stack);
    await waitForStartUp(page);
    await navigate(page, '/Notifications/');
    await waitForScreen(page, 'notifications');
    // What a loaded machine does to a quick back key: the close comes before any frame of the opening.
    // No tap can come that quickly, so the close is called from script.
    await page.evaluate(() => {
      // The listener has to be in place before the navigation that opens the sheet. With `once` it
      // closes the first sheet and is gone, so the second opening below stays up.
      document.addEventListener(
        'modal:open',
        () => {
          // The flag is set in the same event handler as the close, so a script that sees it true
          // runs after the close was called.
          (window as unknown as { sheetOpened: boolean }).sheetOpened = true;
          (window as unknown as { app: { actions: { close(): void } } }).app.actions.close();
        },
        { once: true },
      );
    });
    await navigate(page, '/BeforePriorityActions/x1');
    // Waiting for the flag comes first because "detached" is also met when no sheet was ever
    // added; without it the next wait could pass before the sheet opened.
    await page.waitForFunction(() => (window as unknown as { sheetOpened?: boolean }).sheetOpened === true);
    await page.waitForSelector('.actions-modal', { state: 'detached', timeout: 5000 });
    expect(await currentPageName(page)).toBe('notifications');
    // The router let the sheet go too: it opens again, and the back key closes it.
    await navigate(page, '/BeforePriorityActions/x1');
    // `modal-in` marks the sheet as opened, so this Back tests an ordinary close, unlike the early
    // one above.
    await page.waitForSelector('.actions-modal.modal-in');
    await page.goBack();
    await page.waitForSelector('.actions-modal', { state: 'detached' });
    expect(await currentPageName(page)).toBe('notifications');
    await page.context().close();
  });

  it.each(['en-IN', 'hi-IN'])(
    'a calendar on a %s phone writes the short English month name that the date readers know',
    async (locale) => {
      const page = await openApp(env.browser, env.stack, { locale });
      await waitForStartUp(page);
      // Set-up: a date field with a calendar, as the screens that pick dates make them.
      await page.evaluate(() => {
        // The field goes into the current page so that it can be clicked; read-only leaves the
        // calendar as the way to fill it.
        const input = document.createElement('input');
        input.id = 'e2eDate';
        input.readOnly = true;
        document.querySelector('.view-main .page-current .page-content')?.prepend(input);
        (window as unknown as { app: { calendar: { create(p: object): unknown } } }).app.calendar.create({
          inputEl: input,
          value: [new Date(2024, 8, 1)],
          closeOnSelect: true,
        });
      });
      await page.click('#e2eDate');
      // Months count from zero both in the Date above and in data-date, so 2024-8-5 is 5 September
      // and the field must read 05-Sep-2024. The current-month part of the selector skips the
      // neighbouring months that the calendar also draws.
      await page.click('.calendar .calendar-month-current .calendar-day[data-date="2024-8-5"]');
      await expect.poll(() => page.inputValue('#e2eDate')).toBe('05-Sep-2024');
      // The calendar's own heading must be English as well, under hi-IN as under en-IN.
      expect(await page.textContent('.calendar .calendar-month-selector, .calendar .toolbar')).toContain(
        'September',
      );
      await page.context().close();
    },
  );

  // The screens behind are plain ones without a user: the home screen would call the server.
  describe('back key', () => {
    it('goes back one screen where the route is not the first page', async () => {
      const page = await openApp(env.browser, env.stack);
      await waitForStartUp(page);
      await navigate(page, '/Notifications/');
      await waitForScreen(page, 'notifications');
      await navigate(page, '/School/s1');
      await waitForScreen(page, 'school');
      // Back must lead to the notifications screen, not to the log-in screen that start-up opened
      // before it.
      await page.goBack();
      await waitForScreen(page, 'notifications');
      await page.context().close();
    });

    it('offers to leave the app on the first page (the log-in screen after start-up); Cancel stays', async () => {
      const page = await openApp(env.browser, env.stack);
      await waitForStartUp(page);
      const messages: string[] = [];
      // Listening starts before Back is pressed: without a listener Playwright dismisses dialogs
      // itself and the text would be lost. With one, the handler must answer, or the page stays
      // blocked.
      page.on('dialog', (dialog) => {
        messages.push(`${dialog.type()}: ${dialog.message()}`);
        void dialog.dismiss();
      });
      await page.goBack();
      // The type is recorded with the text, so an alert with the same words would fail, as would a
      // second prompt already recorded.
      await expect.poll(() => messages).toEqual(['confirm: Do you want to exit the app']);
      expect(await currentPageName(page)).toBe('login');
      await page.context().close();
    });

    it('closes an open action sheet and keeps the screen behind; leaves an open dialog alone', async () => {
      const page = await openApp(env.browser, env.stack);
      await waitForStartUp(page);
      await navigate(page, '/Notifications/');
      await waitForScreen(page, 'notifications');
      await navigate(page, '/BeforePriorityActions/x1');
      await page.waitForSelector('.actions-modal.modal-in');
      await page.goBack();
      await page.waitForSelector('.actions-modal', { state: 'detached' });
      expect(await currentPageName(page)).toBe('notifications');

      // A progress dialog stands for work under way, which the back key must not interrupt.
      await page.evaluate(() => {
        (
          window as unknown as { app: { dialog: { progress(t: string, p: number): unknown } } }
        ).app.dialog.progress('Saving To Server...', 3);
      });
      await page.waitForSelector('.dialog.modal-in');
      await page.goBack();
      // There is no event to await when nothing should happen, so half a second is allowed for a
      // wrong close or navigation to show itself.
      await page.waitForTimeout(500);
      expect(await page.locator('.dialog.modal-in').count()).toBe(1);
      expect(await currentPageName(page)).toBe('notifications');
      await page.context().close();
    });
  });
});
