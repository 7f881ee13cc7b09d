/*
 * Builds a miniature app in a temporary folder, has it precompressed, and serves it from a real
 * dev server to check what a client receives over HTTP. The folder and server are shared by all
 * the tests, which only read from them, so the tests can run in any order. Response bodies are
 * compared with the constants the files were written from, so encoding, content type and cache
 * headers are checked against known bytes.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from './app';
import { rawGet } from './rawGet';
import { IMMUTABLE, precompress, REVALIDATE } from './static';

const page = `<!doctype html><title>app</title>${'<p>start-up</p>'.repeat(200)}`;
/**
 * 67 bytes a line, 6,700 in all: well above the 1,024 below which precompress skips a file.
 */
const script = `console.log(${JSON.stringify('x'.repeat(50))});\n`.repeat(100);
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]);
/**
 * Only 41 bytes, so it gets no copies although .svg is a compressible type.
 */
const icon = '<svg xmlns="http://www.w3.org/2000/svg"/>';

describe('the built app as served', () => {
  let dist: string;
  let server: DevServer;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'dist-static-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page);
    // The part after "index-" is exactly 8 characters and holds both "_" and "-", which the
    // hashed-name pattern must accept.
    writeFileSync(join(dist, 'assets', 'index-Ab_c-12X.js'), script);
    writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), wasm);
    writeFileSync(join(dist, 'assets', 'app-icon-Cr6QPGGW.svg'), icon);
    await precompress(dist);
    server = await startDevServer({ seed: false, distDir: dist });
  });
  afterAll(async () => {
    // The server is still undefined when the setup failed before starting it; the folder is
    // removed all the same.
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies of the larger files only', () => {
    expect(readdirSync(join(dist, 'assets')).sort()).toEqual([
      'app-icon-Cr6QPGGW.svg',
      'index-Ab_c-12X.js',
      'index-Ab_c-12X.js.br',
      'index-Ab_c-12X.js.gz',
      'sqlite3.wasm',
      'sqlite3.wasm.br',
      'sqlite3.wasm.gz',
    ]);
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'answers Accept-Encoding "%s" with %s, the same bytes once decoded',
    async (accept, encoding, decode) => {
      // The paths have no leading slash because server.url already ends in one; the empty path
      // asks for the index page.
      for (const [path, original, type] of [
        ['', Buffer.from(page), /^text\/html/],
        ['assets/index-Ab_c-12X.js', Buffer.from(script), /javascript/],
        ['assets/sqlite3.wasm', wasm, /^application\/wasm/],
      ] as const) {
        const answer = await rawGet(server.url + path, { 'accept-encoding': accept });
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(answer.headers['content-type']).toMatch(type);
        // Expected for identity too: a shared cache must not hand one client's encoding to
        // another.
        expect(answer.headers.vary).toBe('Accept-Encoding');
        expect(decode(answer.body).equals(original)).toBe(true);
        if (encoding) expect(answer.body.length).toBeLessThan(original.length);
      }
    },
  );

  // Being under assets/ is not enough: sqlite3.wasm has no hash in its name, so it must be
  // revalidated.
  it.each([
    ['', REVALIDATE],
    ['index.html', REVALIDATE],
    ['assets/sqlite3.wasm', REVALIDATE],
    ['assets/index-Ab_c-12X.js', IMMUTABLE],
    ['assets/app-icon-Cr6QPGGW.svg', IMMUTABLE],
  ])('gives %s the cache lifetime "%s"', async (path, cacheControl) => {
    // With br the script is served from its .br file, whose suffix must not change the lifetime;
    // the icon has no copy and falls back to the plain file.
    for (const accept of ['br', 'identity']) {
      const answer = await rawGet(server.url + path, { 'accept-encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('lets the page revalidate: an unchanged copy answers 304 without a body', async () => {
    const first = await rawGet(server.url, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    // Asks for br again, so that the ETag is compared with that of the same precompressed file.
    const again = await rawGet(server.url, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('still answers 404 for a file that is not there', async () => {
    expect(
      (await rawGet(`${server.url}assets/missing-AAAAAAAA.js`, { 'accept-encoding': 'br' })).status,
    ).toBe(404);
  });
});
