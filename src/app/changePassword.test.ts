// The password change and the forgotten-password request against the development backend, with the
// change-password screen's fields as plain stand-ins (the browser tests tap the real screen).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../server/app';
import { readMails } from '../../server/outbox';
import { DEMO_LOGINS } from '../../server/seed';
import { strFirstPage, strUserToken } from '../common/settings';
import { type HomeHarness, loadHomeHarness, logIn, waitFor } from '../testSupport';
import { changePasswordErrors } from './changePassword';

const PASSWORD = 'demo1234';
const NEW_PASSWORD = 'new-password-1';
const leader = DEMO_LOGINS[0];

describe('the three fields are validated together', () => {
  const ENTER_CURRENT = 'Please enter your password';
  const ENTER_NEW = 'Please enter new password';
  const TOO_SHORT = 'Password must be atleast 8 characters long';
  const ENTER_AGAIN = 'Please re-enter password';
  const NO_MATCH = 'New password does not match with re-entered password';
  // The expected texts stand in the order current, next, confirm. Two rules meet here: emptiness
  // is judged as typed, length and equality after trimming. So '  seven77  ' has 11 characters as
  // typed but 7 trimmed and is too short, while a new password of blanks is not "empty" and gets
  // the length text instead. Its re-entry passes, since both trim to the same text.
  it.each([
    ['all empty', '', '', '', [ENTER_CURRENT, ENTER_NEW, ENTER_AGAIN]],
    ['seven characters with blanks around', 'x', '  seven77  ', '  seven77  ', ['', TOO_SHORT, '']],
    ['eight characters', 'x', 'eight888', 'eight888', ['', '', '']],
    ['the same but for blanks around', 'x', ' eight888', 'eight888  ', ['', '', '']],
    ['a different re-entry', 'x', 'eight888', 'eight889', ['', '', NO_MATCH]],
    ['a current password of blanks only', '   ', 'eight888', 'eight888', ['', '', '']],
    ['a new password of blanks only', 'x', '        ', '        ', ['', TOO_SHORT, '']],
    ['only the re-entry missing', 'x', 'eight888', '', ['', '', ENTER_AGAIN]],
  ])('%s', (_what, current, next, confirm, expected) => {
    const errors = changePasswordErrors(current, next, confirm);
    expect([errors.current, errors.next, errors.confirm]).toEqual(expected);
  });
});

describe('against the development backend', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(async () => {
    // The optional call matters when the start itself failed: server is then still undefined, and
    // a second error here would hide the first.
    await server?.close();
  });

  let h: HomeHarness;
  /** The screen's inputs and error lines, by id. */
  let elements: Map<string, { value: string; textContent: string; dispatchEvent: () => boolean }>;

  function setFields(current: string, next: string, confirm: string) {
    const values: [string, string][] = [
      ['txtChangePasswordCurrentPassword', current],
      ['txtChangePasswordNewPassword', next],
      ['txtChangePasswordConfirmPassword', confirm],
    ];
    for (const [id, value] of values) {
      const el = elements.get(id);
      if (el) el.value = value;
    }
  }
  const fieldValues = () =>
    [
      'txtChangePasswordCurrentPassword',
      'txtChangePasswordNewPassword',
      'txtChangePasswordConfirmPassword',
    ].map((id) => elements.get(id)?.value);
  const toastTexts = () => h.toasts.map((t) => t.text);
  const calls = () => h.requests.map((r) => r.path.replace('api/users/', ''));
  // Parses the stored record afresh at each call, so a poll sees a rewrite as soon as it lands.
  const savedLogIn = async () =>
    JSON.parse(String(await h.fake.protectedStorage.get('credential-record'))) as Record<string, string>;

  beforeEach(async () => {
    // Puts the starting password back on every account by copying the hash of the second demo
    // log-in. The tests change the password of the first one alone, so the second still holds the
    // seeded hash. A test that changes the second log-in's password would break this reset for
    // those after it.
    server.db
      .prepare('UPDATE srv_login SET password_hash = (SELECT password_hash FROM srv_login WHERE email = ?)')
      .run(DEMO_LOGINS[1].email);
    // Wrong passwords counted in one test must not carry over into the next, as the database is
    // shared.
    server.db.prepare('UPDATE zbv_user SET user_wrong_password_counter = 0').run();
    elements = new Map();
    for (const id of [
      'txtChangePasswordCurrentPassword',
      'txtChangePasswordNewPassword',
      'txtChangePasswordConfirmPassword',
      'divChangePasswordCurrentPasswordError',
      'divChangePasswordNewPasswordError',
      'divChangePasswordConfirmPasswordError',
    ]) {
      // One shape serves both kinds of element: inputs use value, error lines use textContent.
      // dispatchEvent is needed because a successful change fires an input event on the fields it
      // empties.
      elements.set(id, { value: '', textContent: '', dispatchEvent: () => true });
    }
    h = await loadHomeHarness(server.apiBase);
    // After the modules have loaded: some look for a document as they load.
    vi.stubGlobal('document', { getElementById: (id: string) => elements.get(id) ?? null });
  });
  afterEach(async () => {
    await h.dispose();
  });

  /** Signed in as a log-in leaves it: the user record, the token and the saved log-in. */
  async function signedIn() {
    const user = await logIn(h, server.apiBase, leader.email, PASSWORD);
    // The record must exist before a change, since the tests compare its password before and
    // after. It carries the token and user id too, which lets a test show that the rewrite touches
    // the password alone.
    await h.fake.protectedStorage.set(
      'credential-record',
      JSON.stringify({ username: leader.email, password: PASSWORD, usertoken: user.token, userid: user.id }),
    );
    return user;
  }

  async function changePasswordModule() {
    return h.namespaces.nsChangePassword;
  }

  describe('Update Password', () => {
    it('sends the trimmed passwords, empties the fields, and the saved log-in gets the new password', async () => {
      const user = await signedIn();
      const ns = await changePasswordModule();
      // Blanks stand at different ends of the new password and its re-entry, so the test passes
      // only if both are trimmed before they are compared and sent.
      setFields(`  ${PASSWORD} `, ` ${NEW_PASSWORD}`, `${NEW_PASSWORD}  `);
      ns.UpdatePassword();
      await waitFor(() => toastTexts().includes('Password changed successfully.'), 'the toast');
      // Comparing the whole list also shows that exactly one request went out and that the set-up
      // log-in left no entry in it.
      expect(h.requests.map((r) => r.body)).toEqual([
        {
          Id: user.id,
          user_password: PASSWORD,
          user_new_password: NEW_PASSWORD,
          AuthenticationToken: user.token,
        },
      ]);
      expect(fieldValues()).toEqual(['', '', '']);
      // Polled, unlike the fields above: those are emptied in the same run as the toast, but the
      // stored record is rewritten asynchronously and may land later.
      await expect.poll(async () => (await savedLogIn()).password).toBe(NEW_PASSWORD);
      expect(await savedLogIn()).toEqual({
        username: leader.email,
        password: NEW_PASSWORD,
        usertoken: user.token,
        userid: user.id,
      });
      // Still signed in with the same token.
      expect(await h.fake.protectedStorage.get(strUserToken)).not.toBeNull();

      // A later silent re-log-in (the token lost) logs in with the new password.
      server.db.prepare('DELETE FROM srv_token WHERE user_id = ?').run(user.id);
      // With the token gone from the phone as well as from the server, start-up has to fall back
      // on the saved log-in.
      await h.fake.protectedStorage.remove(strUserToken);
      // Emptied so that the list below holds just the calls of the re-log-in and requests[1] is
      // its log-in.
      h.requests.length = 0;
      h.login.StartUpDecision();
      await waitFor(() => h.fake.keyValue.getItem(strFirstPage) === 'home', 'the home screen');
      expect(calls()).toEqual(['logout', 'login']);
      expect(h.requests[1].body).toEqual({ user_email: leader.email, user_password: NEW_PASSWORD });
    });

    it('a wrong current password: the toast, the fields keep their values, the saved log-in its password', async () => {
      await signedIn();
      const ns = await changePasswordModule();
      setFields('not-my-password', NEW_PASSWORD, NEW_PASSWORD);
      ns.UpdatePassword();
      const wrong = 'The current password you have entered is incorrect. Please enter the correct one.';
      await waitFor(() => toastTexts().includes(wrong), 'the toast');
      expect(fieldValues()).toEqual(['not-my-password', NEW_PASSWORD, NEW_PASSWORD]);
      // A write that should not happen gives nothing to wait for, so a short pause lets a wrongly
      // started one land before the record is read.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect((await savedLogIn()).password).toBe(PASSWORD);
    });

    it('sends nothing when a field is wrong or the phone is offline', async () => {
      await signedIn();
      const ns = await changePasswordModule();
      // Both new texts are five characters long and equal, so the length rule fails while the
      // re-entry line stays empty. The lines can be read at once because validation runs before
      // any request.
      setFields('', 'short', 'short');
      ns.UpdatePassword();
      expect(elements.get('divChangePasswordCurrentPasswordError')?.textContent).toBe(
        'Please enter your password',
      );
      expect(elements.get('divChangePasswordNewPasswordError')?.textContent).toBe(
        'Password must be atleast 8 characters long',
      );
      expect(elements.get('divChangePasswordConfirmPasswordError')?.textContent).toBe('');
      // The fields are valid from here on, which leaves the connection as the sole reason for
      // sending nothing. The single toast also shows that the failed validation before it wrote
      // error lines and raised no toast.
      h.fake.network.setConnectionType('none');
      setFields(PASSWORD, NEW_PASSWORD, NEW_PASSWORD);
      ns.UpdatePassword();
      expect(toastTexts()).toEqual(['Your device is not connected to internet']);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(h.requests).toEqual([]);
    });

    it('an empty reply is a failed change', async () => {
      await signedIn();
      const ns = await changePasswordModule();
      // Called directly with an empty list, so no server reply has to be forged; the record must
      // keep the old password.
      ns.OnChangePasswordSuccess([], NEW_PASSWORD);
      expect(toastTexts()).toEqual(['Something went wrong...please check your internet connection.']);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect((await savedLogIn()).password).toBe(PASSWORD);
    });
  });

  describe('Forgot Login Details?', () => {
    const SENT = 'A link to set a new password has been sent to your registered Email ID.';
    const NOT_REGISTERED = 'Your Email ID is not registered with us or Email Id is not in correct format.';

    it('an empty text gets its own toast before the network test', () => {
      // Offline for both calls, which proves the order of the checks: blanks get the text about
      // the Email-Id, and a real address gets as far as the connection check.
      h.fake.network.setConnectionType('none');
      h.login.nsLogin.ForgotOk('   ');
      h.login.nsLogin.ForgotOk(` ${leader.email}`);
      expect(toastTexts()).toEqual([
        'Please enter your registered Email-Id.',
        'Your device is not connected to internet',
      ]);
      expect(h.requests).toEqual([]);
    });

    // The last column is the number of mails expected in the outbox: one for a registered address,
    // none for the other two.
    it.each([
      [` ${leader.email} `, SENT, 1],
      ['nobody@demo.example', NOT_REGISTERED, 0],
      ['not an address', NOT_REGISTERED, 0],
    ])('%j: the trimmed text is sent and the reply told', async (typed, toast, mails) => {
      // The outbox belongs to the shared server and may hold mails of earlier tests, so the
      // difference is compared, not the total.
      const before = readMails(server.outboxDir).length;
      h.login.nsLogin.ForgotOk(typed);
      await waitFor(() => toastTexts().length > 0, 'the toast');
      expect(toastTexts()).toEqual([toast]);
      expect(h.requests.map((r) => r.body)).toEqual([{ user_email: typed.trim() }]);
      expect(readMails(server.outboxDir).length - before).toBe(mails);
    });

    // An unregistered address can show itself in several ways: the text NULL in either case, an
    // empty Id, no Id, or no item. A real Id is what counts as sent.
    it.each([
      [[{ Id: 'NULL' }], NOT_REGISTERED],
      [[{ Id: 'null' }], NOT_REGISTERED],
      [[{ Id: '' }], NOT_REGISTERED],
      [[{}], NOT_REGISTERED],
      [[], NOT_REGISTERED],
      [[{ Id: 'U-1' }], SENT],
    ])('the reply %j', (reply, toast) => {
      h.login.nsLogin.OnUserForgotPasswordSuccess(reply);
      expect(toastTexts()).toEqual([toast]);
    });
  });
});
