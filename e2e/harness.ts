import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { type DevServer, startDevServer } from '../server/app';
import { startAzurite } from '../server/azurite';
import { newPhonePage } from './browser';

export interface Stack {
  server: DevServer;
  url: string;
  close(): Promise<void>;
}

/** The development backend serving the built app, and Azurite when asked, on the ports the build expects. */
export async function startStack(options: { blob?: boolean } = {}): Promise<Stack> {
  const { distDir, serverPort, blobPort } = inject('e2e');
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

/** Opens the app in a fresh phone-sized context and waits for the start screen. */
export async function openApp(
  browser: Browser,
  stack: Stack,
  options: { keyValues?: Record<string, string> } = {},
): Promise<Page> {
  const { page } = await newPhonePage(browser);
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
