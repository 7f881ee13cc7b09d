/*
 * Starts real development servers and checks them over HTTP and through their database handle. The
 * first group shares one seeded in-memory server with a one-page app folder, and its tests only
 * read, so their order does not matter. The second group starts its own servers, because it
 * closes, restarts or fails to start them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from './app';
import { DEMO_IDS } from './seed';

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL in quotes; pass only
 * fixed names.
 */
const count = (server: DevServer, table: string) =>
  (server.db.prepare(`SELECT count(*) n FROM "${table}"`).get() as { n: number }).n;

describe('development server', () => {
  let server: DevServer;
  let distDir: string;

  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'dist-'));
    // The folder must exist before the start, which throws for a distDir that is not a folder. The
    // title is what the page test looks for.
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>demo app</title>');
    server = await startDevServer({ distDir });
  });
  afterAll(async () => {
    // The server is closed first, so it no longer serves from the folder when that is removed.
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it('listens on an ephemeral 127.0.0.1 port and answers the health check', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(server.apiBase).toBe(`${server.url}app-api-v1/`);
    expect(server.webBase).toBe(server.url);
    const address = server.app.server.address();
    // address() can also give a string or null; the expression is then false and the check fails
    // instead of throwing.
    expect(typeof address === 'object' && address?.address).toBe('127.0.0.1');
    const reply = await fetch(`${server.apiBase}health`);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ ok: true });
  });

  it('holds the default demo region', () => {
    expect(count(server, 'zb_school')).toBeGreaterThanOrEqual(30);
    expect(
      server.db.prepare('SELECT count(*) n FROM srv_login WHERE user_id = ?').get(DEMO_IDS.leaderUserId),
    ).toEqual({
      n: 1,
    });
  });

  // The rows show the order of the checks: a missing or wrong version gives 400, the right version
  // without a log-in gives 401, and a table that is not offered gives 404 even without a log-in.
  // The version may come as a header or in the query, in either case. srv_login exists in the
  // database but is not offered, and table names are case-sensitive.
  it.each([
    ['GET', 'tables/zb_level', {}, 400],
    ['GET', 'tables/zb_level', { 'ZUMO-API-VERSION': '1.0.0' }, 400],
    ['GET', 'tables/zb_level', { 'zumo-api-version': '2.0.0' }, 401],
    ['GET', 'tables/zb_level?ZUMO-API-VERSION=2.0.0', {}, 401],
    ['GET', 'tables/zb_level?zumo-api-version=2.0.0', {}, 401],
    ['POST', 'tables/zb_level', {}, 400],
    ['PATCH', 'tables/zbv_school_standard_level/ABC', { 'ZUMO-API-VERSION': '2.0.0' }, 401],
    ['DELETE', 'tables/zbv_school_standard_level/ABC', {}, 400],
    ['GET', 'tables/zb_unknown', { 'ZUMO-API-VERSION': '2.0.0' }, 404],
    ['GET', 'tables/srv_login', { 'ZUMO-API-VERSION': '2.0.0' }, 404],
    ['GET', 'tables/ZB_LEVEL', { 'ZUMO-API-VERSION': '2.0.0' }, 404],
  ])('%s %s %j answers %i', async (method, path, headers, status) => {
    const reply = await fetch(`${server.apiBase}${path}`, { method, headers });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('answers unknown custom API endpoints with a JSON 404', async () => {
    const reply = await fetch(`${server.apiBase}api/users/nosuchthing`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toMatchObject({ error: 'Not Found' });
  });

  it('serves the built app at the web base', async () => {
    for (const path of ['', 'index.html']) {
      const reply = await fetch(`${server.url}${path}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await reply.text()).toContain('<title>demo app</title>');
    }
    expect((await fetch(`${server.url}missing.js`)).status).toBe(404);
    // The encoded slashes keep fetch from resolving the ".." itself, so the path reaches the
    // server as written.
    const traversal = await fetch(`${server.url}..%2f..%2fetc%2fpasswd`);
    expect([403, 404]).toContain(traversal.status);
    expect(await traversal.text()).not.toContain('root:');
  });

  it('refuses requests from pages of another origin and sends no CORS grant', async () => {
    const foreign = await fetch(`${server.apiBase}health`, { headers: { origin: 'http://evil.example' } });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const own = await fetch(`${server.apiBase}health`, { headers: { origin: server.url.slice(0, -1) } });
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('server lifecycle', () => {
  it('starts without a seed and without the app, and closes its port and database', async () => {
    const server = await startDevServer({ seed: false });
    expect(count(server, 'zb_school')).toBe(0);
    // Without distDir no app is registered, so the root has no page.
    expect((await fetch(server.url)).status).toBe(404);
    await server.close();
    // A second close returns the promise of the first, so the database is not closed twice.
    await server.close();
    expect(server.db.open).toBe(false);
    await expect(fetch(`${server.apiBase}health`)).rejects.toThrow();
  });

  it('seeds a file database once and keeps its rows across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'server-data-'));
    try {
      const dbFile = join(dir, 'server.db');
      const first = await startDevServer({ dbFile });
      // Changes one seeded row as a marker: it must survive the restart, and the equal school
      // count shows that no second seeding added rows.
      first.db
        .prepare("UPDATE zb_school SET school_name = 'Renamed' WHERE id = (SELECT min(id) FROM zb_school)")
        .run();
      const schools = count(first, 'zb_school');
      // Closed before the second start, which opens the same file.
      await first.close();
      const second = await startDevServer({ dbFile });
      expect(count(second, 'zb_school')).toBe(schools);
      expect(
        second.db.prepare("SELECT count(*) n FROM zb_school WHERE school_name = 'Renamed'").get(),
      ).toEqual({ n: 1 });
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a distDir that is not a folder and leaves nothing listening', async () => {
    // The folder is checked after the database is opened but before the server listens, so the
    // start fails with an error that names distDir. Leaving out the seed keeps this quick.
    await expect(
      startDevServer({ seed: false, distDir: join(tmpdir(), 'no-such-dist-folder') }),
    ).rejects.toThrow(/distDir/);
  });
});
