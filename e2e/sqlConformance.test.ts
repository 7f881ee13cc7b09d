/*
 * Drives a test page in a real browser through the functions it puts on `window.sqlFixture`, first
 * from a Vite dev server and then from a production build. `call` carries a method name and its
 * arguments into the page and brings the settled result back, so the storage work runs in the
 * browser and the expectations run in Node. The browser and the dev server are shared by the whole
 * run, while the first two blocks each open their own context. Tests in a block share one page, so
 * a database left behind or still held is met by the tests after it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, createServer, type PreviewServer, preview, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/ports';
import type { SqlCheckResult } from '../src/platform/sql/conformance';
import { ALREADY_OPEN_MESSAGE } from '../src/platform/sql/wasm';
import { launchBrowser, newPhonePage } from './browser';

// The browser SQL driver (sqlite-wasm on opfs-sahpool in a worker) and the browser's protected
// storage, exercised on a small test page served by Vite; nothing of it goes into the app.

const repoRoot = resolve(import.meta.dirname, '..');
const fixtureRoot = join(repoRoot, 'e2e/fixtures/sql');
const configFile = join(repoRoot, 'vite.config.ts');

/**
 * What Node expects of the object on the page. Arguments and results cross between two processes,
 * so they must be values that Playwright can serialise. The page object is reached through a cast,
 * so a mismatch with this list shows up only at run time.
 */
interface Fixture {
  conformance(): Promise<SqlCheckResult[]>;
  write(name: string, value: string): Promise<void>;
  read(name: string): Promise<string[]>;
  storage(name: string): Promise<{ pageSize: number; journal: string }>;
  /**
   * Keeps the database open until `release`. `writeHeld` and `countHeld` take no name because they
   * work on the database held here.
   */
  hold(name: string): Promise<void>;
  writeHeld(count: number, gapMs: number): Promise<void>;
  countHeld(): Promise<number>;
  startLongWrite(name: string): Promise<void>;
  readBulk(name: string): Promise<{ rows: number; committed: number; check: string }>;
  saveQueued(name: string, id: string, title: string): Promise<void>;
  readQueued(name: string): Promise<{ rows: unknown[]; queued: unknown[] }>;
  release(): Promise<void>;
  tryOpen(name: string): Promise<string>;
  drop(name: string): Promise<void>;
  initTimeout(): Promise<string>;
  files(): Promise<Record<string, unknown>>;
  hookBackKey(): Promise<void>;
  protectedSet(name: string, value: string): Promise<void>;
  protectedGet(name: string): Promise<string | null>;
  protectedRemove(name: string): Promise<void>;
  /**
   * The bytes travel as plain numbers, and the test turns them back into a `Buffer` to search
   * them.
   */
  protectedRaw(): Promise<{ recordBytes: number[]; keys: { type: string; extractable: boolean }[] }>;
}

/**
 * Splits each method into its argument tuple and its awaited result, so `read` becomes `[[name:
 * string], string[]]`. `call` takes its parameters from the first half and its return type from
 * the second.
 */
type Method = {
  [K in keyof Fixture]: Fixture[K] extends (...args: infer A) => Promise<infer R> ? [A, R] : never;
};

/**
 * Runs one fixture method in the given page. The literal name fixes `K`, so a call to `write` with
 * only one string does not compile. If the method rejects in the page, the promise returned here
 * rejects too.
 */
function call<K extends keyof Fixture>(page: Page, name: K, ...args: Method[K][0]): Promise<Method[K][1]> {
  // The callback is sent to the page as source text and cannot see `name` or `args` from this
  // scope. `evaluate` passes a single argument, hence the tuple.
  return page.evaluate(
    ([n, a]) => {
      const fixture = (window as unknown as { sqlFixture: Record<string, (...x: unknown[]) => unknown> })
        .sqlFixture;
      return fixture[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Method[K][1]>;
}

async function openFixture(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The load event does not mean that the fixture is set up. The optional chaining yields
  // undefined until the page has created the object, and the wait goes on until `ready` is truthy.
  await page.waitForFunction(
    () => (window as unknown as { sqlFixture?: { ready: boolean } }).sqlFixture?.ready,
  );
}

/**
 * Vite's resolved addresses are null until the server listens, so this is called only after
 * `listen` or `preview` has finished.
 */
function serverUrl(urls: { local: string[] } | null): string {
  const url = urls?.local[0];
  if (!url) throw new Error('the server reported no address');
  return url;
}

let browser: Browser;
let devServer: ViteDevServer;
let url: string;

beforeAll(async () => {
  // `strictPort` makes a clash fail instead of moving to another port. With `hmr` off, a file
  // change cannot reload the page in mid-test. The root is only the fixture folder, so `fs.allow`
  // has to name the repository for modules outside that folder to be served.
  devServer = await createServer({
    configFile,
    root: fixtureRoot,
    logLevel: 'error',
    // Vite takes port 0 for its default port, which another run on this machine may hold.
    server: {
      host: '127.0.0.1',
      port: await freePort(),
      strictPort: true,
      hmr: false,
      fs: { allow: [repoRoot] },
    },
  });
  await devServer.listen();
  url = serverUrl(devServer.resolvedUrls);
  browser = await launchBrowser();
});

// When `beforeAll` fails halfway, these variables are still undefined despite their types; the
// optional calls keep the cleanup from hiding the first error.
afterAll(async () => {
  await browser?.close();
  await devServer?.close();
});

describe('browser SQL driver on the Vite dev server', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await newPhonePage(browser));
    // Uncaught page errors are only logged; they do not fail a test by themselves.
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await openFixture(page, url);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('passes the conformance suite', async () => {
    const results = await call(page, 'conformance');
    // Without this, an empty result list would pass the next check.
    expect(results.length).toBeGreaterThan(0);
    // Comparing the failed entries with an empty list prints them when something breaks, which a
    // plain boolean would not.
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });

  it('keeps data across a page reload, even when the database was left open', async () => {
    await call(page, 'drop', 'persist.db');
    // The quotes in the value would break a statement that had the text pasted into it.
    await call(page, 'write', 'persist.db', "first 'row'");
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { sqlFixture?: { ready: boolean } }).sqlFixture?.ready,
    );
    expect(await call(page, 'read', 'persist.db')).toEqual(["first 'row'"]);
    await call(page, 'drop', 'persist.db');
    await call(page, 'write', 'persist.db', 'after delete');
    await call(page, 'release');
    // Exactly one row: the value written before the drop must not come back with the new database.
    expect(await call(page, 'read', 'persist.db')).toEqual(['after delete']);
    // A new database gets large pages (set before its first table) and a write-ahead log.
    expect(await call(page, 'storage', 'persist.db')).toEqual({ pageSize: 65536, journal: 'wal' });
    await call(page, 'drop', 'persist.db');
  });

  /**
   * Runs `work` in a second page, then kills that page at once (no unload, no close of the
   * database, the worker gone with it) and waits until the database opens again here.
   */
  async function killAfter(name: string, work: (doomed: Page) => Promise<void>): Promise<void> {
    // The drop gives a clean start and must also leave the file pool free, because the doomed page
    // opens the database next.
    await call(page, 'drop', name);
    const doomed = await context.newPage();
    await openFixture(doomed, url);
    await work(doomed);
    const cdp = await context.newCDPSession(doomed);
    // The listener is set before the crash command goes out, so the event cannot be missed.
    const crashed = new Promise((resolve) => doomed.once('crash', resolve));
    // The renderer dies while handling this command, so its reply may never arrive. It is
    // therefore not awaited, and a rejection is swallowed so that it does not surface as an
    // unhandled one.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await doomed.close();
    // The dead page's hold on the files may outlast it for a moment. `tryOpen` reports a refusal
    // as text instead of rejecting, so the poll simply tries again.
    await expect.poll(() => call(page, 'tryOpen', name), { timeout: 15000 }).toBe('opened');
  }

  it('keeps a saved row and its queued operation when the page is killed right after the save', async () => {
    await killAfter('killed.db', (doomed) =>
      call(doomed, 'saveQueued', 'killed.db', 'N1', 'saved just before the end'),
    );
    expect(await call(page, 'readQueued', 'killed.db')).toEqual({
      rows: [{ id: 'N1', title: 'saved just before the end' }],
      queued: [{ table_name: 'notes', item_id: 'N1', action: 'insert' }],
    });
    await call(page, 'drop', 'killed.db');
  });

  it('a page killed in the middle of a long write transaction reopens with the rows committed before it', async () => {
    // `startLongWrite` has to resolve while its transaction is still open, since the kill follows
    // as soon as it returns.
    await killAfter('midwrite.db', (doomed) => call(doomed, 'startLongWrite', 'midwrite.db'));
    // Nothing of the unfinished transaction reached the file; the file is whole.
    expect(await call(page, 'readBulk', 'midwrite.db')).toEqual({ rows: 1000, committed: 1000, check: 'ok' });
    await call(page, 'drop', 'midwrite.db');
  });

  it('copies the log into the file once the worker has been idle after a write, not between requests', async () => {
    // The worker's own count of its checkpoints (its benchmark hook).
    const checkpoints = async () => {
      // The page may run other workers too. Null means a worker without the hook and is skipped,
      // while 0 means the SQL worker has made no checkpoint yet.
      for (const worker of page.workers()) {
        const count = await worker.evaluate(() => {
          const busy = (self as { sqliteBusyMs?: () => Record<string, { count: number }> }).sqliteBusyMs;
          return busy ? (busy().checkpoint?.count ?? 0) : null;
        });
        if (count !== null) return count;
      }
      throw new Error('no SQL worker');
    };
    await call(page, 'drop', 'idle.db');
    await call(page, 'hold', 'idle.db');
    await call(page, 'writeHeld', 1, 0);
    // The baseline has to be read before the idle checkpoint of the first write; otherwise `first`
    // would already include it and the poll below would wait in vain.
    const first = await checkpoints();
    await expect.poll(checkpoints, { timeout: 5000 }).toBe(first + 1);
    // Requests 30 ms apart keep it from starting; one follows the last of them.
    await call(page, 'writeHeld', 12, 30);
    // Read at once after the twelfth write, before the worker has been idle long enough to start.
    expect(await checkpoints()).toBe(first + 1);
    await expect.poll(checkpoints, { timeout: 5000 }).toBe(first + 2);
    // Reads alone leave nothing to copy.
    expect(await call(page, 'countHeld')).toBe(13);
    // A checkpoint that must not happen cannot be polled for, so the test gives it 400 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await checkpoints()).toBe(first + 2);
    await call(page, 'release');
    // 1 write and then 12 more make 13 rows, still there once the database has been released and
    // is read again.
    expect(await call(page, 'read', 'idle.db')).toHaveLength(13);
    await call(page, 'drop', 'idle.db');
  });

  it('refuses a second tab while the first holds the database, and lets it in once released', async () => {
    await call(page, 'hold', 'tabs.db');
    // The second page comes from the same context and therefore shares the origin's storage. A
    // page in a new context would have files of its own and never meet the lock.
    const second = await context.newPage();
    try {
      await openFixture(second, url);
      expect(await call(second, 'tryOpen', 'tabs.db')).toBe(ALREADY_OPEN_MESSAGE);
      // The files of every database sit in one pool that one tab holds, so another name is refused too.
      expect(await call(second, 'tryOpen', 'other.db')).toBe(ALREADY_OPEN_MESSAGE);
      await call(page, 'release');
      // `tryOpen` must let go of the pool before it resolves: the first tab opens the same
      // database next, with no `release` on the second.
      expect(await call(second, 'tryOpen', 'tabs.db')).toBe('opened');
      // ...and the first tab gets it back when the second is done.
      expect(await call(page, 'tryOpen', 'tabs.db')).toBe('opened');
      await call(page, 'drop', 'tabs.db');
    } finally {
      await second.close();
    }
  });

  it('rejects with a clear error when the engine does not start in time', async () => {
    expect(await call(page, 'initTimeout')).toMatch(/database engine could not be loaded/);
    // The driver in use is not disturbed by the abandoned one.
    expect(await call(page, 'tryOpen', 'after-timeout.db')).toBe('opened');
    await call(page, 'drop', 'after-timeout.db');
  });

  it('protected storage round-trips a record that IndexedDB holds only encrypted', async () => {
    const secret = JSON.stringify({
      userName: 'leader01',
      password: "S3cret-'Pa55'",
      token: 'tok-9f8e7d6c5b4a',
    });
    await call(page, 'protectedSet', 'credential', 'first');
    expect(await call(page, 'protectedGet', 'credential')).toBe('first');
    await call(page, 'protectedSet', 'credential', secret);
    expect(await call(page, 'protectedGet', 'credential')).toBe(secret);

    const raw = await call(page, 'protectedRaw');
    // One key after two writes shows that the key is reused, and `extractable: false` means
    // WebCrypto will not export it.
    expect(raw.keys).toEqual([{ type: '[object CryptoKey]', extractable: false }]);
    const stored = Buffer.from(raw.recordBytes);
    // An empty buffer contains none of the strings and would pass the search below for nothing.
    expect(stored.length).toBeGreaterThan(0);
    for (const clear of [secret, "S3cret-'Pa55'", 'tok-9f8e7d6c5b4a', 'leader01']) {
      // Text could be stored in either encoding, so both are searched, for the whole record and
      // for its single parts.
      expect(stored.includes(Buffer.from(clear, 'utf8'))).toBe(false);
      expect(stored.includes(Buffer.from(clear, 'utf16le'))).toBe(false);
    }

    // The key survives a reload, so the record still opens; removing it leaves nothing.
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { sqlFixture?: { ready: boolean } }).sqlFixture?.ready,
    );
    expect(await call(page, 'protectedGet', 'credential')).toBe(secret);
    // Reads are answered from memory after the first; a write, even one racing a read that has not
    // been answered yet, replaces what is remembered.
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { sqlFixture?: { ready: boolean } }).sqlFixture?.ready,
    );
    const raced = await page.evaluate(async () => {
      const f = (window as unknown as { sqlFixture: Record<string, (...a: string[]) => Promise<unknown>> })
        .sqlFixture;
      // Both calls start in the same turn inside the page, the read first; two separate `call`s
      // would not overlap reliably. If the late answer of the read were remembered over the write,
      // the last read would return `secret` instead of 'later'.
      await Promise.all([f.protectedGet('credential'), f.protectedSet('credential', 'later')]);
      return f.protectedGet('credential');
    });
    expect(raced).toBe('later');
    await call(page, 'protectedRemove', 'credential');
    expect(await call(page, 'protectedGet', 'credential')).toBeNull();
    expect(await call(page, 'protectedGet', 'never-set')).toBeNull();
  });
});

describe('browser device services', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await newPhonePage(browser));
    await openFixture(page, url);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('the file service round-trips bytes under the external root and refuses paths that leave it', async () => {
    // The bytes 250 and 255 never occur in valid UTF-8, so a detour through text would damage
    // them. The five bytes become `AAEC+v8=`.
    const pngBase64 = Buffer.from([0, 1, 2, 250, 255]).toString('base64');
    expect(await call(page, 'files')).toEqual({
      root: expect.stringContaining('EXTERNAL'),
      listing: ['directory:media', 'directory:temp-media'],
      stat: { name: 'a.png', type: 'file', size: 5, mtime: expect.any(Number) },
      missing: null,
      bytes: [0, 1, 2, 250, 255],
      dataUrl: `data:image/png;base64,${pngBase64}`,
      displayUrl: `data:image/png;base64,${pngBase64}`,
      refusals: Array(5).fill('InvalidPathError'),
      afterRemove: null,
    });
  });

  it("the browser's Back presses the back key and leaves the page where it is", async () => {
    await call(page, 'hookBackKey');
    const before = page.url();
    const presses = () =>
      page.evaluate(
        () => (window as unknown as { sqlFixture: { backKeyPresses: number } }).sqlFixture.backKeyPresses,
      );
    // The second Back proves that the page catches the key again after the first one, not just
    // once.
    for (const expected of [1, 2]) {
      await page.goBack();
      await expect.poll(presses).toBe(expected);
    }
    expect(page.url()).toBe(before);
  });
});

describe('browser SQL driver in a production build', () => {
  let outDir: string;
  let server: PreviewServer;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'sql-fixture-dist-'));
    // `build` and `preview` share these options so that the server serves the folder just written.
    // Vite does not empty a folder outside its root unless `emptyOutDir` says so.
    const buildOptions = { outDir, emptyOutDir: true };
    await build({ configFile, root: fixtureRoot, logLevel: 'error', build: buildOptions });
    server = await preview({
      configFile,
      root: fixtureRoot,
      logLevel: 'error',
      build: buildOptions,
      preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
    });
  });

  afterAll(async () => {
    await server?.close();
    // `outDir` is undefined if the temporary folder was never made. The server is closed first, as
    // it serves from this folder.
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('ships sqlite3.wasm under its own name and the worker loads it', async () => {
    // Vite normally adds a hash to asset names, so the plain name has to be checked on disk.
    expect(existsSync(join(outDir, 'assets/sqlite3.wasm'))).toBe(true);
    const { context, page } = await newPhonePage(browser);
    try {
      await openFixture(page, serverUrl(server.resolvedUrls));
      await call(page, 'drop', 'built.db');
      await call(page, 'write', 'built.db', 'from the build');
      await call(page, 'release');
      expect(await call(page, 'read', 'built.db')).toEqual(['from the build']);
      await call(page, 'drop', 'built.db');
    } finally {
      await context.close();
    }
  });
});
