/*
 * Drives changing and resetting a password over HTTP against one running server, then reads that
 * server's database and mail directory to see what was kept. Before each test the log-ins get the
 * known password again, and locks, reset links and wrong counts are cleared. The mail directory is
 * not emptied between tests, so they compare the number of mails before and after a request. A
 * reset takes the user's own route: ask for a link, take it out of the newest mail, open it and
 * post the form.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from './app';
import { hashPassword, hashToken } from './auth';
import { readMails } from './outbox';
import { RESET_MAILS_PER_LIFETIME } from './passwords';
import { WRONG_PASSWORD_LIMIT } from './routes/api';
import { DEMO_IDS } from './seed';

const PASSWORD = 'pw-for-tests';
/**
 * Passes newPasswordProblem with 14 characters and no outer blanks, so a refusal of it must have
 * another cause.
 */
const NEW_PASSWORD = 'a-new-password';
const LEADER = { email: 'leader@demo.example', id: DEMO_IDS.leaderUserId };
const PEER_GROUP = { email: 'peergroup@demo.example', id: DEMO_IDS.peerGroupUserId };

let server: DevServer;
/**
 * Hashed once and written to every log-in before each test: scrypt is slow by design, and hashing
 * anew each time would gain nothing.
 */
const standInHash = hashPassword(PASSWORD);

beforeAll(async () => {
  server = await startDevServer({ demoPassword: PASSWORD });
});
afterAll(async () => {
  await server.close();
});

// The limit on reset mails counts rows of srv_password_reset, so without that delete the links of
// one test would use up the share of the next. Sessions are not cleared here; tests log in for a
// token of their own.
beforeEach(() => {
  const db = server.db;
  db.prepare('UPDATE srv_login SET password_hash = ?').run(standInHash);
  db.prepare('DELETE FROM srv_login_lock').run();
  db.prepare('DELETE FROM srv_password_reset').run();
  db.prepare('UPDATE zbv_user SET user_wrong_password_counter = 0').run();
});

/**
 * Sends the body unchecked, so tests can post values of the wrong type. Refusals must be JSON too,
 * or reading the reply throws.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(`${server.apiBase}api/users/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as unknown };
}

/** The token of a log-in, or null when it is refused. */
async function logIn(email: string, password: string): Promise<string | null> {
  const { json } = await post('login', { user_email: email, user_password: password });
  // An empty list and a null token both count as a refusal.
  const token = (json as { AuthenticationToken: string | null }[])[0]?.AuthenticationToken;
  return token ?? null;
}

async function change(token: string, current: string, next: unknown, id = LEADER.id) {
  return post('changepassword', {
    Id: id,
    user_password: current,
    user_new_password: next,
    AuthenticationToken: token,
  });
}

/**
 * Reads the counter kept with the app's user. The lock itself lives in srv_login_lock, so the two
 * can be checked and cleared apart.
 */
const wrongCount = (id: string) =>
  (
    server.db.prepare('SELECT user_wrong_password_counter AS n FROM zbv_user WHERE id = ?').get(id) as {
      n: number;
    }
  ).n;

describe('changepassword', () => {
  it('stores the new password hashed; the old one stops working and the token stays good', async () => {
    const token = String(await logIn(LEADER.email, PASSWORD));
    expect(await change(token, PASSWORD, NEW_PASSWORD)).toEqual({ status: 200, json: [{ Mode: 'S' }] });
    expect(await logIn(LEADER.email, PASSWORD)).toBeNull();
    expect(await logIn(LEADER.email, NEW_PASSWORD)).not.toBeNull();
    const stored = server.db
      .prepare('SELECT password_hash FROM srv_login WHERE user_id = ?')
      .get(LEADER.id) as {
      password_hash: string;
    };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(NEW_PASSWORD);
    // changePassword hands this token to revokeTokensOf as the one to keep, so it must still name
    // its user after the change.
    const check = await post('authencateuser', { Id: LEADER.id, AuthenticationToken: token });
    expect((check.json as { Id: string }[])[0]?.Id).toBe(LEADER.id);
  });

  it('answers Failed for a wrong current password, counts it, and locks the log-in at the limit', async () => {
    const token = String(await logIn(LEADER.email, PASSWORD));
    expect(await change(token, 'not-the-password', NEW_PASSWORD)).toEqual({
      status: 200,
      json: [{ Mode: 'Failed' }],
    });
    expect(wrongCount(LEADER.id)).toBe(1);
    // Starts at 1 because one wrong try is already counted. With a limit of 5, say, i runs from 1
    // to 4 and the last of these calls is the fifth wrong try.
    for (let i = 1; i < WRONG_PASSWORD_LIMIT; i++) await change(token, 'not-the-password', NEW_PASSWORD);
    // Locked: not even the right current password is tried, and the log-in is refused too.
    expect((await change(token, PASSWORD, NEW_PASSWORD)).json).toEqual([{ Mode: 'Failed' }]);
    expect(await logIn(LEADER.email, PASSWORD)).toBeNull();
    // Removing the lock row takes the place of waiting for the lock to end. The old password then
    // works, which proves that the change asked for during the lock was not made.
    server.db.prepare('DELETE FROM srv_login_lock').run();
    expect(await logIn(LEADER.email, PASSWORD)).not.toBeNull();
    expect(wrongCount(LEADER.id)).toBe(0);
  });

  // The tokens come from functions because this table is built before beforeAll has started the
  // server; a log-in can only run inside the test.
  it.each([
    ['another user’s token', async () => String(await logIn(PEER_GROUP.email, PASSWORD)), LEADER.id],
    ['no token', async () => '', LEADER.id],
    ['an unknown token', async () => 'made-up-token', LEADER.id],
    ['an ended token', async () => String(await logIn(LEADER.email, PASSWORD)), LEADER.id, true],
  ])('refuses %s with 401 and changes nothing', async (_what, tokenOf, id, ended = false) => {
    const token = await tokenOf();
    if (ended) await post('logout', { Id: id, AuthenticationToken: token });
    // The password sent is the right one, so only the token can be the cause of the refusal.
    // changePassword refuses before it looks at either password.
    const reply = await change(token, PASSWORD, NEW_PASSWORD, id);
    expect(reply.status).toBe(401);
    expect(await logIn(LEADER.email, PASSWORD)).not.toBeNull();
    expect(wrongCount(LEADER.id)).toBe(0);
  });

  // Each value breaks one rule only: the one with blanks is 13 characters long, and 1025 is one
  // over the maximum. The number never reaches newPasswordProblem: the problem becomes an empty
  // string, which is not null, and the message falls back to the one about a text.
  it.each([
    ['seven characters', 'seven77', /at least 8/],
    ['blanks around it', ' eight-chars ', /blank/],
    ['more than 1024 characters', 'x'.repeat(1025), /at most 1024/],
    ['a number', 12345678, /text/],
  ])('refuses a new password of %s with 400', async (_what, next, words) => {
    const token = String(await logIn(LEADER.email, PASSWORD));
    const reply = await change(token, PASSWORD, next);
    expect(reply.status).toBe(400);
    expect((reply.json as { message: string }).message).toMatch(words);
    expect(await logIn(LEADER.email, PASSWORD)).not.toBeNull();
  });
});

const mails = () => readMails(server.outboxDir);

/**
 * The mail puts the link on a line of its own, so the match stops at the line break.
 */
function linkOf(body: string): string {
  const link = /http:\/\/\S+/.exec(body)?.[0];
  if (!link) throw new Error('the mail has no link');
  return link;
}

/**
 * Resolving against the link replaces its last path part and drops the query. The token therefore
 * reaches the server only if the fields carry it.
 */
async function postForm(link: string, fields: Record<string, string>) {
  const reply = await fetch(new URL('ResetPassword', link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: reply.status, html: await reply.text() };
}

/**
 * Asks for a link and insists on exactly one new mail. Each call uses one of the leader's mails
 * per lifetime, so a test can call it at most RESET_MAILS_PER_LIFETIME times.
 */
async function requestLink(email = LEADER.email): Promise<string> {
  const before = mails().length;
  expect((await post('forgotpassword', { user_email: email })).json).toEqual([{ Id: LEADER.id }]);
  const all = mails();
  expect(all).toHaveLength(before + 1);
  return linkOf(all[all.length - 1].body);
}

describe('forgotpassword and the reset page', () => {
  // Blank text is trimmed to nothing and never looked up. The reply has status 200 in each case,
  // with only the Id telling that no account was found.
  it.each([['nobody@demo.example'], [''], ['   '], [42], [null]])(
    'answers Id null for %j and sends nothing',
    async (email) => {
      const before = mails().length;
      expect(await post('forgotpassword', { user_email: email })).toEqual({
        status: 200,
        json: [{ Id: null }],
      });
      expect(mails()).toHaveLength(before);
    },
  );

  it('mails a one-time link of this server to the stored address, whatever the Host header says', async () => {
    const before = mails().length;
    // inject passes the request to the app directly, which lets the test set the Host header
    // freely. The typed address differs from the stored one in case and outer blanks, so the check
    // of the recipient shows which of the two was used.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/app-api-v1/api/users/forgotpassword',
      headers: { host: 'attacker.example', 'x-forwarded-host': 'attacker.example' },
      payload: { user_email: '  Leader@Demo.Example ' },
    });
    expect(reply.json()).toEqual([{ Id: LEADER.id }]);
    const mail = mails()[before];
    expect(mail.to).toBe(LEADER.email);
    const link = linkOf(mail.body);
    expect(link.startsWith(`${server.url}Account/ResetPassword?token=`)).toBe(true);
    // Only the token's hash is stored.
    const token = new URL(link).searchParams.get('token') ?? '';
    const rows = server.db.prepare('SELECT token_hash FROM srv_password_reset').all() as {
      token_hash: string;
    }[];
    expect(rows).toEqual([{ token_hash: hashToken(token) }]);
  });

  it('limits the mails of one address', async () => {
    const before = mails().length;
    // With a share of 3 this makes five requests. All five get the same reply, but only the first
    // three add a mail.
    for (let i = 0; i < RESET_MAILS_PER_LIFETIME + 2; i++) {
      expect((await post('forgotpassword', { user_email: LEADER.email })).json).toEqual([{ Id: LEADER.id }]);
    }
    expect(mails()).toHaveLength(before + RESET_MAILS_PER_LIFETIME);
    // The other account has its own share.
    expect((await post('forgotpassword', { user_email: PEER_GROUP.email })).json).toEqual([
      { Id: PEER_GROUP.id },
    ]);
    expect(mails()).toHaveLength(before + RESET_MAILS_PER_LIFETIME + 1);
  });

  it('sets a new password once: the form carries the token, bad input keeps the link, then the link is spent', async () => {
    // Two links are open at once, so that using the second can be shown to close the first as
    // well.
    const other = await requestLink();
    const link = await requestLink();
    const token = new URL(link).searchParams.get('token') ?? '';
    const form = await fetch(link);
    expect(form.status).toBe(200);
    // The page's own address contains the token. Under this policy a browser sends that address as
    // referrer to the same origin only.
    expect(form.headers.get('referrer-policy')).toBe('same-origin');
    const html = await form.text();
    expect(html).toContain(`name="token" value="${token}"`);

    // The refused posts have to come before the good one: they show that the link stays open until
    // a password is really set.
    expect(await postForm(link, { token, password: 'short', confirm: 'short' })).toMatchObject({
      status: 400,
      html: expect.stringContaining('at least 8 characters'),
    });
    expect(await postForm(link, { token, password: NEW_PASSWORD, confirm: 'something-else' })).toMatchObject({
      status: 400,
      html: expect.stringContaining('not the same'),
    });
    expect(await postForm(link, { password: NEW_PASSWORD, confirm: NEW_PASSWORD })).toMatchObject({
      status: 410,
    });

    // Blanks around what is typed are dropped, as the app drops them at log-in.
    const done = await postForm(link, { token, password: ` ${NEW_PASSWORD} `, confirm: NEW_PASSWORD });
    expect(done.status).toBe(200);
    expect(done.html).toContain('reset-done');
    expect(await logIn(LEADER.email, PASSWORD)).toBeNull();
    expect(await logIn(LEADER.email, NEW_PASSWORD)).not.toBeNull();

    // Spent, and so is the account's other open link.
    expect((await fetch(link)).status).toBe(410);
    expect(
      (await postForm(link, { token, password: 'third-password', confirm: 'third-password' })).status,
    ).toBe(410);
    // completePasswordReset marks every unused row of the account, not just the row of the token
    // that was posted.
    const otherToken = new URL(other).searchParams.get('token') ?? '';
    expect((await fetch(other)).status).toBe(410);
    expect(
      (await postForm(other, { token: otherToken, password: 'third-password', confirm: 'third-password' }))
        .status,
    ).toBe(410);
    expect(await logIn(LEADER.email, NEW_PASSWORD)).not.toBeNull();
  });

  it('refuses a link older than 30 minutes: it still opens just before, not just after', async () => {
    const mailedAt = Date.now();
    // Only Date is faked, so the timers and the network that fetch needs keep running. The server
    // shares this process and therefore sees the same clock, which stands still between the calls
    // to setSystemTime.
    vi.useFakeTimers({ toFake: ['Date'], now: mailedAt });
    try {
      const link = await requestLink();
      const token = new URL(link).searchParams.get('token') ?? '';
      // The link expires 1,800,000 ms after mailing; the two probes are at 1,799,000 and 1,801,000
      // ms, one second to either side.
      vi.setSystemTime(mailedAt + 30 * 60_000 - 1000);
      expect((await fetch(link)).status).toBe(200);
      vi.setSystemTime(mailedAt + 30 * 60_000 + 1000);
      expect((await fetch(link)).status).toBe(410);
      expect((await postForm(link, { token, password: NEW_PASSWORD, confirm: NEW_PASSWORD })).status).toBe(
        410,
      );
      expect(await logIn(LEADER.email, PASSWORD)).not.toBeNull();
    } finally {
      // Must run even when a check fails, or the following tests would go on with the stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('a reset ends a lock-out of the log-in', async () => {
    // The count starts at zero, so this many wrong tries just reach the limit. The next log-in is
    // refused although its password is right.
    for (let i = 0; i < WRONG_PASSWORD_LIMIT; i++) await logIn(LEADER.email, 'wrong-password');
    expect(await logIn(LEADER.email, PASSWORD)).toBeNull();
    // Asking for a link does not look at the lock. The lock ends when the new password is set,
    // because setPassword also calls recordGoodPassword.
    const link = await requestLink();
    const token = new URL(link).searchParams.get('token') ?? '';
    expect((await postForm(link, { token, password: NEW_PASSWORD, confirm: NEW_PASSWORD })).status).toBe(200);
    expect(await logIn(LEADER.email, NEW_PASSWORD)).not.toBeNull();
  });
});
