/*
 * Drives one phone page through the whole push path, from device registration to the rendered list
 * of notices. A single log-in in beforeAll serves the run, so the tests share the page, its
 * session and the server database, and their order matters. The registration test waits until the
 * push stream is listening, and the message tests need that because notify expects a delivery.
 * Message tests begin and end on the home screen; the list tests write rows straight into
 * srv_notification and read back what the screen shows.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addNotice } from '../server/push';
import { DEMO_LOGINS } from '../server/seed';
import { newPhoneContext } from './browser';
import {
  currentPageName,
  logInAndWaitForFirstSync,
  tapPanelItem,
  toast,
  useStack,
  waitForHomeIdle,
  waitForScreen,
} from './harness';

// Push messages and the notifications screen as the demo school leader on a phone whose clock runs
// at UTC+05:30: the registration, messages sent by the development backend (in front and tapped),
// and the list.
const leader = DEMO_LOGINS[0];
const PASSWORD = 'demo1234';
/**
 * Matches only while the dialog carries modal-in, so waiting for it to be detached ends as soon as
 * that class or the element is gone.
 */
const DIALOG = '.dialog.modal-in.push-message-dialog';

const env = useStack();
let page: Page;
/**
 * Read from the srv_device row once the phone has registered; it is the key for asking the server
 * whether this phone's stream is open.
 */
let deviceCode = '';
/** The push requests and answers from the log-in on, in the order the browser saw them. */
const pushEvents: string[] = [];

/**
 * Looks up env.stack on each call, so loading the module does not touch the stack.
 */
function db() {
  return env.stack.server.db;
}

/** Sends a push as `npm run dev:notify` does. */
async function notify(body: Record<string, unknown>): Promise<void> {
  // The caller's body is spread last, so it can replace the default address and the empty text as
  // well as add a title, a route or the background flag.
  const reply = await fetch(`${env.stack.server.apiBase}dev/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: leader.email, text: '', ...body }),
  });
  // Exactly one delivery is required: with no stream open for the leader the count would differ
  // and the calling test would stop here, not at a later wait for a dialog.
  expect(await reply.json()).toEqual({ id: expect.any(String), delivered: 1 });
}

/**
 * Takes a single step back and does nothing when already home, so it suits screens opened directly
 * from the home screen.
 */
async function backHome(): Promise<void> {
  if ((await currentPageName(page)) !== 'home') {
    await page.click('.page-current .navbar .link.back');
    await waitForScreen(page, 'home');
  }
}

/**
 * A row without a title element falls back to its whole trimmed text and an empty date, which is
 * how the "No Notifications!" row reads as { date: '', title: 'No Notifications!' }. A list
 * without rows gives [].
 */
const shownNotices = () =>
  page.$$eval('.page-current #list-notifications > li', (items) =>
    items.map((li) => ({
      date: li.querySelector('.notification-date')?.textContent ?? '',
      title: li.querySelector('.notification-title')?.textContent ?? li.textContent?.trim() ?? '',
    })),
  );

beforeAll(async () => {
  const context = await newPhoneContext(env.browser, undefined, 'Asia/Kolkata');
  page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // Returns the matched tail of the path, such as "dev/push", and undefined for other requests.
  // Testing the pathname keeps a query string from defeating the end anchor.
  const pushPath = (url: string) =>
    /\/(api\/users\/registerdevice|dev\/push)$/.exec(new URL(url).pathname)?.[1];
  // Both listeners are attached before the first navigation, so the log records the log-in from
  // its start.
  page.on('request', (request) => {
    const path = pushPath(request.url());
    if (path) pushEvents.push(`request ${path}`);
  });
  // Playwright reports a response once its status and headers are in, so the push stream is logged
  // although its body stays open.
  page.on('response', (response) => {
    const path = pushPath(response.url());
    if (path) pushEvents.push(`${response.status()} ${path}`);
  });
  await page.goto(env.stack.url);
  await waitForScreen(page, 'login');
  await logInAndWaitForFirstSync(page, leader.email, PASSWORD);
  await waitForHomeIdle(page);
});

describe('registration', () => {
  it('reaches the backend on the home screen with the app version, and opens the push stream', async () => {
    // Registration runs on its own after the log-in, so the row is polled for. A length of 1 also
    // rules out a second row for the same user.
    await expect
      .poll(() => db().prepare('SELECT * FROM srv_device WHERE user_id = ?').all(leader.userId), {
        timeout: 15000,
      })
      .toHaveLength(1);
    const row = db().prepare('SELECT * FROM srv_device WHERE user_id = ?').get(leader.userId) as Record<
      string,
      string
    >;
    expect(row.device_type).toBe('android');
    expect(row.device_version).toBe(await page.textContent('#appVersion'));
    expect(row.device_version).toMatch(/^\d+\.\d+\.\d+/);
    deviceCode = row.device_code;
    // A stored row does not yet mean an open stream, and the message tests further down depend on
    // the stream.
    await expect
      .poll(() => env.stack.server.app.pushStreams.isListening(deviceCode), { timeout: 15000 })
      .toBe(true);
    // The stream is opened once the registration has answered, so no request of the log-in fails.
    expect(pushEvents.slice(0, 4)).toEqual([
      'request api/users/registerdevice',
      '200 api/users/registerdevice',
      'request dev/push',
      '200 dev/push',
    ]);
    // Entries begin with "request" or a status code, so this picks out 4xx and 5xx answers over
    // the whole log, not just its first four entries.
    expect(pushEvents.filter((e) => /^[45]\d\d /.test(e))).toEqual([]);
  });
});

describe('messages', () => {
  it('in front, with a route: a dialog whose "Navigate" opens the screen', async () => {
    // The markup in the title must come back from textContent letter for letter, which shows it
    // was rendered as text and not as a bold element.
    await notify({ title: 'New notice <b>now</b>', text: 'Read it & act', navigate_to: '/Notifications/' });
    await page.waitForSelector(DIALOG);
    expect(await page.textContent(`${DIALOG} .dialog-title`)).toBe('New notice <b>now</b>');
    expect(await page.textContent(`${DIALOG} .dialog-text`)).toBe('Read it & act');
    expect(await page.$$eval(`${DIALOG} .dialog-button`, (b) => b.map((x) => x.textContent))).toEqual([
      'Navigate',
    ]);
    // The wait is set up before the click, as the request could otherwise go out before anyone
    // listens for it.
    const listed = page.waitForRequest(/api\/users\/getnotifications$/);
    await page.click(`${DIALOG} .dialog-button`);
    await waitForScreen(page, 'notifications');
    await listed;
    await page.waitForSelector(DIALOG, { state: 'detached' });
    await backHome();
  });

  it.each([
    ['no route', undefined],
    ['an address with a scheme', 'https://elsewhere.example/Notifications/'],
  ])('in front, with %s: a dialog whose "Ignore" only closes it', async (_what, navigate_to) => {
    if (navigate_to === undefined) await notify({ title: 'Heads up', text: 'Nothing to open' });
    else {
      // The backend passes on only routes of the app; a push service of elsewhere may not.
      await page.evaluate((detail) => window.dispatchEvent(new CustomEvent('app-push-message', { detail })), {
        messageType: 'notification',
        tap: false,
        title: 'Heads up',
        body: 'Nothing to open',
        navigate_to,
      });
    }
    await page.waitForSelector(DIALOG);
    expect(await page.$$eval(`${DIALOG} .dialog-button`, (b) => b.map((x) => x.textContent))).toEqual([
      'Ignore',
    ]);
    await page.click(`${DIALOG} .dialog-button`);
    await page.waitForSelector(DIALOG, { state: 'detached' });
    // A closed dialog does not prove that no navigation follows, so the page gets longer than the
    // 1500 ms a tapped message takes to open its screen.
    await page.waitForTimeout(2000);
    expect(await currentPageName(page)).toBe('home');
  });

  it('tapped: the notification opens the notifications screen 1500 ms later, which fetches the list', async () => {
    await notify({
      title: 'Tap me',
      text: 'Opens the list',
      navigate_to: '/Notifications/',
      background: true,
    });
    const banner = '.system-notification:has-text("Tap me")';
    await page.waitForSelector(banner);
    expect(await page.$$(DIALOG)).toHaveLength(0);
    const listed = page.waitForRequest(/api\/users\/getnotifications$/);
    await page.tap(banner);
    // The clock starts after the tap has returned, slightly later than the tap itself, so the
    // lower bound is 1400 ms and not the full 1500.
    const tappedAt = Date.now();
    await page.waitForTimeout(1000);
    expect(await currentPageName(page)).toBe('home');
    await waitForScreen(page, 'notifications');
    expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(1400);
    await listed;
    expect(await page.$$('.system-notification')).toHaveLength(0);
    await backHome();
  });

  it('ignores a message that is not a notification', async () => {
    // With tap false a notification would raise a dialog, and with tap true it would open its
    // route. Both forms are sent as "data", and the checks below cover both effects.
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('app-push-message', {
          detail: { messageType: 'data', tap: false, title: 'Not shown', navigate_to: '/Notifications/' },
        }),
      ),
    );
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('app-push-message', {
          detail: { messageType: 'data', tap: true, navigate_to: '/Notifications/' },
        }),
      ),
    );
    await page.waitForTimeout(2000);
    expect(await page.$$('.dialog.modal-in')).toHaveLength(0);
    expect(await currentPageName(page)).toBe('home');
  });
});

describe('the notifications screen', () => {
  beforeEach(backHome);

  it('lists the notices in the server’s order with their dates, and a tap opens one', async () => {
    // Clears whatever rows are there, so the list can hold only the two notices added next.
    db().exec('DELETE FROM srv_notification');
    // A null userId addresses everyone, so the leader sees it too. It is inserted first but
    // expected last, so insertion order alone would not pass.
    addNotice(db(), {
      userId: null,
      title: 'For everyone',
      description: 'An older notice.',
      addedOn: new Date('2024-05-20T10:00:00Z'),
    });
    // Midnight UTC is 05:30 on the same day on this phone, hence 05-Jun-2024.
    addNotice(db(), {
      userId: leader.userId,
      title: 'Plans due',
      description: 'Write the action plans <b>this week</b>.<img src=x onerror="window.__hit=1">',
      addedOn: new Date('2024-06-05T00:00:00Z'),
    });
    await tapPanelItem(page, 'Notifications');
    await waitForScreen(page, 'notifications');
    expect(await page.textContent('.page-current .navbar .title')).toBe('Notifications');
    await page.waitForSelector('.page-current #list-notifications > li');
    expect(await shownNotices()).toEqual([
      { date: '05-Jun-2024', title: 'Plans due' },
      { date: '20-May-2024', title: 'For everyone' },
    ]);
    const first = '.page-current .notification-item:first-child';
    expect(await page.isVisible(`${first} .accordion-item-content`)).toBe(false);
    await page.tap(`${first} .item-link`);
    await page.waitForSelector(`${first} .accordion-item-content`, { state: 'visible' });
    expect(await page.textContent(`${first} .notification-description`)).toBe(
      'Write the action plans this week.',
    );
    expect(
      await page.isVisible('.page-current .notification-item:nth-child(2) .accordion-item-content'),
    ).toBe(false);
    // The image's onerror would set __hit if the description had been inserted as live markup; it
    // is checked after the item is opened.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    // The close button goes back one screen.
    await page.tap('.page-current #btnCloseNotifications');
    await waitForScreen(page, 'home');
  });

  it('shows "No Notifications!" for an empty reply', async () => {
    db().exec('DELETE FROM srv_notification');
    await tapPanelItem(page, 'Notifications');
    await waitForScreen(page, 'notifications');
    await page.waitForSelector('.page-current #list-notifications > li');
    expect(await shownNotices()).toEqual([{ date: '', title: 'No Notifications!' }]);
    await backHome();
  });

  it('offline: the no-internet toast and an empty list', async () => {
    // Offline applies to the whole browser context that the tests share, so the finally block must
    // restore it even when an expectation fails.
    await page.context().setOffline(true);
    try {
      await tapPanelItem(page, 'Notifications');
      await waitForScreen(page, 'notifications');
      await toast(page, 'Your device is not connected to internet');
      // No row at all here, unlike an empty reply, which puts the "No Notifications!" row in the
      // list.
      expect(await shownNotices()).toEqual([]);
    } finally {
      await page.context().setOffline(false);
    }
  });
});
