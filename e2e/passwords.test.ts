/*
 * Follows a password through three changes: on the app's own screen, by a mailed reset link, and
 * from another phone while this one holds an unsent edit. Each test gets a new phone page and the
 * leader's starting password, while the server and its outbox carry over from test to test. Direct
 * API calls run beside the page, to ask the server which password it accepts or to act as the
 * second phone.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, hashToken } from '../server/auth';
import { readMails } from '../server/outbox';
import { DEMO_LOGINS } from '../server/seed';
import { newPhonePage } from './browser';
import {
  currentPageName,
  expectFitsPhone,
  logIn,
  logInAndWaitForFirstSync,
  queuePriorityChoice,
  serverLevelRow,
  tapPanelItem,
  toast,
  useStack,
  waitForHomeIdle,
  waitForScreen,
} from './harness';

const leader = DEMO_LOGINS[0];
const PASSWORD = 'demo1234';
const NEW_PASSWORD = 'changed-password-1';

const env = useStack();
let page: Page;

beforeEach(async () => {
  // The tests leave the leader with the new password, so the hash is written back directly;
  // otherwise the next log-in with the starting password would be refused.
  const db = env.stack.server.db;
  db.prepare('UPDATE srv_login SET password_hash = ? WHERE user_id = ?').run(
    hashPassword(PASSWORD),
    leader.userId,
  );
  db.prepare('DELETE FROM srv_password_reset').run();
  // The parentheses are needed because a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ page } = await newPhonePage(env.browser));
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(env.stack.url);
  await waitForScreen(page, 'login');
});
afterEach(async () => {
  // Closing the context discards its storage, so a saved log-in or queued change cannot reach the
  // next test.
  await page.context().close();
});

/** The token of an API log-in, or null when it is refused. */
async function apiLogIn(password: string): Promise<string | null> {
  const reply = await fetch(`${env.stack.server.apiBase}api/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_email: leader.email, user_password: password }),
  });
  const [item] = (await reply.json()) as { AuthenticationToken: string | null }[];
  // The reply is a list whose first item carries the token. A null token and an empty list both
  // come out as null.
  return item?.AuthenticationToken ?? null;
}

/**
 * The order is shared with ERRORS and with the arrays given to typeFields: current, new, repeated.
 */
const FIELDS = [
  '#txtChangePasswordCurrentPassword',
  '#txtChangePasswordNewPassword',
  '#txtChangePasswordConfirmPassword',
];
const ERRORS = [
  '#divChangePasswordCurrentPasswordError',
  '#divChangePasswordNewPasswordError',
  '#divChangePasswordConfirmPasswordError',
];

/**
 * Values go to the fields by position, and a shorter array leaves the remaining fields untouched.
 * fill replaces the old content, so no clearing is needed between attempts.
 */
async function typeFields(values: string[]): Promise<void> {
  for (const [i, value] of values.entries()) {
    await page.click(`.page-current ${FIELDS[i]}`);
    await page.fill(`.page-current ${FIELDS[i]}`, value);
  }
}

const texts = (selectors: string[]) =>
  Promise.all(selectors.map(async (s) => (await page.textContent(`.page-current ${s}`)) ?? ''));
/**
 * Reads the raw input, spaces included. Inside typeFields the parameter of the same name hides
 * this function.
 */
const values = () => Promise.all(FIELDS.map((s) => page.inputValue(`.page-current ${s}`)));

describe('the change-password screen', () => {
  it('shows its fields, validates them, refuses a wrong current password and changes the password', async () => {
    await logIn(page, leader.email, PASSWORD);
    await waitForHomeIdle(page);
    await tapPanelItem(page, 'Change Password');
    await waitForScreen(page, 'changepassword');
    expect(await page.textContent('.page-current .navbar .title')).toBe('Change Password');
    expect(await page.isVisible('#divMainBottomToolbar')).toBe(true);
    const labels = await page.locator('.page-current .item-label').allTextContents();
    expect(labels).toEqual(['Current Password', 'New Password(minimum 8 char)', 'Re-Enter New Password']);
    const placeholders = await Promise.all(
      FIELDS.map((s) => page.getAttribute(`.page-current ${s}`, 'placeholder')),
    );
    expect(placeholders).toEqual(['Current password', 'New password', 'Re-Enter New password']);
    expect(await values()).toEqual(['', '', '']);
    for (const s of FIELDS) expect(await page.getAttribute(`.page-current ${s}`, 'type')).toBe('password');

    // Saving with nothing typed must report all three fields at once, not stop at the first.
    await page.click('.page-current #lnkChangePasswordSave');
    expect(await texts(ERRORS)).toEqual([
      'Please enter your password',
      'Please enter new password',
      'Please re-enter password',
    ]);
    // " seven77 " has 9 characters but only 7 once trimmed, so the length error shows that the
    // outer spaces are not counted. "seven78" differs in its last digit and brings the mismatch
    // error, while "x" is enough to clear the first one.
    await typeFields(['x', ' seven77 ', 'seven78']);
    await page.click('.page-current #lnkChangePasswordSave');
    expect(await texts(ERRORS)).toEqual([
      '',
      'Password must be atleast 8 characters long',
      'New password does not match with re-entered password',
    ]);

    // These values pass the checks on the phone, so the refusal comes from the server; the fields
    // then keep what was typed.
    await typeFields(['not-my-password', NEW_PASSWORD, NEW_PASSWORD]);
    await page.click('.page-current #lnkChangePasswordSave');
    await toast(page, 'The current password you have entered is incorrect. Please enter the correct one.');
    expect(await values()).toEqual(['not-my-password', NEW_PASSWORD, NEW_PASSWORD]);

    // Listening starts after the refused attempt, so only the next save is collected. The later
    // toMatchObject needs exactly one request but lets it carry further properties.
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/users/changepassword')) sent.push(request.postDataJSON());
    });
    // One copy has leading spaces and the other a trailing one. They must count as equal, and the
    // request must hold the trimmed password.
    await typeFields([PASSWORD, `  ${NEW_PASSWORD}`, `${NEW_PASSWORD} `]);
    await page.click('.page-current #lnkChangePasswordSave');
    await toast(page, 'Password changed successfully.');
    expect(sent).toMatchObject([
      { Id: leader.userId, user_password: PASSWORD, user_new_password: NEW_PASSWORD },
    ]);
    expect(await values()).toEqual(['', '', '']);
    expect(await currentPageName(page)).toBe('changepassword');
    // The toast alone proves little, so the server itself is asked: the old password no longer
    // yields a token and the new one does.
    expect(await apiLogIn(PASSWORD)).toBeNull();
    expect(await apiLogIn(NEW_PASSWORD)).not.toBeNull();

    // The close button goes back one screen.
    await page.click('.page-current #lnkChangePasswordClose');
    await waitForScreen(page, 'home');
  });
});

/** Opens the forgotten-password prompt by a tap, types the text and taps OK. */
async function askForReset(text: string): Promise<void> {
  await page.click('.page-current #lnkForgotPassword');
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  expect(await dialog.locator('.dialog-title').textContent()).toBe('Forgot Password?');
  expect(await dialog.locator('.dialog-text').textContent()).toBe(
    'Enter your registered email ID you used to log in to the app, and you will receive an email with the credentials required to help you log in.',
  );
  await dialog.locator('input').click();
  await dialog.locator('input').fill(text);
  await dialog.locator('.dialog-button:text-is("OK")').click();
  // Waiting for the prompt to go keeps a following call from picking up the old dialog.
  await page.waitForSelector('.dialog.modal-in', { state: 'detached' });
}

describe('Forgot Login Details?', () => {
  it('sends a reset link to the outbox; the link sets a new password once, and the app logs in with it', async () => {
    const outbox = env.stack.server.outboxDir;
    // The outbox is not emptied between tests, so mails are counted from here and the new one sits
    // at index before.
    const before = readMails(outbox).length;
    // Spaces alone count as no address.
    await askForReset('   ');
    await toast(page, 'Please enter your registered Email-Id.');
    await askForReset('nobody@demo.example');
    await toast(page, 'Your Email ID is not registered with us or Email Id is not in correct format.');
    expect(readMails(outbox)).toHaveLength(before);

    // The padded address must be recognised, and the mail must go to the address without the
    // spaces.
    await askForReset(` ${leader.email} `);
    await toast(page, 'A link to set a new password has been sent to your registered Email ID.');
    const mails = readMails(outbox);
    expect(mails).toHaveLength(before + 1);
    expect(mails[before].to).toBe(leader.email);
    // Takes the first http address in the body, up to the next white space. Without a match the
    // empty string fails the startsWith check below.
    const link = /http:\/\/\S+/.exec(mails[before].body)?.[0] ?? '';
    expect(link.startsWith(env.stack.url)).toBe(true);

    // The link, opened in the phone's browser.
    const mailPage = await page.context().newPage();
    await expectFitsPhone(mailPage, await mailPage.goto(link));
    await mailPage.click('#password');
    await mailPage.fill('#password', NEW_PASSWORD);
    await mailPage.click('#confirm');
    await mailPage.fill('#confirm', NEW_PASSWORD);
    await mailPage.click('#reset-submit');
    await mailPage.waitForSelector('#reset-done');
    // Spent.
    const again = await mailPage.goto(link);
    // The same link now answers 410, the HTTP status for Gone, and shows its not-open notice in
    // place of the form.
    expect(again?.status()).toBe(410);
    expect(await mailPage.isVisible('#reset-not-open')).toBe(true);
    await mailPage.close();

    // The old password is tried first, to show that the reset replaced it and did not merely add a
    // second one.
    await logIn(page, leader.email, PASSWORD);
    await toast(page, 'Invalid Username or Password. Please try again.');
    await logIn(page, leader.email, NEW_PASSWORD);
    await waitForScreen(page, 'home');
  });

  it('an empty prompt while offline gets the empty-text toast, a filled one the no-internet toast', async () => {
    await page.context().setOffline(true);
    try {
      // With both problems present the empty-text toast wins, so the text is checked before the
      // connection.
      await askForReset('');
      await toast(page, 'Please enter your registered Email-Id.');
      await askForReset(leader.email);
      await toast(page, 'Your device is not connected to internet');
    } finally {
      await page.context().setOffline(false);
    }
  });
});

describe('a password changed on another phone', () => {
  it('the saved log-in is refused when the token ends; the log-in screen keeps the unsent change', async () => {
    await logInAndWaitForFirstSync(page, leader.email, PASSWORD);
    await waitForHomeIdle(page);
    // The returned id finds the matching row on the server, to tell whether the queued choice has
    // arrived.
    const ssleId = await queuePriorityChoice(page);

    // Another phone of the same user changes the password.
    const other = String(await apiLogIn(PASSWORD));
    const changed = await fetch(`${env.stack.server.apiBase}api/users/changepassword`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        Id: leader.userId,
        user_password: PASSWORD,
        user_new_password: NEW_PASSWORD,
        AuthenticationToken: other,
      }),
    });
    expect(await changed.json()).toEqual([{ Mode: 'S' }]);
    // This phone's token ends (it expired).
    env.stack.server.db
      .prepare(
        "UPDATE srv_token SET expires_at = '2000-01-01T00:00:00.000Z' WHERE user_id = ? AND token_hash <> ?",
      )
      .run(leader.userId, hashToken(other));

    // Every token of the leader except the other phone's now lies in the past. After the reload
    // the app has only its saved log-in to fall back on, and that still holds the old password.
    await page.reload();
    await waitForScreen(page, 'login', 30000);
    await toast(page, 'Please log in again. Your unsent changes are kept on this phone.');
    // The choice must not have reached the server yet, otherwise the final check would pass
    // without the queue surviving the refused log-in. A missing row also satisfies this line.
    expect(serverLevelRow(env.stack.server, ssleId)?.ssle_is_priority_chosen).not.toBe(1);

    // Back in with the new password, the change goes to the server.
    await logIn(page, leader.email, NEW_PASSWORD);
    await waitForScreen(page, 'home');
    // Sending happens in the background after the log-in, so the row is polled for up to 60
    // seconds.
    await expect
      .poll(() => serverLevelRow(env.stack.server, ssleId)?.ssle_is_priority_chosen, { timeout: 60000 })
      .toBe(1);
  });
});
