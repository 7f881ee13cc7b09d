// Passwords (scrypt with a per-account salt) and authentication tokens (kept only as SHA-256 hashes).
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SqliteDatabase } from './db';
import './types';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

/** "scrypt$N$r$p$<salt>$<hash>", salt and hash in Base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  try {
    const actual = scryptSync(password, salt, expected.length, { N, r, p, maxmem: 128 * N * r * 2 });
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Makes a new token for the user; only its hash is stored, the clear token goes to the caller once. */
export function issueToken(
  db: SqliteDatabase,
  userId: string,
  now = new Date(),
  lifetimeMs = TOKEN_LIFETIME_MS,
): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO srv_token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now.toISOString(),
    new Date(now.getTime() + lifetimeMs).toISOString(),
  );
  return token;
}

/** The user id of a valid, unexpired token, or null. */
export function findTokenUser(db: SqliteDatabase, token: unknown, now = new Date()): string | null {
  if (typeof token !== 'string' || token === '') return null;
  return findTokenHashUser(db, hashToken(token), now);
}

/** The same, for a token known only by its hash (a session held open). */
export function findTokenHashUser(db: SqliteDatabase, tokenHash: string, now = new Date()): string | null {
  const row = db
    .prepare('SELECT user_id FROM srv_token WHERE token_hash = ? AND expires_at > ?')
    .get(tokenHash, now.toISOString()) as { user_id: string } | undefined;
  return row?.user_id ?? null;
}

/** The user id of a token on record, expired or not (an expired token can still be logged out), or null. */
export function findTokenOwner(db: SqliteDatabase, token: unknown): string | null {
  if (typeof token !== 'string' || token === '') return null;
  const row = db.prepare('SELECT user_id FROM srv_token WHERE token_hash = ?').get(hashToken(token)) as
    | { user_id: string }
    | undefined;
  return row?.user_id ?? null;
}

/** Ends a token; true when it existed. */
export function revokeToken(db: SqliteDatabase, token: unknown): boolean {
  if (typeof token !== 'string' || token === '') return false;
  return db.prepare('DELETE FROM srv_token WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

/** Ends every token of the user but the one given (none kept when it is omitted); how many ended. */
export function revokeTokensOf(db: SqliteDatabase, userId: string, keep?: string): number {
  return db
    .prepare('DELETE FROM srv_token WHERE user_id = ? AND token_hash <> ?')
    .run(userId, keep === undefined ? '' : hashToken(keep)).changes;
}

export interface AuthenticatedUser {
  userId: string;
  /** The session, by its token's hash. */
  tokenHash: string;
}

/** The user behind the request's X-ZUMO-AUTH header, or null when it is missing, unknown or expired. */
export function authenticate(request: FastifyRequest, now = new Date()): AuthenticatedUser | null {
  const header = request.headers['x-zumo-auth'];
  if (typeof header !== 'string' || header === '') return null;
  const tokenHash = hashToken(header);
  const userId = findTokenHashUser(request.server.db, tokenHash, now);
  return userId === null ? null : { userId, tokenHash };
}
