// The push failures as the user meets them, against the development backend: a refused token at
// start-up, a refused re-log-in, a refused write, and Log Out with changes the server does not have.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../server/app';
import { DEMO_LOGINS } from '../../server/seed';
import { serverLeaderRecord } from '../../server/serverEdits';
import { strFirstPage, strUserId, strUserToken } from '../common/settings';
import { type HomeHarness, loadHomeHarness, logIn, settle, waitFor } from '../testSupport';

/**
 * One password for both demo log-ins, so signedIn and apiLogInReply can take either address.
 */
const PASSWORD = 'demo1234';
const leader = DEMO_LOGINS[0];
const other = DEMO_LOGINS[1];
/**
 * The same table name serves the phone's client, the server's database and the request list, so an
 * expected `POST ${LOG}` means one queued row being sent.
 */
const LOG = 'zbtv_resource_log';
const LOG_IN_AGAIN = 'Please log in again. Your unsent changes are kept on this phone.';

/**
 * One server for the whole file: rows and tokens that a test leaves there are still present in the
 * next one. The phone side is made anew before each test, so tests look server rows up by the id
 * of their own insert and do not count the table.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
  // The phone's rows are written under a level record of the leader's, as the server requires.
  serverLeaderRecord(server.db, 'SSLE-1', leader.userId);
});
afterAll(async () => {
  // The `?.` covers a start that failed: `server` is then still undefined, and the clean-up would
  // otherwise add a second error to the first.
  await server?.close();
});

let h: HomeHarness;
let login: HomeHarness['login'];
/**
 * The replies to the coming confirm questions, taken from the front. A test sets them before the
 * step that asks.
 */
let answers: boolean[];
let confirms: string[];

beforeEach(async () => {
  h = await loadHomeHarness(server.apiBase);
  login = h.login;
  answers = [];
  confirms = [];
  // Stands in for the confirm dialog: it records each question and takes the next prepared answer.
  // With `[true, false]` the first question gets Yes and the second No; once the list is empty
  // every further question gets No, so an unexpected question cannot approve a deletion.
  h.fake.appInfo.confirm = async (message: string) => {
    confirms.push(message);
    return answers.shift() ?? false;
  };
});

afterEach(async () => {
  await h.dispose();
});

/** Logged in as log-in leaves it: user record, token and credential record. */
async function signedIn(email: string, savedPassword = PASSWORD) {
  // The log-in itself always uses the right password; `savedPassword` goes into the credential
  // record alone. A different value therefore gives a phone with a good token whose later
  // re-log-in from the record is refused.
  const user = await logIn(h, server.apiBase, email, PASSWORD);
  await h.fake.protectedStorage.set(
    'credential-record',
    JSON.stringify({ username: email, password: savedPassword, usertoken: user.token, userid: user.id }),
  );
  return user;
}

/**
 * Ends all sessions of the user behind the phone's back: the phone still holds its token and
 * learns of the refusal from its next request.
 */
function endTokensOnServer(userId: string): void {
  server.db.prepare('DELETE FROM srv_token WHERE user_id = ?').run(userId);
}

function serverRow(id: string) {
  return server.db.prepare(`SELECT * FROM ${LOG} WHERE id = ?`).get(id) as
    | Record<string, unknown>
    | undefined;
}

/**
 * Inserts through the phone's client, which queues the row until a push, so it works with an ended
 * token too. `values` is spread last and overrides the defaults, which is how a test makes a row
 * that the server refuses.
 */
async function queueChange(values: Record<string, unknown> = {}) {
  return h.app.client
    .getTable(LOG)
    .insert({ reslog_ssle_id: 'SSLE-1', reslog_resource_id: 'RES-PHONE', ...values });
}

/**
 * Short names for the requests so far, in order: a table request becomes method and table, and
 * `api/users/login` becomes `login`.
 */
const calls = () =>
  h.requests.map((r) => (r.table ? `${r.method} ${r.table}` : r.path.replace('api/users/', '')));
const firstPage = () => h.fake.keyValue.getItem(strFirstPage);
/**
 * The changes still queued for sending. Those the server has refused for good are read separately,
 * through rejectedOperations().
 */
const pending = () => h.app.client.getSyncContext().pendingOperationCount();

/**
 * Fetches a real log-in reply from the server, so a test can hand it straight to OnLoginSuccess
 * without filling in the log-in form.
 */
async function apiLogInReply(email: string) {
  const response = await fetch(`${server.apiBase}api/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_email: email, user_password: PASSWORD }),
  });
  return response.json();
}

describe('a token ended on the server while a change is queued', () => {
  it('the start-up push gets a new token, sends the change, and the sign-out ends on the log-in screen', async () => {
    const user = await signedIn(leader.email);
    const row = await queueChange();
    endTokensOnServer(user.id);
    // Emptied in place, so that the exact list compared below starts with the step under test.
    h.requests.length = 0;

    login.StartUpDecision();
    // StartUpDecision is not awaited, so the test waits for its last visible effects: the logout
    // request and the stored first page.
    await waitFor(() => calls().includes('logout') && firstPage() === 'login', 'the sign-out');
    // The order is the point: the token check, the push refused for the ended token, the re-log-in
    // from the credential record, the same push again with the new token, and the logout last,
    // when the change has reached the server.
    expect(calls()).toEqual(['authencateuser', `POST ${LOG}`, 'login', `POST ${LOG}`, 'logout']);
    expect(serverRow(String(row.id))).toMatchObject({ reslog_resource_id: 'RES-PHONE' });
    expect(h.toasts.map((t) => t.text)).toContain('You are logged out');
    expect(await h.fake.protectedStorage.get(strUserToken)).toBeNull();
    expect(await h.fake.protectedStorage.get('credential-record')).toBeNull();
  });

  it('Log Out: the push gets a new token, sends the change, then the sign-out goes on', async () => {
    const user = await signedIn(leader.email);
    const row = await queueChange();
    endTokensOnServer(user.id);
    h.requests.length = 0;
    answers = [true];
    h.namespaces.commonTapHandlers.Logout(new Event('click'));
    await waitFor(() => firstPage() === 'login', 'the sign-out');
    // Log Out pushes without a token check first, so the refused POST is the first request here.
    expect(calls()).toEqual([`POST ${LOG}`, 'login', `POST ${LOG}`, 'logout']);
    expect(confirms).toEqual(['Are you sure you want to logout of the app?']);
    expect(serverRow(String(row.id))).toBeDefined();
  });

  it('signs out even when the ended token cannot be logged out and nothing was queued', async () => {
    const user = await signedIn(leader.email);
    endTokensOnServer(user.id);
    h.requests.length = 0;
    login.StartUpDecision();
    await waitFor(() => firstPage() === 'login', 'the log-in screen');
    // With an empty queue there is no push, hence no re-log-in either: the logout goes out with
    // the ended token, and the sign-out completes whatever the server makes of it.
    expect(calls()).toEqual(['authencateuser', 'logout']);
    expect(h.toasts.map((t) => t.text)).toContain('You are logged out');
  });

  describe('and the saved password refused too', () => {
    beforeEach(async () => {
      const user = await signedIn(leader.email, 'changed-elsewhere');
      endTokensOnServer(user.id);
      // Queued after the tokens have ended: the insert is local and needs no session.
      await queueChange();
      h.requests.length = 0;
      login.StartUpDecision();
      await waitFor(() => firstPage() === 'login', 'the log-in screen');
    });

    it('shows the log-in screen and keeps the store with its queue; no loop on the start screen', async () => {
      // The refused re-log-in ends the run: no second POST and no logout, since a sign-out here
      // would take the unsent change with it.
      expect(calls()).toEqual(['authencateuser', `POST ${LOG}`, 'login']);
      expect(h.toasts.map((t) => t.text)).toContain(LOG_IN_AGAIN);
      expect(await pending()).toBe(1);
      expect(await h.fake.protectedStorage.get(strUserToken)).toBeNull();
      // The next start goes straight to the log-in screen.
      h.requests.length = 0;
      // The first start already left 'login' here; without this write the wait below would be met
      // at once, before the second start has done anything.
      h.fake.keyValue.setItem(strFirstPage, '');
      login.StartUpDecision();
      await waitFor(() => firstPage() === 'login', 'the log-in screen again');
      // The token was removed with the refusal, so this start has nothing to check and sends no
      // request at all.
      expect(calls()).toEqual([]);
    });

    it('the same user logs in again: the store is kept and the next push sends the queue', async () => {
      login.nsLogin.OnLoginSuccess(await apiLogInReply(leader.email), {
        username: leader.email,
        password: PASSWORD,
      });
      await waitFor(() => firstPage() === 'home', 'the home screen');
      // No question is asked, because the user id of the reply is the one the store already
      // belongs to.
      expect(confirms).toEqual([]);
      expect(await pending()).toBe(1);
      expect(await h.app.client.getSyncContext().push()).toMatchObject({ sent: 1 });
    });

    it('another user logs in: asked first with the count; No keeps everything, Yes starts afresh', async () => {
      answers = [false];
      login.nsLogin.OnLoginSuccess(await apiLogInReply(other.email), {
        username: other.email,
        password: PASSWORD,
      });
      await waitFor(() => confirms.length === 1, 'the question');
      expect(confirms).toEqual([
        '1 unsent change of the previous user will be deleted from this phone. Continue?',
      ]);
      // After a No there is no event to wait for; the pause gives a deletion that went on
      // regardless time to show in the checks below.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await pending()).toBe(1);
      expect(h.fake.keyValue.getItem(strUserId)).toBe(leader.userId);

      // The same log-in again, now with Yes: the first attempt must have left the phone able to
      // ask a second time.
      answers = [true];
      login.nsLogin.OnLoginSuccess(await apiLogInReply(other.email), {
        username: other.email,
        password: PASSWORD,
      });
      await waitFor(() => firstPage() === 'home', 'the home screen of the other user', 10000);
      expect(h.fake.keyValue.getItem(strUserId)).toBe(other.userId);
      expect(await pending()).toBe(0);
    });
  });
});

describe('a write the server refuses (403)', () => {
  it('is set aside, the rows behind it are sent, the run says so, and Log Out asks with the count', async () => {
    // The refused row is queued first and the good one behind it, so the good row's arrival shows
    // that a 403 does not hold up the queue.
    await signedIn(leader.email);
    // A row outside the user's scope, as after its school moved to another leader.
    const refused = await queueChange({
      reslog_ssle_id: 'NO-SUCH-LEVEL',
      school_leader_user_id: other.userId,
    });
    const fine = await queueChange();
    // Set by hand to 2, the number of changes queued above.
    h.fake.keyValue.setItem('key-local-change-counter', '2');

    h.namespaces.nsCommonFunction.PushDataToServer();
    await settle(h);
    expect(serverRow(String(fine.id))).toBeDefined();
    expect(serverRow(String(refused.id))).toBeUndefined();
    // The refused change has left the queue but is kept with its status, which is what the Log Out
    // question counts later.
    expect(await h.app.client.getSyncContext().rejectedOperations()).toMatchObject([
      { id: refused.id, status: 403 },
    ]);
    expect(h.toasts.map((t) => t.text)).toContain('The server refused 1 change. It is kept on this phone.');

    // Log Out: the push goes through; the refused change is not deleted without asking.
    answers = [true, false];
    // Yes to the log-out, No to the deletion: the second question comes before the logout request,
    // so a No leaves both the session and the refused change in place.
    h.namespaces.commonTapHandlers.Logout(new Event('click'));
    await waitFor(() => confirms.length === 2, 'the second question');
    expect(confirms).toEqual([
      'Are you sure you want to logout of the app?',
      '1 change on this phone has not been accepted by the server and will be deleted. Log out anyway?',
    ]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls()).not.toContain('logout');
    expect(await h.app.client.getSyncContext().rejectedOperations()).toHaveLength(1);

    // Both questions are asked afresh, so the earlier Yes does not carry over.
    answers = [true, true];
    h.namespaces.commonTapHandlers.Logout(new Event('click'));
    await waitFor(() => firstPage() === 'login', 'the sign-out');
    expect(calls()).toContain('logout');
  });
});

describe('a start while the server cannot be reached', () => {
  const COMMON_ERROR = 'Something went wrong...please restart your app and try again.';
  const isCheck = (r: { path: string }) => r.path === 'api/users/authencateuser';

  // Each case is a function because the table is built while the tests are collected, when `h` is
  // not set yet; it must be read inside the running test. `answerWith` returning null lets a
  // request go on to the server.
  it.each<[string, () => void]>([
    ['gets no answer', () => (h.failWhen = isCheck)],
    [
      'gets a server failure',
      () => (h.answerWith = (r) => (isCheck(r) ? new Response('', { status: 502 }) : null)),
    ],
  ])(
    'a token check that %s starts as an offline start does; the next start checks again',
    async (_label, fail) => {
      const user = await signedIn(leader.email);
      fail();
      h.fake.keyValue.setItem(strFirstPage, '');
      login.StartUpDecision();
      await waitFor(() => firstPage() === 'home', 'the home screen');
      expect(h.toasts.map((t) => t.text)).not.toContain(COMMON_ERROR);
      // The same token and user id are still stored: a missing answer or a 502 says nothing about
      // the token, so it must not count as a refusal.
      expect(await h.fake.protectedStorage.get(strUserToken)).toBe(user.token);
      expect(h.fake.keyValue.getItem(strUserId)).toBe(user.id);

      // Both hooks are cleared, as either case may have set one.
      h.failWhen = null;
      h.answerWith = null;
      h.requests.length = 0;
      login.StartUpDecision();
      await waitFor(() => calls().includes('authencateuser'), 'the next check');
    },
  );

  it('a token check refused otherwise keeps the common error on the start screen', async () => {
    await signedIn(leader.email);
    // A 400 is an answer, unlike the failures above, so the start does not carry on as if offline.
    h.answerWith = (r) => (isCheck(r) ? new Response('{"error":"bad request"}', { status: 400 }) : null);
    h.fake.keyValue.setItem(strFirstPage, '');
    login.StartUpDecision();
    await waitFor(() => h.toasts.length > 0, 'the toast');
    expect(h.toasts.map((t) => t.text)).toEqual([COMMON_ERROR]);
    expect(firstPage()).toBe('');
  });

  it('the home screen then binds from the store when the user details get no answer', async () => {
    await signedIn(leader.email);
    h.failWhen = (r) => r.path === 'api/users/getuserdetails';
    // Emptied in place, so the wait sees a list bound by this entry to the home screen and not an
    // earlier one.
    h.ui.schoolLists.length = 0;
    h.home.nsHome.HomeEntryDecision();
    await waitFor(() => h.ui.schoolLists.length > 0, 'the school list');
    expect(h.toasts.map((t) => t.text)).toEqual(['Your device is not connected to internet']);
    expect(h.app.syncCycle.IsSyncRunning()).toBe(false);
  });
});

describe('photos that the server does not have yet', () => {
  // Photo files in the two folders of unaccepted photos. The final `.` asks for at least one
  // character after the slash, so an entry for the folder itself is not counted, and
  // `PELMORA/media/` does not match.
  const waiting = () =>
    [...h.fake.files.entries.keys()].filter((k) => /^PELMORA\/(temp|refused)-media\/./.test(k));

  beforeEach(async () => {
    // One waiting and one refused photo, with no table change queued: the 2 in the questions below
    // comes from the files alone. The copy in `media` has the same name as the waiting one, which
    // shows that removal goes by folder.
    await h.fake.files.write('PELMORA/temp-media/A-waiting.png', new Uint8Array([1]));
    await h.fake.files.write('PELMORA/refused-media/B-refused.png', new Uint8Array([2]));
    await h.fake.files.write('PELMORA/media/A-waiting.png', new Uint8Array([1]));
  });

  it('Log Out counts them as unsent changes; No keeps them, Yes removes them after the sign-out', async () => {
    await signedIn(leader.email);
    answers = [true, false];
    h.namespaces.commonTapHandlers.Logout(new Event('click'));
    await waitFor(() => confirms.length === 2, 'the second question');
    expect(confirms[1]).toBe(
      '2 changes on this phone have not been accepted by the server and will be deleted. Log out anyway?',
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls()).not.toContain('logout');
    expect(waiting()).toHaveLength(2);

    answers = [true, true];
    h.namespaces.commonTapHandlers.Logout(new Event('click'));
    await waitFor(() => firstPage() === 'login', 'the sign-out');
    expect(waiting()).toEqual([]);
    // The photos shown on the meeting screens stay.
    expect(h.fake.files.entries.has('PELMORA/media/A-waiting.png')).toBe(true);
  });

  it('another user’s log-in counts them, and the next user starts without them', async () => {
    await signedIn(leader.email);
    answers = [true];
    login.nsLogin.OnLoginSuccess(await apiLogInReply(other.email), {
      username: other.email,
      password: PASSWORD,
    });
    // Both conditions are needed: the home page alone does not tell whose log-in led there.
    await waitFor(
      () => firstPage() === 'home' && h.fake.keyValue.getItem(strUserId) === other.userId,
      'the other user',
    );
    expect(confirms).toEqual([
      '2 unsent changes of the previous user will be deleted from this phone. Continue?',
    ]);
    expect(waiting()).toEqual([]);
  });
});

describe('a run whose push is refused for good', () => {
  it('the push-only run ends on the log-in screen when neither the token nor the saved log-in is accepted', async () => {
    const user = await signedIn(leader.email, 'changed-elsewhere');
    endTokensOnServer(user.id);
    await queueChange();
    h.namespaces.nsCommonFunction.PushDataToServer();
    await settle(h);
    // The stub UI's log shows that the run asked for the log-in screen; the checks after it make
    // sure that the run has ended, that the common error stayed away and that the change is still
    // queued.
    expect(h.ui.log).toContain('log in again');
    expect(h.app.syncCycle.IsSyncRunning()).toBe(false);
    expect(h.toasts.map((t) => t.text)).not.toContain(
      'Something went wrong...please restart your app and try again.',
    );
    expect(await pending()).toBe(1);
  });
});

describe('a session ended on the server', () => {
  it('the cycle with nothing to push ends on the log-in screen at its first refused pull, keeping the store', async () => {
    const user = await signedIn(leader.email, 'changed-elsewhere');
    // A password change on another phone ends this session.
    endTokensOnServer(user.id);
    // Nothing is queued, so no push can meet the refusal first: it is a pull that finds the
    // session ended.
    h.home.nsHome.SyncData();
    await waitFor(() => h.ui.log.includes('log in again'), 'the log-in screen', 15000);
    await settle(h);
    expect(h.app.syncCycle.IsSyncRunning()).toBe(false);
    expect(h.toasts.map((t) => t.text)).not.toContain(
      'Something went wrong...please restart your app and try again.',
    );
    expect(h.fake.keyValue.getItem(strUserId)).toBe(user.id);
  });
});

describe('the cycle', () => {
  it('ends with the count of the changes the server refused', async () => {
    // Replaces the harness from beforeEach; afterEach then disposes of the new one. `login` still
    // belongs to the old harness, so this test works through `h` alone.
    await h.dispose();
    h = await loadHomeHarness(server.apiBase);
    await signedIn(leader.email);
    await queueChange({ reslog_ssle_id: 'NO-SUCH-LEVEL', school_leader_user_id: other.userId });
    await queueChange({ reslog_ssle_id: 'NO-SUCH-LEVEL', school_leader_user_id: other.userId });
    h.home.nsHome.SyncData();
    // A full cycle reads far more than a push-only run, hence the long limit; the logged reload
    // marks its completion.
    await waitFor(() => h.ui.log.includes('reload'), 'the cycle to complete', 60000);
    await settle(h);
    // Two refused rows give the plural wording; the single refusal in the push-only test gives "1
    // change. It is kept".
    expect(h.toasts.map((t) => t.text)).toContain(
      'The server refused 2 changes. They are kept on this phone.',
    );
  });
});
