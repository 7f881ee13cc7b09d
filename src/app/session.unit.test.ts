// The session on its own: fake device services, a server that answers by path, a store that
// records, and a delegate that records what a user would see. No page, no UI kit, no backend.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerCall, ServerResult } from '../common/ajax';
import { Isonline } from '../common/network';
import { CredentialStore } from '../common/session';
import { strFirstPage, strLastPurgueDate, strUserId } from '../common/settings';
import { UserRecordStore } from '../common/userRecord';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { waitFor } from '../testSupport';
import { createSession, type SessionDelegate } from './session';

/**
 * Serves both as the stored record and as what the user types. Its userid equals the Id in
 * REPLY_ITEM, so after a successful log-in the expected record differs from it in usertoken only.
 */
const SAVED = { username: 'leader@demo.example', password: 'demo1234', usertoken: 'tok-old', userid: 'U-1' };
/**
 * The Id matches the saved user, which keeps OnLoginSuccess away from the branch for another user.
 * The null cluster id and the numeric 7 show how values that are not strings end up as stored
 * text.
 */
const REPLY_ITEM = {
  Id: 'U-1',
  AuthenticationToken: 'tok-new',
  user_name: 'Asha',
  user_email: 'leader@demo.example',
  user_mobile: '9876543210',
  user_utype_name: 'School Leader',
  user_cluster_id: null,
  user_block_id: 'B-1',
  user_district_id: 'D-1',
  setting_days_allowed_to_edit: 7,
};
/**
 * Repeats the text from session.ts, which does not export it, so a change of wording has to be
 * made in both places.
 */
const INVALID_LOGIN = 'Invalid Username or Password. Please try again.';

let fake: FakePlatform;
/**
 * Delegate calls and local store events go into this one list, so a test can check their order
 * against each other.
 */
let seen: string[];
let sent: { path: string; body: unknown; loader: boolean }[];
/** The server's answers by path; a path without one gets an empty array. */
let answers: Record<string, ServerResult<unknown>>;
/**
 * Read when the deletion runs, not when the session is built, so a test can still set it after the
 * set-up.
 */
let deleteFails: boolean;
let session: ReturnType<typeof createSession>;
let credentials: CredentialStore;
let userRecord: UserRecordStore;

const ok = (reply: unknown): ServerResult<unknown> => ({ ok: true, reply });

beforeEach(() => {
  fake = createFakePlatform();
  seen = [];
  sent = [];
  answers = {};
  deleteFails = false;
  userRecord = new UserRecordStore(fake);
  credentials = new CredentialStore(fake.protectedStorage);
  const show: SessionDelegate = {
    showToast: (text) => seen.push(`toast ${text}`),
    showLoader: () => seen.push('loader'),
    hideLoader: () => seen.push('loader hidden'),
    // The error itself is dropped: a test can tell that the common error was shown, but not which
    // one.
    showError: () => seen.push('error'),
    openHome: () => seen.push('home'),
    openLogin: () => seen.push('login'),
    signedOut: () => seen.push('signed out'),
  };
  session = createSession(
    {
      platform: fake,
      userRecord,
      credentials,
      server: {
        call: async <T>(call: ServerCall) => {
          // A body given as a function is called with the token request of that moment, so the
          // recorded body holds the id and token as they stood when the call was made.
          const body =
            typeof call.body === 'function' ? call.body(await userRecord.tokenRequest()) : call.body;
          // A call that leaves out loader is recorded as false; the token check is one of these.
          sent.push({ path: call.path, body, loader: call.loader === true });
          // The default empty array counts as a completed request without a first item: for a
          // log-out that is not the "S" answer, and for a log-in it is not a success.
          return (answers[call.path] ?? ok([])) as ServerResult<T>;
        },
      },
      // Asks the fake network at each call, so setConnectionType('none') takes effect on a session
      // that already exists.
      isOnline: () => Isonline(fake.network),
      nsDbInitialize: {
        InitializeDatabase: async () => {
          seen.push('store opened');
          return { ok: true };
        },
        DeleteLocalDatabase: async () => {
          // Thrown inside an async function, this reaches the session as a rejected promise, and
          // "store deleted" is not recorded.
          if (deleteFails) throw new Error('disk I/O error');
          seen.push('store deleted');
        },
      },
      store: { isOpen: () => false },
      syncContext: () => ({
        // A value of type never fits whatever result type push declares.
        push: async () => ({ sent: 0 }) as never,
        pendingOperationCount: async () => 0,
        rejectedOperations: async () => [],
      }),
    },
    show,
  );
});

afterEach(() => fake.dispose());

describe('log-in from the screen', () => {
  it('a success saves the record and the log-in as typed, and opens home', async () => {
    answers['api/users/login'] = ok([REPLY_ITEM]);
    session.LogIn({ username: SAVED.username, password: SAVED.password });
    await waitFor(() => seen.includes('home'), 'the home screen');
    expect(sent).toEqual([
      {
        path: 'api/users/login',
        body: { user_email: SAVED.username, user_password: SAVED.password },
        loader: true,
      },
    ]);
    expect(fake.keyValue.getItem(strUserId)).toBe('U-1');
    expect(fake.keyValue.getItem('key-user-cluster-id-name')).toBe('null');
    expect(fake.keyValue.getItem('key-intDaysAllowedToAddEdit')).toBe('7');
    expect(fake.keyValue.getItem(strFirstPage)).toBe('home');
    expect(await userRecord.readAuthToken()).toBe('tok-new');
    // Polled because the credential file is replaced in a chain that the opening of home does not
    // wait for; the record may be written after "home" is seen.
    await expect.poll(() => credentials.read()).toEqual({ ...SAVED, usertoken: 'tok-new' });
  });

  it.each([
    ['an empty reply', []],
    ['an Id null', [{ ...REPLY_ITEM, Id: null }]],
    ['an Id "null"', [{ ...REPLY_ITEM, Id: 'null' }]],
    ['an empty Id', [{ ...REPLY_ITEM, Id: '' }]],
  ])('%s: the toast, the saved log-in deleted, nothing stored', async (_label, reply) => {
    // Written first, so that the null read later proves a deletion and not merely that nothing was
    // saved.
    await credentials.write(SAVED);
    session.nsLogin.OnLoginSuccess(reply, { username: SAVED.username, password: SAVED.password });
    await expect.poll(() => credentials.read()).toBeNull();
    expect(seen).toEqual([`toast ${INVALID_LOGIN}`]);
    expect(fake.keyValue.keys()).toEqual([]);
  });

  it('a failed request shows the common error and stores nothing', async () => {
    // LogIn hands every failed result to the common error, whatever its kind; only the token check
    // treats an unreachable server differently.
    answers['api/users/login'] = {
      ok: false,
      failure: { kind: 'http', status: 500, request: { status: 500, statusText: '', responseText: '' } },
    };
    session.LogIn({ username: SAVED.username, password: SAVED.password });
    await waitFor(() => seen.length > 0, 'the error');
    expect(seen).toEqual(['error']);
    expect(fake.keyValue.keys()).toEqual([]);
  });
});

describe('the start-up decision', () => {
  it('no token and no saved log-in: the log-in screen, without a request', async () => {
    session.StartUpDecision();
    await waitFor(() => seen.includes('login'), 'the log-in screen');
    expect(fake.keyValue.getItem(strFirstPage)).toBe('login');
    expect(sent).toEqual([]);
  });

  it('a token, offline: home at once, without a request', async () => {
    await userRecord.saveAuthToken('tok-old');
    fake.network.setConnectionType('none');
    session.StartUpDecision();
    await waitFor(() => seen.includes('home'), 'the home screen');
    expect(sent).toEqual([]);
  });

  it('the token check refreshes all but the id and the token, and opens home with the loader gone', async () => {
    fake.keyValue.setItem(strUserId, 'U-1');
    await userRecord.saveAuthToken('tok-old');
    // The reply carries a different Id and a new token on purpose: neither may replace the stored
    // U-1 and tok-old, while the changed name must come through.
    answers['api/users/authencateuser'] = ok([{ ...REPLY_ITEM, Id: 'U-other', user_name: 'Asha R' }]);
    session.StartUpDecision();
    await waitFor(() => seen.includes('home'), 'the home screen');
    expect(sent).toEqual([
      {
        path: 'api/users/authencateuser',
        body: { Id: 'U-1', AuthenticationToken: 'tok-old' },
        loader: false,
      },
    ]);
    expect(seen).toEqual(['loader', 'loader hidden', 'home']);
    expect(fake.keyValue.getItem('key-username')).toBe('Asha R');
    expect(fake.keyValue.getItem(strUserId)).toBe('U-1');
    expect(await userRecord.readAuthToken()).toBe('tok-old');
  });
});

describe('the silent re-log-in', () => {
  beforeEach(async () => {
    // Runs after the outer set-up and saves no token, so the start-up decision finds only the
    // saved log-in and takes the re-log-in path.
    await credentials.write(SAVED);
  });

  it('offline: its toast, no request, the saved log-in kept', async () => {
    fake.network.setConnectionType('none');
    session.StartUpDecision();
    await waitFor(() => seen.length > 0, 'the toast');
    expect(seen).toEqual(['toast Internet connection required for validating!']);
    expect(sent).toEqual([]);
    expect(await credentials.read()).toEqual(SAVED);
  });

  it('logs the saved token out, logs in again, keeps block, district and edit window to the user details', async () => {
    answers['api/users/logout'] = ok([{ Mode: 'S' }]);
    answers['api/users/login'] = ok([REPLY_ITEM]);
    session.StartUpDecision();
    await waitFor(() => seen.includes('home'), 'the home screen');
    // The log-out must come first, and its body is built from the saved credential record, since
    // no token is stored at this point.
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      ['api/users/logout', { Id: 'U-1', AuthenticationToken: 'tok-old' }],
      ['api/users/login', { user_email: SAVED.username, user_password: SAVED.password }],
    ]);
    expect(fake.keyValue.getItem(strUserId)).toBe('U-1');
    // The reply does contain B-1 and 7, but a re-log-in stores a smaller set of keys than a log-in
    // from the screen, so both stay unset.
    expect(fake.keyValue.getItem('key-user-block-id-name')).toBeNull();
    expect(fake.keyValue.getItem('key-intDaysAllowedToAddEdit')).toBeNull();
    await expect.poll(() => credentials.read()).toEqual({ ...SAVED, usertoken: 'tok-new' });
  });

  // The toast depends on a first item being there: [{ Id: null }] has one and is refused with the
  // message, while [] goes to the log-in screen silently.
  it.each([
    ['a refused password', [{ Id: null }], [`toast ${INVALID_LOGIN}`, 'login']],
    ['an empty reply', [], ['login']],
  ])('%s: the saved log-in deleted, then the log-in screen', async (_label, reply, shown) => {
    // No log-out answer is set, so the default empty reply also shows that a log-out without "S"
    // does not stop the log-in that follows.
    answers['api/users/login'] = ok(reply);
    session.StartUpDecision();
    await waitFor(() => seen.includes('login'), 'the log-in screen');
    expect(seen).toEqual(shown);
    // Needs no polling, because the log-in screen opens only after the deletion has finished.
    expect(await credentials.read()).toBeNull();
    expect(fake.keyValue.getItem(strFirstPage)).toBe('login');
  });
});

describe('sign-out', () => {
  beforeEach(async () => {
    fake.keyValue.setItem(strUserId, 'U-1');
    // A key the session does not write itself, so its presence or absence tells whether the whole
    // key-value store was cleared.
    fake.keyValue.setItem(strLastPurgueDate, '2024-Jun-5 5:30:0');
    await userRecord.saveAuthToken('tok-old');
    await credentials.write(SAVED);
  });

  it('a log-out answered "S": the store, the records and every key gone, then the log-in screen', async () => {
    answers['api/users/logout'] = ok([{ Mode: 'S' }]);
    session.commonMembers.userSignOut();
    await waitFor(() => seen.includes('login'), 'the log-in screen');
    expect(sent).toEqual([
      { path: 'api/users/logout', body: { Id: 'U-1', AuthenticationToken: 'tok-old' }, loader: true },
    ]);
    // "signed out" precedes "login" because opening the store is started without being awaited:
    // the start-up decision runs only after the current step has ended.
    expect(seen).toEqual([
      'store deleted',
      'toast You are logged out',
      'store opened',
      'signed out',
      'login',
    ]);
    // The first-page key is written by the redirect after the clearing, so it is the one key left.
    expect(fake.keyValue.keys()).toEqual([strFirstPage]);
    expect(await credentials.read()).toBeNull();
    expect(await userRecord.readAuthToken()).toBeNull();
  });

  it.each([
    ['"F"', [{ Mode: 'F' }]],
    ['no element 0', []],
  ])('a log-out answered %s: the toast, and nothing is deleted', async (_label, reply) => {
    answers['api/users/logout'] = ok(reply);
    session.commonMembers.userSignOut();
    await waitFor(() => seen.length > 0, 'the toast');
    // A deletion that should not happen gives no event to wait for, so a short pause gives it time
    // to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(['toast Something went wrong...please try again']);
    expect(fake.keyValue.getItem(strLastPurgueDate)).toBe('2024-Jun-5 5:30:0');
    expect(await credentials.read()).toEqual(SAVED);
    expect(await userRecord.readAuthToken()).toBe('tok-old');
  });

  it('a store that cannot be deleted: the common error, and the user stays signed in', async () => {
    answers['api/users/logout'] = ok([{ Mode: 'S' }]);
    // The rejection skips the later steps of the chain, so the keys and the saved log-in are not
    // touched.
    deleteFails = true;
    session.commonMembers.userSignOut();
    await waitFor(() => seen.length > 0, 'the error');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(['error']);
    expect(fake.keyValue.getItem(strUserId)).toBe('U-1');
    expect(await credentials.read()).toEqual(SAVED);
  });

  it('offline, nothing happens', async () => {
    fake.network.setConnectionType('none');
    session.commonMembers.userSignOut();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([seen, sent]).toEqual([[], []]);
  });

  it('Log Out offline: only its toast, no question', () => {
    fake.network.setConnectionType('none');
    session.LogOut();
    // Checked without waiting: the offline branch shows its toast and returns before any promise
    // is involved.
    expect(seen).toEqual(['toast Internet connection required for logout!']);
    expect(fake.appInfo.confirms).toEqual([]);
  });
});
