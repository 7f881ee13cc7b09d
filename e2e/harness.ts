import { BlobServiceClient, StorageSharedKeyCredential } from '@azure/storage-blob';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { type DevServer, startDevServer } from '../server/app';
import { startAzurite } from '../server/azurite';
import { launchBrowser, newPhonePage } from './browser';
import { slotIndex } from './workers';

export interface Stack {
  server: DevServer;
  url: string;
  close(): Promise<void>;
}

/** The development backend serving the built app, and Azurite when asked, on the ports the build expects. */
export async function startStack(options: { blob?: boolean } = {}): Promise<Stack> {
  const { distDir, serverPort, blobPort } = inject('e2e').slots[slotIndex()];
  const azurite = options.blob ? await startAzurite({ port: blobPort }) : null;
  try {
    const server = await startDevServer({
      port: serverPort,
      distDir,
      blob: azurite
        ? {
            endpoint: azurite.blobEndpoint,
            accountName: azurite.accountName,
            accountKey: azurite.accountKey,
            container: azurite.container,
          }
        : null,
    });
    // The app reads photos from the blob service with fetch, which needs its CORS answer.
    await azurite?.allowOrigins([server.url.replace(/\/$/, '')]);
    return {
      server,
      url: server.url,
      async close() {
        await server.close();
        await azurite?.close();
      },
    };
  } catch (error) {
    await azurite?.close();
    throw error;
  }
}

/**
 * The set-up of a browser test file: the stack (backend, Azurite when asked) and the browser
 * start before its tests and stop after them. Read the handles inside tests and hooks.
 */
export function useStack(options: { blob?: boolean } = {}): {
  readonly stack: Stack;
  readonly browser: Browser;
} {
  const handles = {} as { stack: Stack; browser: Browser };
  beforeAll(async () => {
    handles.stack = await startStack(options);
    handles.browser = await launchBrowser();
  });
  afterAll(async () => {
    await handles.browser?.close();
    await handles.stack?.close();
  });
  return handles;
}

/** Opens the app in a fresh phone-sized context and waits for the start screen. */
export async function openApp(
  browser: Browser,
  stack: Stack,
  options: { keyValues?: Record<string, string>; locale?: string } = {},
): Promise<Page> {
  const { page } = await newPhonePage(browser, options.locale);
  if (options.keyValues) {
    // The key-value store's browser form keeps each key in localStorage under this prefix.
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, options.keyValues);
  }
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(stack.url);
  await page.waitForSelector('.view-main .page[data-name="index"]', { state: 'attached' });
  return page;
}

/** Navigates the main view as a link in the app would. */
export async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    (
      window as unknown as { app: { views: { main: { router: { navigate(u: string): void } } } } }
    ).app.views.main.router.navigate(p);
  }, path);
}

export async function currentPageName(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? null,
  );
}

/** Waits until a screen is the current one and the router's page transition has finished. */
export async function waitForScreen(page: Page, name: string, timeout = 15000): Promise<void> {
  await page.waitForSelector(`.view-main .page-current[data-name="${name}"]`, { timeout });
  await page.waitForFunction(
    () => {
      const view = document.querySelector('.view-main');
      return !!view && !/router-transition/.test(view.className) && !view.querySelector('.page-next');
    },
    undefined,
    { timeout },
  );
}

export type StoreRow = Record<string, string | number | null>;

/** The names of the photo copies still waiting for upload on this phone. */
export function tempMediaFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Filesystem = { readdir(o: object): Promise<{ files: { name: string }[] }> };
    const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Filesystem } } }).Capacitor.Plugins
      .Filesystem;
    try {
      return (await fs.readdir({ path: 'PELMORA/temp-media', directory: 'EXTERNAL' })).files.map(
        (f) => f.name,
      );
    } catch {
      return [];
    }
  });
}

/** Rows of a query on the app's local store (the direct SQL handle the app exposes as `appStore`). */
export function storeAll(
  page: Page,
  sql: string,
  params: (string | number | null)[] = [],
): Promise<StoreRow[]> {
  return page.evaluate(
    ([q, p]) =>
      (
        window as unknown as { appStore: { all(sql: string, params: unknown[]): Promise<StoreRow[]> } }
      ).appStore.all(q as string, p as unknown[]),
    [sql, params] as const,
  );
}

/** Runs a statement on the app's local store. */
export async function storeRun(
  page: Page,
  sql: string,
  params: (string | number | null)[] = [],
): Promise<void> {
  await page.evaluate(
    ([q, p]) =>
      (
        window as unknown as { appStore: { run(sql: string, params: unknown[]): Promise<unknown> } }
      ).appStore.run(q as string, p as unknown[]),
    [sql, params] as const,
  );
}

/** A key of the app's key-value store (its browser form keeps each key in localStorage). */
export function keyValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

export async function toast(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`.toast .toast-text:text-is("${text}")`, { timeout: 10000 });
}

/** Types the log-in and taps LOGIN. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#txtUsername', email);
  await page.fill('#txtPassword', password);
  await page.click('#btnLogin');
}

/** Logs in and waits on the home screen until the first synchronisation has written its stamp. */
export async function logInAndWaitForFirstSync(page: Page, email: string, password: string): Promise<void> {
  await logIn(page, email, password);
  await waitForScreen(page, 'home');
  await page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.key-Purgue'), undefined, {
    timeout: 90000,
  });
}

/**
 * A new phone-sized page that logs in on the stack and waits on an idle home screen after the
 * first synchronisation; page errors go to the test's output.
 */
export async function newSyncedPhone(
  browser: Browser,
  url: string,
  email: string,
  password: string,
  options: { systemBrowser?: boolean; initScript?: () => void } = {},
): Promise<Page> {
  const { page } = await newPhonePage(browser);
  if (options.systemBrowser) await recordSystemBrowser(page);
  if (options.initScript) await page.addInitScript(options.initScript);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url);
  await waitForScreen(page, 'login');
  await logInAndWaitForFirstSync(page, email, password);
  await waitForHomeIdle(page);
  return page;
}

/** Home on view with its school list, and no dialog (such as the sync progress) left open. */
export async function waitForHomeIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.dialog.modal-in') === null, undefined, {
    timeout: 90000,
  });
  await waitForScreen(page, 'home');
  await page.waitForSelector('.page-current #ulHomeSchoolList li');
}

/** The system browser stand-in records what the app hands over (as `window.__opened`) instead of opening it. */
export async function recordSystemBrowser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = record;
    window.open = (url?: string | URL) => {
      record.push(String(url));
      return null;
    };
  });
}

/** Taps the tab bar's menu button and waits until the side panel has slid fully in. */
export async function openPanel(page: Page): Promise<void> {
  await page.click('#link-menu');
  await page.waitForSelector('#panel-menu.panel-in', { state: 'visible', timeout: 10000 });
  // Taps while it still slides in can be lost, as they are on the phone.
  await page.waitForFunction(() => {
    const panel = document.getElementById('panel-menu');
    return (
      !!panel &&
      panel.getAnimations().length === 0 &&
      !/transitioning/.test(document.documentElement.className)
    );
  });
}

/** Opens the side panel by a tap, taps one of its items by its text, and waits until the panel has closed. */
export async function tapPanelItem(page: Page, text: string): Promise<void> {
  await openPanel(page);
  await page.click(`#panel-menu .menu-list a:text-is("${text}")`);
  // The panel keeps "panel-out" while it slides away.
  await page.waitForSelector('#panel-menu:not(.panel-in):not(.panel-out)', {
    state: 'attached',
    timeout: 10000,
  });
}

/**
 * Chooses the first standard of the first school's first domain as a priority by tapping, and
 * stays on the school screen (back home the push-only run would send it). Its level row's id.
 */
export async function queuePriorityChoice(page: Page): Promise<string> {
  await page.click('.page-current #ulHomeSchoolList a[href^="/School/"] >> nth=0');
  await waitForScreen(page, 'school');
  await page.waitForSelector('.page-current #trSchoolStandardLevelCountHeader th');
  await page.click('.page-current .school-tabs a[href="#tabSchoolAllDomains"]');
  await page.waitForSelector('.page-current #tabSchoolAllDomains.tab-active');
  await page.click('.page-current #ulSchoolAllDomainList > li:first-child > a');
  const link = page
    .locator('.page-current #ulSchoolAllDomainList a[href^="/BeforePriorityActions/"]')
    .first();
  await link.waitFor();
  const ssleId = decodeURIComponent(
    String(await link.getAttribute('href'))
      .split('/')
      .pop() ?? '',
  );
  await link.click();
  const sheet = '.actions-modal.modal-in[data-name="beforepriorityactionsheet"]';
  await page.click(`${sheet} .before-priority-action-priority-click >> nth=0`);
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  await toast(page, 'Records saved successfully');
  expect(await storeAll(page, 'SELECT item_id FROM __operations')).toEqual([{ item_id: ssleId }]);
  return ssleId;
}

/** The server's copy of a school standard level record's priority flag. */
export function serverLevelRow(server: DevServer, ssleId: string) {
  return server.db
    .prepare('SELECT ssle_is_priority_chosen FROM zbv_school_standard_level WHERE id = ?')
    .get(ssleId) as { ssle_is_priority_chosen: number } | undefined;
}

/** The bytes of a blob in the stack's Azurite container, or null when it is not there. */
export async function storedBlob(stack: Stack, name: string): Promise<Buffer | null> {
  const target = stack.server.app.blob;
  if (!target) throw new Error('the stack has no blob storage');
  const blob = new BlobServiceClient(
    target.endpoint,
    new StorageSharedKeyCredential(target.accountName, target.accountKey),
  )
    .getContainerClient(target.container)
    .getBlockBlobClient(name);
  return (await blob.exists()) ? blob.downloadToBuffer() : null;
}

/**
 * The texts of the elements that do not show whole: wider than their box, cut off or ended with an
 * ellipsis. `count` is how many elements matched, so that a test can tell "none cut" from "none there".
 */
export async function cutTexts(page: Page, selector: string): Promise<{ count: number; cut: string[] }> {
  return page.$$eval(selector, (els) => ({
    count: els.length,
    cut: els
      .filter((el) => (el as HTMLElement).offsetParent !== null && el.scrollWidth > el.clientWidth + 1)
      .map((el) => (el.textContent ?? '').trim()),
  }));
}

/**
 * The marked links of a bar of tabs or segments (by id, or by the tab they open), and the link that its
 * drawn mark (the underline of a tab bar, the raised block of segments) lies under: null when the
 * mark is hidden or lies under no link.
 */
export async function shownMark(
  page: Page,
  bar: string,
  mark: string,
): Promise<{ marked: string[]; under: string | null }> {
  return page.$eval(
    bar,
    (root, markSelector) => {
      const name = (el: HTMLElement) => el.id || (el.getAttribute('href') ?? '');
      const links = [...root.querySelectorAll<HTMLElement>('.tab-link')].filter(
        (l) => l.offsetParent !== null,
      );
      const marked = links.filter((l) => l.classList.contains('tab-link-active')).map(name);
      const drawn = root.querySelector<HTMLElement>(markSelector);
      if (!drawn || getComputedStyle(drawn).visibility === 'hidden') return { marked, under: null };
      const m = drawn.getBoundingClientRect();
      const under = links.find((l) => {
        const r = l.getBoundingClientRect();
        return Math.abs(r.left - m.left) <= 6 && Math.abs(r.right - m.right) <= 6;
      });
      return { marked, under: under ? name(under) : null };
    },
    mark,
  );
}

/**
 * Taps the first `count` rows of a check list where a user would, once on the row's text and once
 * at its far end: each row is at least 44 px high and each tap toggles its box (the two leave it as
 * it was).
 */
export async function expectRowsToggleByTaps(
  page: Page,
  rows: string,
  text: string,
  count = 2,
): Promise<void> {
  const results: { height: number; byText: boolean; byEnd: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    const row = page.locator(rows).nth(i);
    // A third of the way down the screen: clear of the bars over its edges and of a toast in its
    // middle. Once any smooth scroll the screen started has ended, so the row stays where measured.
    await row.evaluate(async (el) => {
      const content = el.closest('.page-content') as HTMLElement;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let last = Number.NaN, still = 0; still < 5; await frame()) {
        still = content.scrollTop === last ? still + 1 : 0;
        last = content.scrollTop;
      }
      content.scrollTo({ top: content.scrollTop + el.getBoundingClientRect().top - window.innerHeight / 3 });
    });
    const box = await row.boundingBox();
    const label = await row.locator(text).first().boundingBox();
    if (!box || !label) throw new Error(`row ${i} of ${rows} is not on view`);
    const input = row.locator('input[type="checkbox"]');
    const before = await input.isChecked();
    await page.touchscreen.tap(label.x + Math.min(label.width / 2, 40), label.y + label.height / 2);
    const between = await input.isChecked();
    await page.touchscreen.tap(box.x + box.width - 6, box.y + box.height / 2);
    const byText = between !== before;
    const byEnd = (await input.isChecked()) !== between;
    results.push({ height: Math.round(box.height), byText, byEnd });
  }
  expect(results.map((r) => ({ ...r, height: r.height >= 44 ? 'at least 44' : r.height }))).toEqual(
    Array(count).fill({ height: 'at least 44', byText: true, byEnd: true }),
  );
}

/**
 * A page of the backend opened on the phone (its response given): under its strict content policy
 * it fits the screen's width, reads at 16 px or more, and every control is at least 44 px high.
 */
export async function expectFitsPhone(page: Page, response: { headers(): Record<string, string> } | null) {
  expect(response?.headers()['content-security-policy']).toBe(
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  );
  const shown = await page.evaluate(() => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>('input:not([type="hidden"]), button, a'),
      ...[...document.querySelectorAll<HTMLElement>('label')].filter((l) =>
        l.querySelector('input[type="radio"]'),
      ),
    ];
    return {
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      wider: document.documentElement.scrollWidth > window.innerWidth,
      fontSize: Number.parseFloat(getComputedStyle(document.body).fontSize),
      low: controls
        .filter(
          (el) =>
            el.getBoundingClientRect().height < 44 &&
            !(el instanceof HTMLInputElement && el.type === 'radio'),
        )
        .map((el) => el.outerHTML.slice(0, 80)),
    };
  });
  expect(shown).toEqual({
    viewport: 'width=device-width, initial-scale=1',
    wider: false,
    fontSize: expect.any(Number),
    low: [],
  });
  expect(shown.fontSize).toBeGreaterThanOrEqual(16);
}
