/*
 * Checks device registration, the list of notices and the development push stream over HTTP
 * against one running server. The three build on each other: registering ties a device code to a
 * user, a stream opens only for a code tied to the token's user, and a notice sent to that user is
 * both stored and delivered to the open streams. Stream tests therefore register first, then open,
 * then notify. Devices and notices are deleted before each test, while the two users' tokens are
 * shared by the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from './app';
import { issueToken } from './auth';
import { addNotice, type PushDelivery } from './push';
import { PUSH_DEVICE_HEADER } from './routes/dev';
import { DEMO_IDS, DEMO_LOGINS } from './seed';

const LEADER = DEMO_IDS.leaderUserId;
const PEER_GROUP = DEMO_IDS.peerGroupUserId;

let server: DevServer;
let leaderToken: string;
let peerGroupToken: string;

beforeAll(async () => {
  server = await startDevServer({ seed: { blocks: 1, clustersPerBlock: 1, schoolsPerCluster: 6 } });
  // Issued straight from the database, with no log-in request. Many tests share these two tokens,
  // so a test that ends a session must issue one of its own.
  leaderToken = issueToken(server.db, LEADER);
  peerGroupToken = issueToken(server.db, PEER_GROUP);
});
afterAll(async () => {
  await server.close();
});
// Checks that expect an empty device list or a count of zero notices rely on this.
beforeEach(() => {
  server.db.exec('DELETE FROM srv_device; DELETE FROM srv_notification');
});

/**
 * The type of the JSON is only a cast: some replies are lists, and the caller's own comparison is
 * what checks the shape.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(`${server.apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

/**
 * A function, because leaderToken has no value until beforeAll has run. The overrides are spread
 * last and so win. One that is undefined drops out of the JSON altogether, which is how a test
 * leaves out a field.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  device_code: 'web-device-1',
  authentication_token: leaderToken,
  device_type: 'android',
  device_user_id: LEADER,
  device_version: '0.1.0',
  ...over,
});

/**
 * Ordered by id so that comparisons with a list do not depend on the order in which the database
 * returns rows.
 */
const devices = () =>
  server.db
    .prepare('SELECT user_id, device_code, device_type, device_version FROM srv_device ORDER BY id')
    .all();

describe('registerdevice', () => {
  it('keeps the device code with the type and version, once per user and code', async () => {
    expect((await post('api/users/registerdevice', registration())).status).toBe(200);
    // Same user and same code, but a newer version: the one row must be updated, not joined by a
    // second.
    expect((await post('api/users/registerdevice', registration({ device_version: '0.2.0' }))).status).toBe(
      200,
    );
    expect(devices()).toEqual([
      { user_id: LEADER, device_code: 'web-device-1', device_type: 'android', device_version: '0.2.0' },
    ]);
  });

  it.each([
    ['another user’s token', { authentication_token: peerGroupToken }],
    ['no token', { authentication_token: undefined }],
    ['an unknown token', { authentication_token: 'not-a-token' }],
    ['no user', { device_user_id: undefined }],
  ])('refuses %s with 403 and keeps nothing', async (_what, over) => {
    const { status, json } = await post('api/users/registerdevice', registration(over));
    expect(status).toBe(403);
    // Looking for the field's name tells this refusal from a 403 with some other cause.
    expect(json.message).toMatch(/device_user_id/);
    expect(devices()).toEqual([]);
  });

  it('refuses a missing or huge device code', async () => {
    // The token and user are valid here, so the device code alone causes the 400: left out, empty,
    // 5000 characters long, or a number.
    for (const device_code of [undefined, '', 'x'.repeat(5000), 12]) {
      expect((await post('api/users/registerdevice', registration({ device_code }))).status).toBe(400);
    }
    expect(devices()).toEqual([]);
  });

  it('moves a device code to the user who registered it last', async () => {
    await post('api/users/registerdevice', registration());
    await post(
      'api/users/registerdevice',
      registration({ authentication_token: peerGroupToken, device_user_id: PEER_GROUP }),
    );
    // The list must have exactly one entry, so this also proves that the first user's row is gone.
    expect(devices()).toEqual([
      expect.objectContaining({ user_id: PEER_GROUP, device_code: 'web-device-1' }),
    ]);
  });
});

describe('getnotifications', () => {
  it('answers the caller’s notices and those for everyone, newest first, whatever the body names', async () => {
    const day = (d: string) => new Date(`2024-06-${d}T00:00:00Z`);
    // A notice with a null userId is for everyone. The four are added out of date order (1, 9, 8
    // and 5 June), so a list in order of insertion would fail. The leader should get 9, 5 and 1
    // June, without the peer group's of 8 June.
    addNotice(server.db, { userId: null, title: 'All, old', description: 'a', addedOn: day('01') });
    addNotice(server.db, { userId: LEADER, title: 'Leader, newest', description: 'b', addedOn: day('09') });
    addNotice(server.db, { userId: PEER_GROUP, title: 'Peer group', description: 'c', addedOn: day('08') });
    addNotice(server.db, { userId: LEADER, title: 'Leader, middle', description: 'd', addedOn: day('05') });
    // The token belongs to the leader while the body names the peer group; the token has to decide
    // whose notices are listed.
    const reply = await fetch(`${server.apiBase}api/users/getnotifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-ZUMO-AUTH': leaderToken },
      body: JSON.stringify({ Id: PEER_GROUP }),
    });
    expect(reply.status).toBe(200);
    // The first entry is compared in full, so any further field in the reply, such as an internal
    // id, would fail the test.
    expect(await reply.json()).toEqual([
      {
        notification_added_on: '2024-06-09T00:00:00.000Z',
        notification_title: 'Leader, newest',
        notification_description: 'b',
      },
      expect.objectContaining({ notification_title: 'Leader, middle' }),
      expect.objectContaining({ notification_title: 'All, old' }),
    ]);
  });

  it('refuses a request without a valid token', async () => {
    for (const headers of [{}, { 'X-ZUMO-AUTH': 'nothing' }] as Record<string, string>[]) {
      expect((await post('api/users/getnotifications', {}, headers)).status).toBe(401);
    }
  });
});

/** Opens the device's push stream with a token; `next()` resolves with the next delivery. */
async function openStream(code: string, token: string | null) {
  // A push stream stays open until one side ends it, so the test needs a way to hang up from its
  // own side.
  const controller = new AbortController();
  // fetch resolves as soon as the headers arrive. The status can therefore be checked while the
  // body is still open.
  const reply = await fetch(`${server.apiBase}dev/push`, {
    headers: { [PUSH_DEVICE_HEADER]: code, ...(token === null ? {} : { 'X-ZUMO-AUTH': token }) },
    signal: controller.signal,
  });
  const reader = reply.body?.pipeThrough(new TextDecoderStream()).getReader();
  // Text received but not yet handed out. It outlives a call of next(), because one chunk may
  // carry more than one delivery.
  let buffer = '';
  return {
    status: reply.status,
    async next(): Promise<PushDelivery> {
      for (;;) {
        // The buffer is searched before anything is read: a delivery that came along with an
        // earlier one would otherwise wait for a chunk that may never come. Lines that do not
        // start with data: are passed over.
        const data = /^data: (.*)$/m.exec(buffer);
        if (data) {
          // Cuts through the blank line that ends the event. For data: {} at the start of the
          // buffer the line break pair is at index 8, so the rest begins at 10.
          buffer = buffer.slice(buffer.indexOf('\n\n', data.index) + 2);
          return JSON.parse(data[1]) as PushDelivery;
        }
        const chunk = await reader?.read();
        // Fails at once when the server hangs up, where waiting on would only run into the test's
        // time limit.
        if (!chunk || chunk.done) throw new Error('the stream ended');
        buffer += chunk.value;
      }
    },
    /** Resolves once the server has ended the stream (whatever it still carried is read). */
    async ended(): Promise<void> {
      // Reads from the same reader as next() and throws the text away, so no delivery can be
      // fetched after it. If the server keeps the stream open, this waits until the test times
      // out.
      for (;;) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) return;
      }
    },
    close: () => controller.abort(),
  };
}

/**
 * The text is empty unless a test overrides it, and an empty text is accepted, unlike an empty
 * title.
 */
const notify = (email: string, title: string, over: Record<string, unknown> = {}) =>
  post('dev/notify', { email, title, text: '', ...over });

describe('development push', () => {
  it('opens a stream only with a valid token, for a device code that its user registered', async () => {
    await post('api/users/registerdevice', registration());
    // Without a valid session the answer is 401. With one, a code registered to somebody else
    // gives 404, the same as a code nobody registered, so the status does not reveal that the code
    // exists.
    for (const [token, status] of [
      [null, 401],
      ['not-a-token', 401],
      [peerGroupToken, 404],
    ] as const) {
      const stream = await openStream('web-device-1', token);
      // The second argument labels a failure with the token that was tried, since all three run
      // through this one line.
      expect(stream.status, String(token)).toBe(status);
    }
    expect((await openStream('web-unknown', leaderToken)).status).toBe(404);
    const mine = await openStream('web-device-1', leaderToken);
    expect(mine.status).toBe(200);
    mine.close();
  });

  it('adds a notice for the user and delivers it to each of the user’s streams only', async () => {
    await post('api/users/registerdevice', registration());
    await post(
      'api/users/registerdevice',
      registration({
        device_code: 'web-other',
        authentication_token: peerGroupToken,
        device_user_id: PEER_GROUP,
      }),
    );
    const mine = await openStream('web-device-1', leaderToken);
    const theirs = await openStream('web-other', peerGroupToken);
    expect(mine.status).toBe(200);
    // Two streams are open, but delivered must be 1: it counts the streams reached for the
    // addressed user, not all that are open. DEMO_LOGINS[0] is the leader and [1] the peer group.
    const sent = await notify(DEMO_LOGINS[0].email, 'New resources', {
      text: 'Open the library.',
      navigate_to: '/Notifications/',
      background: true,
    });
    expect(sent.json).toEqual({ id: expect.any(String), delivered: 1 });
    expect(await mine.next()).toEqual({
      message: {
        messageType: 'notification',
        title: 'New resources',
        body: 'Open the library.',
        navigate_to: '/Notifications/',
      },
      background: true,
    });
    // The same notice must also be stored, so that a user without an open stream can still find it
    // in the list.
    const listed = await fetch(`${server.apiBase}api/users/getnotifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-ZUMO-AUTH': leaderToken },
      body: '{}',
    });
    expect(await listed.json()).toEqual([expect.objectContaining({ notification_title: 'New resources' })]);
    // The other user's stream got nothing: the next thing it sees is its own notice.
    await notify(DEMO_LOGINS[1].email, 'Yours');
    expect((await theirs.next()).message.title).toBe('Yours');
    mine.close();
    theirs.close();
  });

  it('moves a device code to another user only through that user’s registration, ending the first stream', async () => {
    await post('api/users/registerdevice', registration());
    const first = await openStream('web-device-1', leaderToken);
    expect(first.status).toBe(200);
    // Without a valid token of its own the other user takes nothing.
    const refused = await post(
      'api/users/registerdevice',
      registration({ authentication_token: leaderToken, device_user_id: PEER_GROUP }),
    );
    expect(refused.status).toBe(403);
    // The refused registration must leave the first stream working, so a notice is sent through it
    // before the real move.
    expect((await notify(DEMO_LOGINS[0].email, 'Still mine')).json.delivered).toBe(1);
    expect((await first.next()).message.title).toBe('Still mine');

    await post(
      'api/users/registerdevice',
      registration({ authentication_token: peerGroupToken, device_user_id: PEER_GROUP }),
    );
    // Waiting here makes sure that the server has dropped the old stream before the counts of
    // deliveries below are taken.
    await first.ended();
    expect((await openStream('web-device-1', leaderToken)).status).toBe(404);
    const second = await openStream('web-device-1', peerGroupToken);
    expect(second.status).toBe(200);
    // The leader has no device left, so nothing is delivered, and the new owner of the code must
    // not receive the leader's notice either.
    expect((await notify(DEMO_LOGINS[0].email, 'For the leader')).json.delivered).toBe(0);
    expect((await notify(DEMO_LOGINS[1].email, 'For the new user')).json.delivered).toBe(1);
    expect((await second.next()).message.title).toBe('For the new user');
    second.close();
  });

  it('ends a stream when its session ends', async () => {
    // Logging out ends this session for good; with the shared leaderToken the later tests would
    // lose theirs.
    const token = issueToken(server.db, LEADER);
    await post('api/users/registerdevice', registration({ authentication_token: token }));
    const stream = await openStream('web-device-1', token);
    expect(stream.status).toBe(200);
    expect(await post('api/users/logout', { Id: LEADER, AuthenticationToken: token })).toMatchObject({
      json: [{ Mode: 'S' }],
    });
    await stream.ended();
    // Sent only after the stream has ended, so a count of 0 shows that the server no longer keeps
    // it among the open ones.
    expect((await notify(DEMO_LOGINS[0].email, 'Nobody listens')).json.delivered).toBe(0);
  });

  // Each row has one thing wrong: an unknown address, an empty title, a text or background of the
  // wrong type, or a navigate_to that is no plain route of the app. The last kind covers a full
  // web address, an unknown screen, a path with two dots and a query.
  it.each([
    [{ email: 'nobody@demo.example', title: 't', text: 'x' }, 404],
    [{ email: DEMO_LOGINS[0].email, title: '', text: 'x' }, 400],
    [{ email: DEMO_LOGINS[0].email, title: 't', text: 5 }, 400],
    [{ email: DEMO_LOGINS[0].email, title: 't', text: 'x', background: 'yes' }, 400],
    [{ email: DEMO_LOGINS[0].email, title: 't', text: 'x', navigate_to: 'https://elsewhere.example/' }, 400],
    [{ email: DEMO_LOGINS[0].email, title: 't', text: 'x', navigate_to: '/NoSuchScreen/' }, 400],
    [{ email: DEMO_LOGINS[0].email, title: 't', text: 'x', navigate_to: '/School/../Login/' }, 400],
    [{ email: DEMO_LOGINS[0].email, title: 't', text: 'x', navigate_to: '/Home/?x=1' }, 400],
  ])('refuses the notice %j', async (body, status) => {
    expect((await post('dev/notify', body)).status).toBe(status);
    // Being refused is not enough: the body must be checked before the notice is stored, or the
    // user would find it in the list.
    expect(server.db.prepare('SELECT count(*) n FROM srv_notification').get()).toEqual({ n: 0 });
  });

  it('passes on a route of the app', async () => {
    // A fixed screen, a screen with an id in its path, and an empty value, which is accepted as
    // well.
    for (const navigate_to of ['/Notifications/', '/School/S1', '']) {
      expect((await notify(DEMO_LOGINS[0].email, 't', { navigate_to })).status).toBe(200);
    }
  });
});
