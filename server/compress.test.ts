/*
 * Checks how a reply's encoding is chosen from Accept-Encoding and what then goes over the wire.
 * The first group calls negotiateEncoding directly. The second starts one fixture server for all
 * its tests, fills a table, and compares compressed replies with the plain reply to the same URL.
 * These tests only read, so the rows stay the same from one request to the next.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_COMPRESS_BYTES, negotiateEncoding, STREAM_FROM_BYTES } from './compress';
import { type FixtureServer, startFixtureServer } from './fixtureRegion';
import { rawGet } from './rawGet';
import { serverInsert } from './serverEdits';

describe('the encoding of a reply', () => {
  // On equal weights br wins over gzip, but a higher q beats that preference. A q of 0 rules a
  // coding out, and * covers only codings not named: "br;q=0, *" leaves gzip, while naming both
  // with q=0 leaves nothing. An unreadable q counts as a refusal, and names match in any case.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['deflate, zstd', null],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['gzip; q=0.9 , br ; q=0.2', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0, *;q=1', null],
    ['gzip;q=bad', null],
    [['gzip', 'br'], 'br'],
  ] as const)('Accept-Encoding %j: %s', (header, expected) => {
    expect(negotiateEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});

describe('compressed replies of the backend', () => {
  let fixture: FixtureServer;
  let headers: Record<string, string>;
  let page: string;
  let smallPage: string;

  beforeAll(async () => {
    fixture = await startFixtureServer();
    // Counting from 2 adds 399 rows. The 400 expected below include one the fixture already holds.
    for (let i = 2; i <= 400; i++) {
      serverInsert(fixture.server.db, 'zb_level', { id: `L${i}`, level_name: `Level ${i}`, level_order: i });
    }
    headers = { 'zumo-api-version': '2.0.0', 'x-zumo-auth': fixture.token('PG1') };
    page = `${fixture.server.apiBase}tables/zb_level?$orderby=updatedAt`;
    smallPage = `${page}&$top=20`;
  });
  // The optional call keeps a failed start from raising a second error here that would hide the
  // first.
  afterAll(async () => {
    await fixture?.server.close();
  });

  it('sends a table page as it is when the request accepts no encoding', async () => {
    const plain = await rawGet(page, { ...headers, 'accept-encoding': 'identity' });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is expected on the uncompressed reply too, since a cache must not hand it to clients
    // whose Accept-Encoding differs.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(plain.headers['content-length'])).toBe(plain.body.length);
    // Guards the setup: the full page has to exceed the streaming threshold, or the streamed case
    // below would test nothing.
    expect(plain.body.length).toBeGreaterThan(STREAM_FROM_BYTES);
    expect(JSON.parse(plain.body.toString('utf8'))).toHaveLength(400);
  });

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)(
    'with %j sends pages as %s, smaller, holding the same rows',
    async (accept, encoding, decode) => {
      for (const [url, streamed] of [
        [page, true],
        [smallPage, false],
      ] as const) {
        const plain = await rawGet(url, { ...headers, 'accept-encoding': 'identity' });
        // The small page must lie strictly between the two thresholds, large enough to compress
        // but too small to stream. The full page must fall outside that range.
        expect(plain.body.length > MIN_COMPRESS_BYTES && plain.body.length < STREAM_FROM_BYTES).toBe(
          !streamed,
        );
        const packed = await rawGet(url, { ...headers, 'accept-encoding': accept });
        expect(packed.status).toBe(200);
        expect(packed.headers['content-encoding']).toBe(encoding);
        expect(packed.headers['content-type']).toMatch(/^application\/json/);
        expect(packed.headers.vary).toMatch(/accept-encoding/i);
        // A large reply streams out without a length (the connection's chunks end it); a small one keeps its length.
        expect(packed.headers['content-length']).toBe(streamed ? undefined : String(packed.body.length));
        expect(packed.body.length).toBeLessThan(plain.body.length / 3);
        expect(decode(packed.body).toString('utf8')).toBe(plain.body.toString('utf8'));
      }
    },
  );

  it('leaves small replies, error replies among them, as they are', async () => {
    const health = await rawGet(`${fixture.server.apiBase}health`, { 'accept-encoding': 'br' });
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(health.body.toString('utf8'))).toEqual({ ok: true });
    // The x-zumo-auth header is left out on purpose, which gives a short 401 reply.
    const refused = await rawGet(page, { 'zumo-api-version': '2.0.0', 'accept-encoding': 'br' });
    expect(refused.status).toBe(401);
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refused.body.toString('utf8'))).toHaveProperty('error');
  });

  it('counts the JSON bytes it answered with, before compression', async () => {
    const before = fixture.server.jsonBytesServed();
    const plain = await rawGet(page, { ...headers, 'accept-encoding': 'identity' });
    await rawGet(page, { ...headers, 'accept-encoding': 'br' });
    // Both requests add the plain length, so the counter grows by exactly twice that. Counting the
    // br reply by its compressed size would fall short. The difference is taken because earlier
    // tests have already raised the counter.
    expect(fixture.server.jsonBytesServed() - before).toBe(2 * plain.body.length);
  });
});
