/*
 * Locates an installed Chromium, starts it headless through Playwright, and opens phone-shaped
 * contexts and pages in it. `newPhonePage` builds on `newPhoneContext`, so each call gets a
 * context with its own storage, and whoever asked for it closes it.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** Debian's chromium on PATH, or CHROMIUM_PATH; never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A path that is set but does not exist is passed over, and the search goes on through PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Both names are tried in one directory before the next, so PATH order outranks name order.
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no chromium found on PATH; install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** Headless, quiet: no traffic of the browser's own. */
export const BROWSER_LAUNCH = {
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

/** A phone-sized, touch-enabled window. */
export const PHONE_CONTEXT = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export async function launchBrowser(): Promise<Browser> {
  // `playwright-core` brings no browser along, so the executable has to be named here.
  return chromium.launch({ executablePath: findChromium(), ...BROWSER_LAUNCH });
}

/** A phone-sized, touch-enabled context; `locale` is the phone's language, `timezoneId` its clock's zone. */
export async function newPhoneContext(
  browser: Browser,
  locale?: string,
  timezoneId?: string,
): Promise<BrowserContext> {
  // An omitted or empty option is left out altogether, so Playwright's default applies.
  return browser.newContext({
    ...PHONE_CONTEXT,
    ...(locale ? { locale } : {}),
    ...(timezoneId ? { timezoneId } : {}),
  });
}

export async function newPhonePage(
  browser: Browser,
  locale?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, locale);
  const page = await context.newPage();
  return { context, page };
}
