/*
 * Drives the notifications module through a real data layer and a development server, while push,
 * network and app version are fakes the tests steer. One server, one layer and one login serve all
 * the tests; before each of them the recording, dialogs, request log, connection and the two
 * server tables are reset. Effects are read from `seen`, which lists navigation, loader and toasts
 * in order, from `dialogs`, and from the layer's requests. Counters inside the fake push service
 * are not reset there, so tests compare them with a value taken beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../server/app';
import { addNotice } from '../../server/push';
import { DEMO_IDS } from '../../server/seed';
import { type DataLayer, loadDataLayer, logIn, waitFor } from '../testSupport';
import type { App } from './compose';
import { pushRouteTarget } from './notifications';

// Push messages and the notifications screen on fake device services, against the development backend.
const PASSWORD = 'demo1234';

let server: DevServer;
let layer: DataLayer;
let mod: App['screens']['notifications'];
/** What the user saw and where the app went, in order. */
let seen: string[];
interface DialogButton {
  text: string;
  onClick(): void;
}
/**
 * Filled when a dialog is opened, not when it is created, so one that is built but never opened
 * does not count as shown.
 */
let dialogs: { title: string; text: string; buttons: DialogButton[] }[];

// The order matters: the layer needs the server's address, and the login must come before the
// tests because the registration is expected to carry the leader's user id.
beforeAll(async () => {
  server = await startDevServer({
    seed: { blocks: 1, clustersPerBlock: 1, schoolsPerCluster: 6 },
    demoPassword: PASSWORD,
  });
  layer = await loadDataLayer(server.apiBase);
  await logIn(layer, server.apiBase, 'leader@demo.example', PASSWORD);
  mod = layer.app.screens.notifications;
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before assigning these
  // variables. The layer goes first, while its server is still up.
  await layer?.dispose();
  await server?.close();
});

beforeEach(() => {
  seen = layer.kit.startRecording();
  dialogs = [];
  // Overwrites the dialog service on the shared kit. `open` looks up `dialogs` when it runs, so it
  // writes to the array of the current test.
  Object.assign(layer.kit, {
    dialog: {
      create: (o: { title: string; text: string; buttons: DialogButton[] }) => ({
        open: () => dialogs.push(o),
      }),
    },
  });
  // Undoes the 'none' that the offline tests leave behind.
  layer.fake.network.setConnectionType('wifi');
  // Emptied in place and not replaced, so the layer and the tests go on sharing one array.
  layer.requests.length = 0;
  // Rows of an earlier test would break the comparisons with whole lists of devices and notices.
  server.db.exec('DELETE FROM srv_notification; DELETE FROM srv_device');
});

describe('the route a message names', () => {
  // A target comes back unchanged or the answer is null. '/School/0b9f2c1e-1' passes while
  // '/School/' fails for want of a segment; a scheme, a double slash, a query or a fragment is
  // refused, and a value that is no string, such as 42, gives null instead of throwing.
  it.each([
    ['/Notifications/', '/Notifications/'],
    ['/School/0b9f2c1e-1', '/School/0b9f2c1e-1'],
    ['/AfterPriorityActions/a/b', '/AfterPriorityActions/a/b'],
    ['/School/', null],
    ['/Nowhere/', null],
    ['/', null],
    ['', null],
    [undefined, null],
    [42, null],
    ['Notifications/', null],
    ['https://elsewhere.example/Notifications/', null],
    ['//elsewhere.example/Notifications/', null],
    ['javascript:alert(1)', null],
    ['/Notifications/?next=https://elsewhere.example', null],
    ['/Notifications/#x', null],
    ['/School/..', null],
    ['/School/<b>', null],
  ])('%j leads to %j', (value, target) => {
    expect(pushRouteTarget(value)).toBe(target);
  });
});

describe('push messages', () => {
  afterAll(() => {
    // A failing assertion skips the reset at the end of its test. Without this one, the fake clock
    // would stay on for the registration tests, which wait on real timeouts.
    vi.useRealTimers();
  });

  it('opens the screen of a tapped message 1500 ms after it was handed over, and clears the badge', () => {
    // Must come before the message, or the delay would be started on the real clock and advancing
    // the fake one would not fire it.
    vi.useFakeTimers();
    const badge = layer.fake.push.badgeClears;
    mod.appNotification.initialize();
    layer.fake.push.emitMessage({ messageType: 'notification', tap: true, navigate_to: '/Notifications/' });
    expect(layer.fake.push.badgeClears).toBe(badge + 1);
    // 1499 ms must pass with no navigation and one more makes 1500, which pins the delay from both
    // sides.
    vi.advanceTimersByTime(1499);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['navigate /Notifications/']);
    expect(dialogs).toEqual([]);
    vi.useRealTimers();
  });

  it.each([
    ['no route', undefined],
    ['an empty route', ''],
    ['an address with a scheme', 'https://elsewhere.example/Notifications/'],
  ])('goes nowhere for a tapped message with %s', (_what, navigate_to) => {
    vi.useFakeTimers();
    // `tap` is the string 'true' here and a boolean in the test above; both count as tapped, so no
    // dialog may open.
    mod.appNotification.OnPushMessage({ messageType: 'notification', tap: 'true', navigate_to });
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);
    expect(dialogs).toEqual([]);
    vi.useRealTimers();
  });

  it.each([
    ['a route', 'Navigate', '/Notifications/', ['navigate /Notifications/']],
    ['no route', 'Ignore', undefined, []],
    ['an address with a scheme', 'Ignore', 'https://elsewhere.example/Home/', []],
  ])('shows a message in front with %s in a dialog with %s', (_what, button, navigate_to, after) => {
    mod.appNotification.OnPushMessage({
      messageType: 'notification',
      tap: false,
      title: 'New <b>plan</b>',
      body: 'Look & see',
      navigate_to,
    });
    expect(dialogs).toHaveLength(1);
    const [dialog] = dialogs;
    // Text from outside reaches the dialog escaped.
    expect([dialog.title, dialog.text]).toEqual(['New &lt;b&gt;plan&lt;/b&gt;', 'Look &amp; see']);
    expect(dialog.buttons.map((b) => b.text)).toEqual([button]);
    // No timer is faked or awaited here: the button has to navigate at once, unlike a tapped
    // message with its delay.
    dialog.buttons[0].onClick();
    expect(seen).toEqual(after);
  });

  it('does nothing with a message that is not a notification', () => {
    vi.useFakeTimers();
    const badge = layer.fake.push.badgeClears;
    // Both an absent type and a foreign one are tried, tapped and untapped, each with a route, so
    // the silence cannot come from a missing target.
    for (const messageType of ['data', undefined]) {
      mod.appNotification.OnPushMessage({ messageType, tap: false, title: 't', navigate_to: '/Home/' });
      mod.appNotification.OnPushMessage({ messageType, tap: true, navigate_to: '/Home/' });
    }
    vi.advanceTimersByTime(5000);
    expect(layer.fake.push.badgeClears).toBe(badge);
    expect([dialogs, seen]).toEqual([[], []]);
    vi.useRealTimers();
  });
});

describe('device registration', () => {
  // Filters the log afresh on each call, so it can be polled while a request is under way.
  const registrations = () => layer.requests.filter((r) => r.path === 'api/users/registerdevice');

  it('sends each reported token with the app version of the moment, and the backend keeps it', async () => {
    mod.appNotification.initialize();
    // Set after `initialize` and before the token, so the expected '2.4.1' shows that the version
    // is read when the token arrives.
    layer.fake.appInfo.setVersion('2.4.1');
    layer.fake.push.emitToken('token-a');
    // Waits for a status other than 0, since a request can be in the log before its answer is.
    await waitFor(() => registrations().some((r) => r.status !== 0), 'the registration');
    expect(registrations()[0].body).toEqual({
      device_code: 'token-a',
      authentication_token: expect.any(String),
      device_type: 'android',
      device_user_id: DEMO_IDS.leaderUserId,
      device_version: '2.4.1',
    });
    expect(registrations()[0].status).toBe(200);
    expect(server.db.prepare('SELECT user_id, device_code, device_version FROM srv_device').all()).toEqual([
      { user_id: DEMO_IDS.leaderUserId, device_code: 'token-a', device_version: '2.4.1' },
    ]);
    // Only the answer tells the push service that messages for the session may come.
    await waitFor(() => layer.fake.push.registrations.length > 0, 'the push service told');
    // The token pair must match the one sent to the server. The exact list holds only while no
    // earlier test has completed a registration.
    expect(layer.fake.push.registrations).toEqual([
      {
        token: 'token-a',
        authToken: (registrations()[0].body as { authentication_token: string }).authentication_token,
      },
    ]);
  });

  it('tells the push service nothing of a registration that the server refused', async () => {
    const told = layer.fake.push.registrations.length;
    const original = globalThis.fetch;
    // Refuses the registration path alone with a 403; other requests still go to the real
    // function. The `finally` below restores it, because `fetch` is global to the tests that
    // follow.
    globalThis.fetch = (input, init) =>
      String(input).endsWith('api/users/registerdevice')
        ? Promise.resolve(new Response('{"message":"No."}', { status: 403 }))
        : original(input, init);
    try {
      mod.appNotification.OnPushToken('token-refused');
      // There is no event to wait for when nothing should happen, so the test gives a wrong call
      // 100 ms to show itself.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      globalThis.fetch = original;
    }
    expect(layer.fake.push.registrations.length).toBe(told);
  });

  it('sends nothing offline', async () => {
    layer.fake.network.setConnectionType('none');
    mod.appNotification.OnPushToken('token-b');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(registrations()).toEqual([]);
    // Not even a toast: registration gives up silently offline, whereas opening the notices screen
    // offline tells the user.
    expect(seen).toEqual([]);
  });
});

/** A page root whose list records what is appended. */
function fakeRoot() {
  const list = {
    innerHTML: '',
    // Ignores the position and always appends, so the recorded order is the order of the calls.
    insertAdjacentHTML: (_where: string, html: string) => (list.innerHTML += html),
  };
  // Answers to one selector only; any other gets null, as on a page without that element.
  return {
    list,
    root: { querySelector: (selector: string) => (selector === '#list-notifications' ? list : null) },
  };
}

describe('the notifications screen', () => {
  // Reads 'date title' pairs out of the markup. Text is taken as it stands in the HTML, so an
  // ampersand in a title shows up as '&amp;'.
  const items = (html: string) =>
    [
      ...html.matchAll(
        /notification-date">([^<]*)<\/div>\s*<div class="item-title notification-title">([^<]*)</g,
      ),
    ].map((m) => `${m[1]} ${m[2]}`);

  it('fetches the notices with an empty request and lists them in the server’s order', async () => {
    // Added first and expected last, so the list cannot merely follow insertion. With no user id
    // it still reaches the leader, beside the notice addressed to that user.
    addNotice(server.db, {
      userId: null,
      title: 'Older',
      description: 'first',
      addedOn: new Date('2024-06-01T00:00:00Z'),
    });
    addNotice(server.db, {
      userId: DEMO_IDS.leaderUserId,
      title: 'Newest & best',
      description: 'second',
      addedOn: new Date('2024-06-05T00:00:00Z'),
    });
    const { list, root } = fakeRoot();
    mod.nsNotificationsOperations.GetNotifications(root as unknown as ParentNode);
    await waitFor(() => seen.includes('loader hidden'), 'the reply');
    expect(layer.requests.map((r) => [r.path, r.body])).toEqual([['api/users/getnotifications', {}]]);
    // On this UTC+05:30 clock the notice of 2024-06-05T00:00:00Z is of 5 June.
    expect(items(list.innerHTML)).toEqual(['05-Jun-2024 Newest &amp; best', '01-Jun-2024 Older']);
    expect(seen).toEqual(['loader', 'loader hidden']);
  });

  it('shows one "No Notifications!" item for an empty reply', () => {
    const { list, root } = fakeRoot();
    mod.nsNotificationsOperations.BindNotifications([], root as unknown as ParentNode);
    expect(list.innerHTML.match(/<li/g)).toHaveLength(1);
    expect(list.innerHTML).toContain('>No Notifications!<');
  });

  it('keeps the markup of a notice from running', () => {
    const { list, root } = fakeRoot();
    mod.nsNotificationsOperations.BindNotifications(
      [
        {
          notification_added_on: '2024-06-05T00:00:00Z',
          notification_title: '<img src=x onerror=alert(1)>',
          notification_description: '<script>alert(1)</script>',
        },
      ],
      root as unknown as ParentNode,
    );
    expect(list.innerHTML).not.toMatch(/<img|<script/);
  });

  it.each([
    ['a reply that is no list', { notices: [] }],
    ['an unreadable date', [{ notification_added_on: 'yesterday', notification_title: 't' }]],
  ])('shows the common error for %s and leaves the list empty', (_what, reply) => {
    const { list, root } = fakeRoot();
    mod.nsNotificationsOperations.BindNotifications(reply, root as unknown as ParentNode);
    // The second row has a readable title but the date 'yesterday'; nothing of it may be left in
    // the list.
    expect(list.innerHTML).toBe('');
    expect(seen).toContain('toast Something went wrong...please restart your app and try again.');
  });

  it('offline: the no-internet toast, no request and an empty list', () => {
    layer.fake.network.setConnectionType('none');
    const { list, root } = fakeRoot();
    mod.nsNotificationsOperations.GetNotifications(root as unknown as ParentNode);
    // The loader is hidden without having been shown, and the toast follows it.
    expect(seen).toEqual(['loader hidden', 'toast Your device is not connected to internet']);
    expect(layer.requests).toEqual([]);
    expect(list.innerHTML).toBe('');
  });

  it('shows the common error when the request fails', async () => {
    layer.failWhen = (r) => r.path === 'api/users/getnotifications';
    const { list, root } = fakeRoot();
    mod.nsNotificationsOperations.GetNotifications(root as unknown as ParentNode);
    await waitFor(() => seen.some((s) => s.startsWith('toast')), 'the error');
    // The predicate stays on the shared layer until it is removed, and `beforeEach` does not touch
    // it.
    layer.failWhen = null;
    expect(seen).toContain('toast Something went wrong...please restart your app and try again.');
    expect(list.innerHTML).toBe('');
  });
});
