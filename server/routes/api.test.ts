/*
 * Checks the user routes over HTTP: log-in and its lock after wrong passwords, token check,
 * log-out, settings, user details and the last-synced date. One server and one database serve the
 * whole suite and nothing is reset between tests, so tests that lock or deactivate an account add
 * log-ins for other seeded users instead of using the leader. A log-in yields a token that later
 * calls send in the body, in the `X-ZUMO-AUTH` header or in both, and a table request shows
 * whether it still opens anything. One block calls `login` directly, to watch its password checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../app';
import { hashPassword, hashToken, issueToken, verifyPassword } from '../auth';
import { DEMO_IDS, demoId } from '../seed';
import { LOCK_PERIOD_MS, login, MAX_PASSWORD_LENGTH, WRONG_PASSWORD_LIMIT } from './api';

/**
 * The server starts with this as its demo password. It needs letters, since one case sends it in
 * upper case and expects a refusal.
 */
const PASSWORD = 'pw-for-tests';
const LEADER = { email: 'leader@demo.example', id: DEMO_IDS.leaderUserId };
const PEER_GROUP = { email: 'peergroup@demo.example', id: DEMO_IDS.peerGroupUserId };

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ demoPassword: PASSWORD });
});
afterAll(async () => {
  await server.close();
});

type Reply = Record<string, unknown>;

/**
 * `json` stays `unknown` because the routes differ in shape: log-in answers an array, the settings
 * route a single object.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(`${server.apiBase}api/users/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as unknown };
}

/**
 * Returns for a refused log-in too: the route answers 200 with an array either way, and a null
 * `Id` marks the refusal. Callers have to check `Id` themselves.
 */
async function logIn(email: string, password = PASSWORD): Promise<Reply> {
  const { status, json } = await post('login', { user_email: email, user_password: password });
  expect(status).toBe(200);
  expect(Array.isArray(json)).toBe(true);
  return (json as Reply[])[0];
}

/**
 * Counts the tokens of all users. Earlier tests leave theirs behind, so compare a count before and
 * after rather than expecting a fixed number.
 */
const tokenCount = () => (server.db.prepare('SELECT count(*) n FROM srv_token').get() as { n: number }).n;

/**
 * Tries the token on a route outside `api/users`: 200 while it is valid, 401 once it has been
 * logged out.
 */
const tableStatus = async (token: string) =>
  (
    await fetch(`${server.apiBase}tables/zb_level`, {
      headers: { 'ZUMO-API-VERSION': '2.0.0', 'X-ZUMO-AUTH': token },
    })
  ).status;

describe('login', () => {
  it.each([
    [LEADER.email, LEADER.id, 'School Leader', null],
    [' LEADER@Demo.Example ', LEADER.id, 'School Leader', null],
    [PEER_GROUP.email, PEER_GROUP.id, 'Peer Group Leader', DEMO_IDS.demoClusterId],
  ])('logs %j in with the user record and a new token', async (email, id, typeName, cluster) => {
    // The whole record is compared, so a field added to the reply fails here. The row with spaces
    // and capitals must come back trimmed and in lower case.
    const reply = await logIn(email);
    expect(reply).toEqual({
      Id: id,
      AuthenticationToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user_name: expect.any(String),
      user_email: email.trim().toLowerCase(),
      user_mobile: expect.stringMatching(/^\d{10}$/),
      user_utype_name: typeName,
      user_cluster_id: cluster,
      user_block_id: DEMO_IDS.demoBlockId,
      user_district_id: DEMO_IDS.districtId,
      setting_days_allowed_to_edit: 30,
    });
    const token = reply.AuthenticationToken as string;
    expect(await tableStatus(token)).toBe(200);
    // Kept hashed only.
    const stored = server.db.prepare('SELECT * FROM srv_token WHERE user_id = ?').all(id);
    expect(JSON.stringify(stored)).not.toContain(token);
    // The leader logs in twice in this table and so has several token rows; the check looks for
    // one with this hash, not for a single row.
    expect(stored).toContainEqual(expect.objectContaining({ token_hash: hashToken(token) }));
  });

  // Two rows send a wrong password for the leader, and that count is cleared by a good log-in, not
  // between tests. More rows of this kind could bring the shared account to `WRONG_PASSWORD_LIMIT`
  // and make later tests fail.
  it.each([
    ['a wrong password', { user_email: LEADER.email, user_password: 'wrong' }],
    ['the password in another case', { user_email: LEADER.email, user_password: PASSWORD.toUpperCase() }],
    ['an unknown user', { user_email: 'nobody@demo.example', user_password: PASSWORD }],
    ['an empty user name', { user_email: '', user_password: PASSWORD }],
    ['no fields at all', {}],
  ])('answers %s with an element 0 without Id, and issues no token', async (_name, body) => {
    const before = tokenCount();
    const { status, json } = await post('login', body);
    expect(status).toBe(200);
    expect(json).toEqual([expect.objectContaining({ Id: null, AuthenticationToken: null })]);
    expect(tokenCount()).toBe(before);
  });

  it('takes one attempt per lock period after repeated wrong passwords, and forgets them after a good one', async () => {
    const userId = demoId('user:leader:1:5');
    const email = 'throttled@demo.example';
    server.db
      .prepare(
        'INSERT INTO srv_login (user_id, email, password_hash, password_changed_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, email, hashPassword('right'), new Date().toISOString());
    // A function, so that each call reads the row afresh; the test compares the count and version
    // before and after log-ins.
    const counter = () =>
      server.db
        .prepare('SELECT user_wrong_password_counter c, version FROM zbv_user WHERE id = ?')
        .get(userId) as {
        c: number;
        version: string;
      };

    // Below the limit a good password still works and clears the count.
    await logIn(email, 'wrong');
    expect(counter().c).toBe(1);
    expect((await logIn(email, 'right')).Id).toBe(userId);
    expect(counter().c).toBe(0);

    const version = counter().version;
    // Every one of these attempts is still checked and counted, which brings the count exactly to
    // the limit. The lock shows from the next attempt on.
    for (let n = 0; n < WRONG_PASSWORD_LIMIT; n++) expect((await logIn(email, 'wrong')).Id).toBeNull();
    expect(counter().c).toBe(WRONG_PASSWORD_LIMIT);
    // The count is part of the user row, so the row changes version like any server edit.
    expect(counter().version).not.toBe(version);
    // The password is right, so the null `Id` comes from the lock. The count stays at the limit:
    // an attempt made during the lock is not added to it.
    expect((await logIn(email, 'right')).Id).toBeNull();
    expect(counter().c).toBe(WRONG_PASSWORD_LIMIT);

    // Once the lock period is over: one attempt again.
    const past = new Date(Date.now() - 1000).toISOString();
    // Moves the end of the lock one second into the past instead of waiting for it. The good
    // log-in that follows must clear both the counter and the lock row.
    server.db.prepare('UPDATE srv_login_lock SET locked_until = ? WHERE user_id = ?').run(past, userId);
    expect((await logIn(email, 'right')).Id).toBe(userId);
    expect(counter().c).toBe(0);
    expect(server.db.prepare('SELECT count(*) n FROM srv_login_lock WHERE user_id = ?').get(userId)).toEqual({
      n: 0,
    });

    for (let n = 0; n < WRONG_PASSWORD_LIMIT; n++) await logIn(email, 'wrong');
    const lock = server.db
      .prepare('SELECT locked_until FROM srv_login_lock WHERE user_id = ?')
      .get(userId) as {
      locked_until: string;
    };
    // Some of the period has already passed when this line runs, so the remaining time is a little
    // under `LOCK_PERIOD_MS`. The 60,000 ms leave room for a slow run.
    expect(Date.parse(lock.locked_until) - Date.now()).toBeGreaterThan(LOCK_PERIOD_MS - 60_000);
  });

  it('refuses a user whose row is no longer active', async () => {
    const userId = demoId('user:leader:1:6');
    server.db
      .prepare(
        'INSERT INTO srv_login (user_id, email, password_hash, password_changed_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, 'inactive@demo.example', hashPassword('right'), new Date().toISOString());
    // The stored password is the one given below, so only the status can be the reason for the
    // refusal.
    server.db.prepare('UPDATE zbv_user SET user_status = 0 WHERE id = ?').run(userId);
    expect((await logIn('inactive@demo.example', 'right')).Id).toBeNull();
  });
});

describe('work per log-in attempt', () => {
  // The answer's timing must not tell which accounts exist or are locked: every attempt checks exactly one
  // password against a hash of the same cost, whatever the outcome.
  it('checks one scrypt hash of the same cost for every refused and accepted log-in', () => {
    const db = server.db;
    // Two separate users, each with a correct password and one obstacle: a lock that ends in the
    // future, or a status of 0. Sharing one user would hide which of the two caused the refusal.
    const lockedId = demoId('user:leader:1:7');
    const inactiveId = demoId('user:leader:1:8');
    const insert = db.prepare(
      'INSERT INTO srv_login (user_id, email, password_hash, password_changed_at) VALUES (?, ?, ?, ?)',
    );
    insert.run(lockedId, 'locked@demo.example', hashPassword('right'), new Date().toISOString());
    insert.run(inactiveId, 'gone@demo.example', hashPassword('right'), new Date().toISOString());
    db.prepare('INSERT INTO srv_login_lock (user_id, locked_until) VALUES (?, ?)').run(
      lockedId,
      new Date(Date.now() + LOCK_PERIOD_MS).toISOString(),
    );
    db.prepare('UPDATE zbv_user SET user_status = 0 WHERE id = ?').run(inactiveId);

    // Keeps the first four `$`-separated fields, so `a$b$c$d$e$f` becomes `a$b$c$d`. The later
    // fields are left out of the comparison with a fresh hash. If the stored format gains or loses
    // a field, the 4 has to follow.
    const cost = (stored: string) => stored.split('$').slice(0, 4).join('$');
    const expectedCost = cost(hashPassword('x'));
    const cases: [string, string, string, boolean][] = [
      ['an unknown e-mail', 'nobody@demo.example', PASSWORD, false],
      ['an empty e-mail', '', PASSWORD, false],
      ['a wrong password', LEADER.email, 'wrong', false],
      ['a locked account with its right password', 'locked@demo.example', 'right', false],
      ['an inactive account', 'gone@demo.example', 'right', false],
      ['a password of 5,000 characters', LEADER.email, 'p'.repeat(5000), false],
      ['the right password', LEADER.email, PASSWORD, true],
    ];
    for (const [what, email, password, accepted] of cases) {
      const checks: { password: string; stored: string }[] = [];
      // Records the call and then runs the real check, so the outcome of the log-in is unchanged.
      // `checks` is new for each case, which makes its length the number of checks in that one
      // attempt.
      const verify = (given: string, stored: string) => {
        checks.push({ password: given, stored });
        return verifyPassword(given, stored);
      };
      const [reply] = login(db, email, password, { verify });
      expect(reply.Id !== null, what).toBe(accepted);
      // An unknown e-mail has no stored hash of its own, yet one check is required, so `login` has
      // to use another hash of the same cost. Returning early would leave `checks` empty and fail
      // here.
      expect(checks, what).toHaveLength(1);
      expect(cost(checks[0].stored), what).toBe(expectedCost);
      // Matters for the 5,000-character case: the check still runs, but on a string no longer than
      // the maximum, which bounds the work.
      expect(checks[0].password.length, what).toBeLessThanOrEqual(MAX_PASSWORD_LENGTH);
    }
    // Later blocks log in as the leader, so the account is left with a count of 0 even if the
    // cases above are reordered or extended.
    db.prepare('UPDATE zbv_user SET user_wrong_password_counter = 0 WHERE id = ?').run(LEADER.id);
  });
});

describe('token check and log-out', () => {
  it('answers a valid token like a log-in, with the same token and no new one', async () => {
    // Inside this test `login` is the reply of a log-in and shadows the imported function. The
    // token check must return the same record, including the same token.
    const login = await logIn(PEER_GROUP.email);
    const before = tokenCount();
    const { status, json } = await post('authencateuser', {
      Id: PEER_GROUP.id,
      AuthenticationToken: login.AuthenticationToken,
    });
    expect(status).toBe(200);
    expect(json).toEqual([login]);
    expect(tokenCount()).toBe(before);
  });

  // Each row holds a function because the table is built while tests are collected, before
  // `beforeAll` has started the server. `server.db` can be used only once the test itself runs.
  it.each([
    [
      'a token of another user',
      async () => ({ Id: PEER_GROUP.id, AuthenticationToken: issueToken(server.db, LEADER.id) }),
    ],
    ['an unknown token', async () => ({ Id: LEADER.id, AuthenticationToken: 'made-up' })],
    [
      'an expired token',
      async () => ({
        Id: LEADER.id,
        AuthenticationToken: issueToken(server.db, LEADER.id, new Date(Date.now() - 2000), 1000),
      }),
    ],
    [
      'a logged-out token',
      async () => {
        const token = issueToken(server.db, LEADER.id);
        await post('logout', { Id: LEADER.id, AuthenticationToken: token });
        return { Id: LEADER.id, AuthenticationToken: token };
      },
    ],
  ])('answers %s with an empty array', async (_name, request) => {
    const { status, json } = await post('authencateuser', await request());
    expect(status).toBe(200);
    // This route reports a refusal as 200 with no element, unlike log-in, which sends an element
    // whose `Id` is null.
    expect(json).toEqual([]);
  });

  it('logs out: Mode S, and the token opens nothing any more', async () => {
    const token = (await logIn(LEADER.email)).AuthenticationToken as string;
    expect(await post('logout', { Id: LEADER.id, AuthenticationToken: token })).toEqual({
      status: 200,
      json: [{ Mode: 'S' }],
    });
    expect(await tableStatus(token)).toBe(401);
    expect((await post('getsettings', { Id: LEADER.id, AuthenticationToken: token })).status).toBe(401);
    // The first log-out ended the token, so a second one finds nothing to end and answers F.
    expect((await post('logout', { Id: LEADER.id, AuthenticationToken: token })).json).toEqual([
      { Mode: 'F' },
    ]);
  });

  it('answers Mode F for an unknown token or another user, and leaves the token alone', async () => {
    expect((await post('logout', { Id: LEADER.id, AuthenticationToken: 'made-up' })).json).toEqual([
      { Mode: 'F' },
    ]);
    const token = issueToken(server.db, LEADER.id);
    // The token is valid but the `Id` is another user's. Both have to match, and the table request
    // below proves that the failed attempt did not end the token.
    expect((await post('logout', { Id: PEER_GROUP.id, AuthenticationToken: token })).json).toEqual([
      { Mode: 'F' },
    ]);
    expect(await tableStatus(token)).toBe(200);
  });

  it('logs out an expired token, so that a phone holding one can log in again', async () => {
    // Issued 2,000 ms ago with a lifetime of 1,000 ms, so it ran out about a second ago. The token
    // check answers an empty array for such a token, but log-out still accepts it with S.
    const token = issueToken(server.db, LEADER.id, new Date(Date.now() - 2000), 1000);
    expect((await post('logout', { Id: LEADER.id, AuthenticationToken: token })).json).toEqual([
      { Mode: 'S' },
    ]);
  });
});

describe('settings, user details and last-synced date', () => {
  let token: string;
  // One log-in serves the whole block. A test here that logged this token out would make the ones
  // after it fail with 401.
  beforeAll(async () => {
    token = (await logIn(LEADER.email)).AuthenticationToken as string;
  });

  it('hands out the settings for a valid token only', async () => {
    expect(await post('getsettings', { Id: LEADER.id, AuthenticationToken: token })).toEqual({
      status: 200,
      json: { setting_days_allowed_to_edit: 30 },
    });
    expect((await post('getsettings', { Id: LEADER.id, AuthenticationToken: 'made-up' })).status).toBe(401);
    // A valid token with another user's `Id` gets 401 here, while the routes that read the header
    // answer 403 for the same mismatch.
    expect((await post('getsettings', { Id: PEER_GROUP.id, AuthenticationToken: token })).status).toBe(401);
  });

  it("answers the caller's own user details as one object", async () => {
    const { status, json } = await post('getuserdetails', { Id: LEADER.id }, { 'X-ZUMO-AUTH': token });
    expect(status).toBe(200);
    expect(json).toEqual({
      Id: LEADER.id,
      user_name: 'Meera Desai',
      user_email: LEADER.email,
      user_mobile: '9876500001',
      user_district_id: DEMO_IDS.districtId,
      user_block_id: DEMO_IDS.demoBlockId,
      setting_days_allowed_to_edit: 30,
    });
  });

  it('saves the last-synced date of the caller', async () => {
    // Not an ISO date, and it must be stored character for character: a route that parsed and
    // reformatted it would fail the comparison below.
    const stamp = '5-Jun-2024 14:07:3:120';
    const body = { Id: LEADER.id, user_app_last_synced: stamp, AuthenticationToken: token };
    expect((await post('saveapplastsynceddate', body, { 'X-ZUMO-AUTH': token })).status).toBe(200);
    expect(
      server.db
        .prepare('SELECT user_app_last_synced FROM srv_app_last_synced WHERE user_id = ?')
        .all(LEADER.id),
    ).toEqual([{ user_app_last_synced: stamp }]);
    const bad = { ...body, user_app_last_synced: { at: 1 } };
    expect((await post('saveapplastsynceddate', bad, { 'X-ZUMO-AUTH': token })).status).toBe(400);
  });

  it.each(['getuserdetails', 'saveapplastsynceddate'])(
    '%s needs the token of the user it names',
    async (path) => {
      const body = { Id: LEADER.id, user_app_last_synced: '1-Jan-2025 1:00:0:0', AuthenticationToken: token };
      // The body carries a valid token, yet the answer is 401: these two routes go by the header,
      // and a token in the body does not replace it.
      expect((await post(path, body)).status).toBe(401);
      expect((await post(path, body, { 'X-ZUMO-AUTH': 'made-up' })).status).toBe(401);
      const other = issueToken(server.db, PEER_GROUP.id);
      // This token is valid but belongs to someone other than the user named in the body, hence
      // 403 and not 401.
      expect((await post(path, body, { 'X-ZUMO-AUTH': other })).status).toBe(403);
      // The date in this body starts with `1-Jan`, unlike the `5-Jun` one saved by the test above,
      // so the count covers just what these refused requests might have written.
      expect(
        server.db
          .prepare("SELECT count(*) n FROM srv_app_last_synced WHERE user_app_last_synced LIKE '1-Jan%'")
          .get(),
      ).toEqual({
        n: 0,
      });
    },
  );
});
