// Password change (the signed-in user, with the current password) and reset (a one-time link mailed
// to the account's address). Only hashes are kept: of the passwords and of the reset links' tokens.
import { randomBytes } from 'node:crypto';
import { hashPassword, hashToken, revokeTokensOf, verifyPassword } from './auth';
import type { SqliteDatabase } from './db';
import { writeMail } from './outbox';
import {
  type Body,
  bodyTokenUser,
  findLoginAccount,
  findLoginAccountOfUser,
  isLocked,
  type LoginAccount,
  MAX_PASSWORD_LENGTH,
  recordGoodPassword,
  recordWrongPassword,
  STAND_IN_HASH,
  text,
} from './routes/api';
import { updateRow } from './rows';
import { findAppUser } from './users';

export const MIN_PASSWORD_LENGTH = 8;
export const RESET_LINK_LIFETIME_MS = 30 * 60 * 1000;
/** Reset mails one address gets within one link lifetime; later requests send none until one ages out. */
export const RESET_MAILS_PER_LIFETIME = 3;
export const RESET_PAGE_PATH = '/Account/ResetPassword';

/** Why a new password cannot be used, or null. The app trims what is typed, so blanks around it could never be typed. */
export function newPasswordProblem(password: string): string | null {
  if (password.trim() !== password) return 'the new password may not start or end with a blank';
  if (password.length < MIN_PASSWORD_LENGTH) return 'the new password must be at least 8 characters long';
  if (password.length > MAX_PASSWORD_LENGTH) return 'the new password may be at most 1024 characters long';
  return null;
}

function setPassword(db: SqliteDatabase, account: LoginAccount, password: string, now: Date): void {
  db.prepare('UPDATE srv_login SET password_hash = ?, password_changed_at = ? WHERE user_id = ?').run(
    hashPassword(password),
    now.toISOString(),
    account.user_id,
  );
  recordGoodPassword(db, account);
}

export type ChangeOutcome =
  { kind: 'refused' } | { kind: 'invalid'; problem: string } | { kind: 'done'; reply: { Mode: string }[] };

/**
 * A change by the signed-in user: the token must be a valid one of the user that Id names, and the
 * current password must match. A wrong one counts toward the log-in's lock-out.
 */
export function changePassword(
  db: SqliteDatabase,
  body: Body,
  options: { now?: Date; verify?: (password: string, stored: string) => boolean } = {},
): ChangeOutcome {
  const { now = new Date(), verify = verifyPassword } = options;
  const found = bodyTokenUser(db, body);
  const account = found ? findLoginAccountOfUser(db, found.user.id) : undefined;
  if (!account) return { kind: 'refused' };
  const problem =
    typeof body.user_new_password === 'string' ? newPasswordProblem(body.user_new_password) : '';
  if (problem !== null) return { kind: 'invalid', problem: problem || 'user_new_password must be a text' };
  const current = text(body.user_password);
  const usable = current.length <= MAX_PASSWORD_LENGTH;
  // While locked the password is not tried against the account, as at log-in.
  const locked = isLocked(account, now);
  const matches = verify(usable ? current : '', locked ? STAND_IN_HASH : account.password_hash);
  if (locked || !matches || !usable) {
    if (!locked) db.transaction(() => recordWrongPassword(db, account, now))();
    return { kind: 'done', reply: [{ Mode: 'Failed' }] };
  }
  db.transaction(() => {
    setPassword(db, account, String(body.user_new_password), now);
    // Whoever knew the old password may hold a session: only the one that changed it stays.
    revokeTokensOf(db, account.user_id, found?.token);
  })();
  return { kind: 'done', reply: [{ Mode: 'S' }] };
}

export interface ResetRequestOptions {
  now?: Date;
  /** The address of this server's web pages, ending in '/'. */
  webBase: string;
  outboxDir: string;
}

/**
 * A reset asked for an address: the account's id, or null when no active account has it. The
 * account gets a mail with a one-time link, unless it had its share of them within the last lifetime.
 */
export function requestPasswordReset(db: SqliteDatabase, body: Body, options: ResetRequestOptions) {
  const { now = new Date() } = options;
  const email = text(body.user_email).trim();
  const account = email === '' || email.length > 320 ? undefined : findLoginAccount(db, email);
  const user = account ? findAppUser(db, account.user_id) : null;
  if (!account || !user) return [{ Id: null }];
  const since = new Date(now.getTime() - RESET_LINK_LIFETIME_MS).toISOString();
  const recent = db
    .prepare('SELECT count(*) AS n FROM srv_password_reset WHERE user_id = ? AND created_at > ?')
    .get(user.id, since) as { n: number };
  if (recent.n < RESET_MAILS_PER_LIFETIME) {
    const token = randomBytes(32).toString('base64url');
    const link = `${options.webBase}${RESET_PAGE_PATH.slice(1)}?token=${token}`;
    db.transaction(() => {
      db.prepare(
        'INSERT INTO srv_password_reset (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(
        hashToken(token),
        user.id,
        now.toISOString(),
        new Date(now.getTime() + RESET_LINK_LIFETIME_MS).toISOString(),
      );
      const sent = db
        .prepare('SELECT user_send_login_info_counts AS n FROM zbv_user WHERE id = ?')
        .get(user.id) as { n: number | null } | undefined;
      updateRow(db, 'zbv_user', user.id, { user_send_login_info_counts: (sent?.n ?? 0) + 1 });
      // The stored address, never the typed text: nothing a caller sends reaches the mail's headers.
      writeMail(
        options.outboxDir,
        {
          to: account.email,
          subject: 'Your log-in details',
          body: [
            `Dear ${user.name ?? 'user'},`,
            '',
            'Someone asked, from the app, for the log-in details of this e-mail address.',
            'Open this link within 30 minutes to set a new password (it works once):',
            '',
            link,
            '',
            'If it was not you, ignore this mail: your password stays as it is.',
          ].join('\r\n'),
        },
        now,
      );
    })();
  }
  return [{ Id: user.id }];
}

interface OpenReset {
  token_hash: string;
  user_id: string;
}

/** The open (unspent, unexpired) reset of a token whose account is still active, or null. */
export function findOpenReset(db: SqliteDatabase, token: unknown, now = new Date()): OpenReset | null {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null;
  const row = db
    .prepare(
      'SELECT token_hash, user_id FROM srv_password_reset WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    )
    .get(hashToken(token), now.toISOString()) as OpenReset | undefined;
  return row && findAppUser(db, row.user_id) ? row : null;
}

/**
 * Sets the password of an open reset and spends it, with every other open link of the account.
 * False when the link is not open (any more).
 */
export function completePasswordReset(
  db: SqliteDatabase,
  token: unknown,
  password: string,
  now = new Date(),
) {
  return db.transaction(() => {
    const reset = findOpenReset(db, token, now);
    const account = reset ? findLoginAccountOfUser(db, reset.user_id) : undefined;
    if (!reset || !account) return false;
    db.prepare('UPDATE srv_password_reset SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
      now.toISOString(),
      reset.user_id,
    );
    setPassword(db, account, password, now);
    // The mail's reader may not be the one who is signed in: every session of the account ends.
    revokeTokensOf(db, reset.user_id);
    return true;
  })();
}
