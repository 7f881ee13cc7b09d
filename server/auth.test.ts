/*
 * Checks password hashing and the token life cycle from ./auth. Password cases call the functions
 * directly, while token cases share a database and a Fastify app that are set up again before each
 * test. A fixed clock value is passed to the token calls that depend on time, so expiry can be
 * checked to the millisecond.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  authenticate,
  findTokenUser,
  hashPassword,
  hashToken,
  issueToken,
  revokeToken,
  verifyPassword,
} from './auth';
import { openServerDatabase, type SqliteDatabase } from './db';
import './types';

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt each time', () => {
    const first = hashPassword('demo1234');
    const second = hashPassword('demo1234');
    expect(first).not.toBe(second);
    expect(first).not.toContain('demo1234');
    expect(verifyPassword('demo1234', first)).toBe(true);
    expect(verifyPassword('demo1234', second)).toBe(true);
    expect(verifyPassword('demo1235', first)).toBe(false);
    expect(verifyPassword('', first)).toBe(false);
  });

  // No case here gets as far as running scrypt. The third has six parts but an empty hash, the
  // fourth only five parts, and the last the wrong prefix.
  it.each([
    '',
    'plain-text',
    'scrypt$1$8$1$AAAA$',
    'scrypt$16384$8$1$c2FsdA==',
    'bcrypt$16384$8$1$c2FsdA==$aGFzaA==',
  ])('treats the stored value %j as no match', (stored) => {
    expect(verifyPassword('demo1234', stored)).toBe(false);
  });
});

describe('tokens', () => {
  let db: SqliteDatabase;
  let app: FastifyInstance;
  const now = new Date('2025-06-02T10:00:00.000Z');

  beforeEach(async () => {
    db = openServerDatabase();
    app = Fastify();
    // authenticate reads the database from request.server.db, so this must be in place before
    // ready(), after which Fastify refuses new decorators.
    app.decorate('db', db);
    app.get('/whoami', async (request, reply) => {
      const user = authenticate(request, now);
      return user ? user : reply.code(401).send({ error: 'Unauthorized' });
    });
    await app.ready();
  });
  afterEach(async () => {
    await app.close();
    db.close();
  });

  it('stores only the hash of an issued token', () => {
    const token = issueToken(db, 'USER-1', now);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = db.prepare('SELECT * FROM srv_token').all() as Record<string, string>[];
    // The default lifetime is 30 days, and June has 30, so 2 June gives 2 July at the same time.
    expect(rows).toEqual([
      {
        token_hash: hashToken(token),
        user_id: 'USER-1',
        created_at: '2025-06-02T10:00:00.000Z',
        expires_at: '2025-07-02T10:00:00.000Z',
      },
    ]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('authenticates the X-ZUMO-AUTH header of a request', async () => {
    const token = issueToken(db, 'USER-1', now);
    const ok = await app.inject({ url: '/whoami', headers: { 'X-ZUMO-AUTH': token } });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ userId: 'USER-1', tokenHash: hashToken(token) });
    // The header is hashed as text, so one extra character gives a different hash and finds no
    // row.
    for (const headers of [
      {},
      { 'x-zumo-auth': '' },
      { 'x-zumo-auth': `${token}x` },
      { authorization: token },
    ]) {
      expect((await app.inject({ url: '/whoami', headers })).statusCode).toBe(401);
    }
  });

  it('refuses an expired or revoked token', () => {
    const shortLived = issueToken(db, 'USER-1', now, 60_000);
    // A row counts only while expires_at is greater than now: 59,999 ms still passes, exactly
    // 60,000 ms does not.
    expect(findTokenUser(db, shortLived, new Date(now.getTime() + 59_999))).toBe('USER-1');
    expect(findTokenUser(db, shortLived, new Date(now.getTime() + 60_000))).toBeNull();
    const token = issueToken(db, 'USER-2', now);
    expect(revokeToken(db, token)).toBe(true);
    // The first call deleted the row, so the second changes nothing and reports false.
    expect(revokeToken(db, token)).toBe(false);
    expect(findTokenUser(db, token, now)).toBeNull();
    expect(findTokenUser(db, 42, now)).toBeNull();
  });
});
