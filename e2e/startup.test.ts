/*
 * Watches the app load from the stack and checks three things about its start: when the SQL engine
 * is requested, where the theme colours come from, and which cache and compression headers the
 * files carry. The tests open a bare phone page instead of using openApp, since their init script
 * or listeners must be attached before the first navigation. Each then waits for the log-in
 * screen, which marks start-up as finished.
 */
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage } from './browser';
import { useStack, waitForScreen } from './harness';

const env = useStack();

describe('start-up', () => {
  it('fetches the SQL engine while the start-up wait runs, then opens the log-in screen', async () => {
    const { page } = await newPhonePage(env.browser);
    // Marks the end of the start-up wait (the app's one 2000 ms timer).
    await page.addInitScript(() => {
      const flags = { waitEnded: false };
      (window as unknown as { __flags: typeof flags }).__flags = flags;
      // Bound to window, as the native function throws when called on another object.
      const setTimer = window.setTimeout.bind(window);
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
        ms === 2000 && typeof handler === 'function'
          ? setTimer(
              (...a: unknown[]) => {
                // Raised before the app's handler runs, so anything that handler starts already
                // sees the wait as ended. Other delays, and handlers given as strings, go through
                // untouched.
                flags.waitEnded = true;
                (handler as (...x: unknown[]) => void)(...a);
              },
              ms,
              ...args,
            )
          : setTimer(handler, ms, ...args)) as typeof window.setTimeout;
    });
    // Created before goto, without awaiting it, so an early request is not missed.
    const wasm = page.waitForRequest((r) => r.url().endsWith('/sqlite3.wasm'));
    await page.goto(env.stack.url);
    await wasm;
    // Still false after the request was seen, so the fetch began before the timer fired.
    expect(
      await page.evaluate(() => (window as unknown as { __flags: { waitEnded: boolean } }).__flags.waitEnded),
    ).toBe(false);
    await waitForScreen(page, 'login');
    await page.context().close();
  });

  it('takes the theme colours from the styles: the kit derives and injects none', async () => {
    const { page } = await newPhonePage(env.browser);
    await page.goto(env.stack.url);
    await waitForScreen(page, 'login');
    const theme = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      return {
        ios: root.getPropertyValue('--f7-ios-primary').trim(),
        md: root.getPropertyValue('--f7-md-primary').trim(),
        color: root.getPropertyValue('--f7-color-primary').trim(),
        injected: (window as unknown as { app: { colorsStyleEl?: unknown } }).app.colorsStyleEl !== undefined,
      };
    });
    // The Material scheme the kit works out for #437fc7.
    expect(theme).toEqual({ ios: '#437fc7', md: '#426089', color: '#437fc7', injected: false });
    await page.context().close();
  });

  it('gets hashed files compressed and cached for good, the page and the engine revalidated', async () => {
    const { page } = await newPhonePage(env.browser);
    const responses: Response[] = [];
    // Attached before goto so that the page's own response is collected too.
    page.on('response', (r) => responses.push(r));
    await page.goto(env.stack.url);
    await waitForScreen(page, 'login');
    const served = await Promise.all(
      responses
        .filter((r) => r.url().startsWith(env.stack.url) && !r.url().includes('/app-api-v1/'))
        .map(async (r) => {
          const headers = await r.allHeaders();
          return {
            path: new URL(r.url()).pathname,
            cache: headers['cache-control'],
            encoding: headers['content-encoding'],
          };
        }),
    );
    const byPath = (pattern: RegExp) => served.filter((s) => pattern.test(s.path));
    // The page is too small to be worth compressing.
    expect(byPath(/^\/$/)).toEqual([{ path: '/', cache: 'no-cache', encoding: undefined }]);
    expect(byPath(/sqlite3\.wasm$/)).toEqual([
      { path: '/assets/sqlite3.wasm', cache: 'no-cache', encoding: 'br' },
    ]);
    const scripts = byPath(/^\/assets\/.*\.(js|css)$/);
    // The loop below would pass on an empty list, so some scripts must have been found.
    expect(scripts.length).toBeGreaterThanOrEqual(3);
    for (const s of scripts) {
      // 31536000 seconds is 365 days. The path is passed as the message, to name the file that
      // fails.
      expect(s.cache, s.path).toBe('public, max-age=31536000, immutable');
    }
    // The entry script and style sheet are large enough to be sent compressed.
    expect(scripts.filter((s) => /\/index-[^/]+\.(js|css)$/.test(s.path)).map((s) => s.encoding)).toEqual([
      'br',
      'br',
    ]);
    await page.context().close();
  });
});
