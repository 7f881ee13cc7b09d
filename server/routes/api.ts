// The app's custom API under /app-api-v1/api/users/: log-in, token check, log-out, settings, user details
// the last-synced date, device registrations for push messages and the notices.

import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, findTokenOwner, hashPassword, issueToken, revokeToken, verifyPassword } from '../auth';
import type { SqliteDatabase } from '../db';
import { sendError } from '../errors';
import { noticesOf, registerDevice } from '../push';
import { updateRow } from '../rows';
import { type AppUser, daysAllowedToEdit, findAppUser, findTokenAppUser } from '../users';

/** Wrong passwords in a row after which an account takes one attempt per lock period. */
export const WRONG_PASSWORD_LIMIT = 5;
export const LOCK_PERIOD_MS = 15 * 60 * 1000;
/** Push tokens are a few hundred characters; anything far longer is no token. */
const MAX_DEVICE_CODE = 4096;

export type Body = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function userReply(db: SqliteDatabase, user: AppUser, token: string) {
  return {
    Id: user.id,
    AuthenticationToken: token,
    user_name: user.name,
    user_email: user.email,
    user_mobile: user.mobile,
    user_utype_name: user.typeName,
    user_cluster_id: user.clusterId,
    user_block_id: user.blockId,
    user_district_id: user.districtId,
    setting_days_allowed_to_edit: daysAllowedToEdit(db),
  };
}

// An element 0 without an Id: the app reads it as a wrong user name or password (and says so).
const REJECTED_LOGIN = [
  {
    Id: null,
    AuthenticationToken: null,
    user_name: null,
    user_email: null,
    user_mobile: null,
    user_utype_name: null,
    user_cluster_id: null,
    user_block_id: null,
    user_district_id: null,
    setting_days_allowed_to_edit: null,
  },
];

export interface LoginAccount {
  user_id: string;
  email: string;
  password_hash: string;
  wrong: number | null;
  locked_until: string | null;
}

export function recordWrongPassword(db: SqliteDatabase, account: LoginAccount, now: Date): void {
  const wrong = (account.wrong ?? 0) + 1;
  updateRow(db, 'zbv_user', account.user_id, { user_wrong_password_counter: wrong });
  if (wrong >= WRONG_PASSWORD_LIMIT) {
    db.prepare(
      'INSERT INTO srv_login_lock (user_id, locked_until) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET locked_until = excluded.locked_until',
    ).run(account.user_id, new Date(now.getTime() + LOCK_PERIOD_MS).toISOString());
  }
}

export function recordGoodPassword(db: SqliteDatabase, account: LoginAccount): void {
  if (account.wrong) updateRow(db, 'zbv_user', account.user_id, { user_wrong_password_counter: 0 });
  db.prepare('DELETE FROM srv_login_lock WHERE user_id = ?').run(account.user_id);
}

// What a refused log-in checks the password against, so that it costs the same scrypt work as a wrong
// password: no account, a locked one and an inactive one must not be told apart by the time the answer takes.
export const STAND_IN_HASH = hashPassword(randomBytes(16).toString('base64'));

/** Passwords longer than this are refused (after the same work), so nobody makes the server hash megabytes. */
export const MAX_PASSWORD_LENGTH = 1024;

export interface LoginOptions {
  now?: Date;
  /** The password check; every attempt makes exactly one call, against the account's hash or the stand-in. */
  verify?: (password: string, stored: string) => boolean;
}

export function login(db: SqliteDatabase, email: string, password: string, options: LoginOptions = {}) {
  const { now = new Date(), verify = verifyPassword } = options;
  const found = email.trim() === '' ? undefined : findLoginAccount(db, email);
  // While locked the password is not even tried against the account, so guessing gains nothing.
  const locked = found !== undefined && isLocked(found, now);
  const user = found && !locked ? findAppUser(db, found.user_id) : null;
  const account = user ? found : undefined;
  const usable = password.length <= MAX_PASSWORD_LENGTH;
  const matches = verify(usable ? password : '', account?.password_hash ?? STAND_IN_HASH);
  if (!account || !user) return REJECTED_LOGIN;
  if (!matches || !usable) {
    db.transaction(() => recordWrongPassword(db, account, now))();
    return REJECTED_LOGIN;
  }
  return db.transaction(() => {
    recordGoodPassword(db, account);
    return [userReply(db, user, issueToken(db, user.id, now))];
  })();
}

const LOGIN_ACCOUNT_SQL = `SELECT l.user_id, l.email, l.password_hash, u.user_wrong_password_counter AS wrong,
       k.locked_until
  FROM srv_login l
  LEFT JOIN zbv_user u ON u.id = l.user_id
  LEFT JOIN srv_login_lock k ON k.user_id = l.user_id
 WHERE `;

export function findLoginAccount(db: SqliteDatabase, email: string): LoginAccount | undefined {
  return db.prepare(`${LOGIN_ACCOUNT_SQL}l.email = ?`).get(email.trim()) as LoginAccount | undefined;
}

export function findLoginAccountOfUser(db: SqliteDatabase, userId: string): LoginAccount | undefined {
  return db.prepare(`${LOGIN_ACCOUNT_SQL}l.user_id = ?`).get(userId) as LoginAccount | undefined;
}

/** True while wrong passwords keep the account from trying another. */
export function isLocked(account: LoginAccount, now: Date): boolean {
  return account.locked_until != null && account.locked_until > now.toISOString();
}

/** The user behind the body's token when it is also the body's Id, or null. */
export function bodyTokenUser(db: SqliteDatabase, body: Body): { user: AppUser; token: string } | null {
  const token = text(body.AuthenticationToken);
  const user = findTokenAppUser(db, token);
  return user && user.id === body.Id ? { user, token } : null;
}

/** The caller (X-ZUMO-AUTH), who may only name themselves as Id; null once the reply has been sent. */
function headerUser(request: FastifyRequest, reply: FastifyReply): AppUser | null {
  const auth = authenticate(request);
  const user = auth && findAppUser(request.server.db, auth.userId);
  if (!user) {
    sendError(reply, 401, 'a valid X-ZUMO-AUTH token is required');
    return null;
  }
  if (bodyOf(request).Id !== user.id) {
    sendError(reply, 403, 'Id must be the signed-in user');
    return null;
  }
  return user;
}

export const apiRoutes: FastifyPluginAsync = async (app) => {
  const db = () => app.db;

  app.post('/login', async (request) => {
    const body = bodyOf(request);
    return login(db(), text(body.user_email), text(body.user_password));
  });

  // The token check answers like a log-in (without a new token); [] means the token is no longer good.
  app.post('/authencateuser', async (request) => {
    const found = bodyTokenUser(db(), bodyOf(request));
    return found ? [userReply(db(), found.user, found.token)] : [];
  });

  // Expired tokens stay on record, so that a phone holding one can still log it out and log in again.
  app.post('/logout', async (request) => {
    const body = bodyOf(request);
    const owner = findTokenOwner(db(), body.AuthenticationToken);
    const ended = owner !== null && owner === body.Id && revokeToken(db(), body.AuthenticationToken);
    if (ended) app.pushStreams.endStale();
    return [{ Mode: ended ? 'S' : 'F' }];
  });

  app.post('/getsettings', async (request, reply) => {
    const found = bodyTokenUser(db(), bodyOf(request));
    if (!found) return sendError(reply, 401, 'the token is not valid');
    return { setting_days_allowed_to_edit: daysAllowedToEdit(db()) };
  });

  app.post('/getuserdetails', async (request, reply) => {
    const user = headerUser(request, reply);
    if (!user) return reply;
    return {
      Id: user.id,
      user_name: user.name,
      user_email: user.email,
      user_mobile: user.mobile,
      user_district_id: user.districtId,
      user_block_id: user.blockId,
      setting_days_allowed_to_edit: daysAllowedToEdit(db()),
    };
  });

  app.post('/saveapplastsynceddate', async (request, reply) => {
    const user = headerUser(request, reply);
    if (!user) return reply;
    const stamp = bodyOf(request).user_app_last_synced ?? null;
    if (stamp !== null && (typeof stamp !== 'string' || stamp.length > 64)) {
      return sendError(reply, 400, 'user_app_last_synced must be a short text');
    }
    db()
      .prepare(
        'INSERT INTO srv_app_last_synced (user_id, user_app_last_synced, received_at) VALUES (?, ?, ?)',
      )
      .run(user.id, stamp, new Date().toISOString());
    return { saved: true };
  });

  // The body's token must be one of the user it names; the reply is not read by the app.
  app.post('/registerdevice', async (request, reply) => {
    const body = bodyOf(request);
    const user = findTokenAppUser(db(), text(body.authentication_token));
    if (!user || user.id !== body.device_user_id) {
      return sendError(reply, 403, 'authentication_token must be a valid token of device_user_id');
    }
    const code = body.device_code;
    if (typeof code !== 'string' || code === '' || code.length > MAX_DEVICE_CODE) {
      return sendError(reply, 400, `device_code must be a text of 1 to ${MAX_DEVICE_CODE} characters`);
    }
    const optional = (value: unknown) => (typeof value === 'string' ? value.slice(0, 64) : null);
    registerDevice(db(), {
      userId: user.id,
      deviceCode: code,
      deviceType: optional(body.device_type),
      deviceVersion: optional(body.device_version),
    });
    // A code that moved here from another user no longer listens for that user.
    app.pushStreams.endStale();
    return { registered: true };
  });

  // The caller's notices (X-ZUMO-AUTH); the body names no user.
  app.post('/getnotifications', async (request, reply) => {
    const auth = authenticate(request);
    const user = auth && findAppUser(db(), auth.userId);
    if (!user) return sendError(reply, 401, 'a valid X-ZUMO-AUTH token is required');
    return noticesOf(db(), user.id);
  });
};
