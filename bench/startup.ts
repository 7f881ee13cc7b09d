// Start-up in Chromium: a first visit (empty profile, up to the log-in field) and a later start
// (a profile that has logged in and synchronised, up to the school list), each at slowed CPUs (of
// the page alone, or of the whole page with its SQL worker) on loopback, a slow 4G link and a poor
// link. Each figure is the median of cold loads: every load starts a new
// browser on its own copy of the profile. BENCH_TRACE=1 lists each answer of the backend. Prints
// figures; asserts nothing about time.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { BROWSER_LAUNCH, findChromium, PHONE_CONTEXT } from '../e2e/browser';
import { type DevServer, startDevServer } from '../server/app';
import { buildForDevBackend } from '../server/devBuild';
import { freePort } from '../server/ports';
import { DEMO_LOGINS } from '../server/seed';
import { applyCpu, applyLink, type Cpu, LINKS, type Link, POOR_LINK } from './conditions';
import { median } from './stats';
import { browserPidOfProfile } from './throttle';

const PASSWORD = process.env.DEV_DEMO_PASSWORD || 'demo1234';

const KINDS = ['html', 'js', 'css', 'wasm', 'other'] as const;
type Kind = (typeof KINDS)[number];

export interface StartupFigures {
  visit: 'first' | 'later';
  cpu: string;
  network: string;
  /** From navigation to the log-in field usable (first visit) or the school list shown (later start). */
  readyMs: number;
  /** The same, counted from the end of the start-up wait. */
  afterWaitMs: number;
  longestTaskMs: number;
  requests: number;
  totalKB: number;
  htmlKB: number;
  jsKB: number;
  cssKB: number;
  wasmKB: number;
  otherKB: number;
}

interface LoadFigures {
  readyMs: number;
  waitEndMs: number;
  longestTaskMs: number;
  requests: number;
  bytes: Record<Kind, number>;
}

function kindOf(url: string): Kind {
  const path = new URL(url).pathname;
  if (path.endsWith('/') || path.endsWith('.html')) return 'html';
  if (path.endsWith('.js') || path.endsWith('.mjs')) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (path.endsWith('.wasm')) return 'wasm';
  return 'other';
}

async function launch(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    ...BROWSER_LAUNCH,
    ...PHONE_CONTEXT,
  });
}

/**
 * Installed before the app's own scripts: records the longest main-thread task, the end of the
 * start-up wait (the first 2000 ms timer) and the moment the awaited screen is usable.
 */
function instrument(target: 'login' | 'schools'): void {
  const bench = { longest: 0, waitEnd: -1, ready: -1, tasks: [] as { start: number; duration: number }[] };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const setTimer = window.setTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (ms === 2000 && bench.waitEnd < 0 && typeof handler === 'function') {
      return setTimer(
        (...a: unknown[]) => {
          bench.waitEnd = performance.now();
          (handler as (...x: unknown[]) => void)(...a);
        },
        ms,
        ...args,
      );
    }
    return setTimer(handler, ms, ...args);
  }) as typeof window.setTimeout;
  const settled = () => {
    const view = document.querySelector('.view-main');
    return !!view && !/router-transition/.test(view.className) && !view.querySelector('.page-next');
  };
  const ready = () => {
    if (!settled()) return false;
    if (target === 'login') {
      const field = document.querySelector<HTMLInputElement>(
        '.view-main .page-current[data-name="login"] #txtUsername',
      );
      return !!field && !field.disabled && field.getClientRects().length > 0;
    }
    const item = document.querySelector('.view-main .page-current[data-name="home"] #ulHomeSchoolList li');
    return !!item && item.getClientRects().length > 0;
  };
  const poll = () => {
    if (ready()) {
      bench.ready = performance.now();
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

interface Traffic {
  reset(): void;
  take(): { requests: number; bytes: Record<Kind, number> };
}

/**
 * Bytes the backend sends (headers and body) per kind of file. Counted at the server because the
 * browser reports no requests of the SQL worker's own script; a file the browser takes from its
 * cache never reaches the server and counts nothing.
 */
function countTraffic(server: DevServer): Traffic {
  let requests = 0;
  let bytes = {} as Record<Kind, number>;
  const reset = () => {
    requests = 0;
    bytes = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
  };
  reset();
  // Ahead of the server's own listener, so nothing of the answer is written before the count starts.
  server.app.server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const before = socket.bytesWritten;
    response.on('finish', () => {
      const sent = socket.bytesWritten - before;
      if (process.env.BENCH_TRACE) console.log(`    ${request.url} ${response.statusCode}: ${sent} B`);
      requests += 1;
      bytes[kindOf(`http://127.0.0.1${request.url ?? '/'}`)] += sent;
    });
  });
  return { reset, take: () => ({ requests, bytes: { ...bytes } }) };
}

async function coldLoad(
  traffic: Traffic,
  url: string,
  profileDir: string,
  target: 'login' | 'schools',
  cpu: Cpu,
  link: Link,
): Promise<LoadFigures> {
  const context = await launch(profileDir);
  let throttle: Awaited<ReturnType<typeof applyCpu>> = null;
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    traffic.reset();
    const cdp = await context.newCDPSession(page);
    await applyLink(cdp, link);
    throttle = await applyCpu(cdp, cpu, async () => browserPidOfProfile(profileDir));
    // Sent as source: the TypeScript loader wraps named inner functions in a helper the page lacks.
    await page.addInitScript({
      content: `var __name = (f) => f; (${instrument.toString()})(${JSON.stringify(target)});`,
    });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { ready: number } }).__bench.ready >= 0,
      undefined,
      {
        timeout: 90000,
        polling: 100,
      },
    );
    const m = await page.evaluate(() => {
      const b = (
        window as unknown as {
          __bench: { ready: number; waitEnd: number; tasks: { start: number; duration: number }[] };
        }
      ).__bench;
      const longest = Math.max(0, ...b.tasks.filter((t) => t.start < b.ready).map((t) => t.duration));
      return { ready: b.ready, waitEnd: b.waitEnd, longest };
    });
    const { requests, bytes } = traffic.take();
    return { readyMs: m.ready, waitEndMs: m.waitEnd, longestTaskMs: m.longest, requests, bytes };
  } finally {
    await throttle?.stop();
    await context.close();
  }
}

/** Logs in once and runs the first synchronisation, leaving a profile that later starts copy. */
async function prepareLoggedInProfile(url: string, profileDir: string): Promise<void> {
  const context = await launch(profileDir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForSelector('.page-current[data-name="login"] #txtUsername', { timeout: 60000 });
    await page.fill('#txtUsername', DEMO_LOGINS[1].email);
    await page.fill('#txtPassword', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForFunction(
      () =>
        !!localStorage.getItem('CapacitorStorage.key-Purgue') && !document.querySelector('.dialog.modal-in'),
      undefined,
      { timeout: 300000, polling: 100 },
    );
    await page.waitForSelector('.page-current #ulHomeSchoolList li');
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;

export async function benchStartup(runs: number, cpus: Cpu[]): Promise<StartupFigures[]> {
  const work = mkdtempSync(join(tmpdir(), 'app-bench-startup-'));
  const outDir = join(work, 'dist');
  const serverPort = await freePort();
  await buildForDevBackend({ outDir, serverPort, blobPort: await freePort(), quiet: true });
  const server = await startDevServer({ port: serverPort, distDir: outDir, seed: 'default' });
  try {
    const traffic = countTraffic(server);
    const loggedIn = join(work, 'logged-in');
    await prepareLoggedInProfile(server.url, loggedIn);
    const rows: StartupFigures[] = [];
    for (const visit of ['first', 'later'] as const) {
      for (const network of LINKS) {
        // The poor link's loads are long: at the last CPU of the list alone.
        for (const cpu of network === POOR_LINK ? cpus.slice(-1) : cpus) {
          const loads: LoadFigures[] = [];
          for (let i = 0; i < runs; i++) {
            const profile = join(work, `run-${visit}-${i}`);
            if (visit === 'later') cpSync(loggedIn, profile, { recursive: true });
            try {
              loads.push(
                await coldLoad(
                  traffic,
                  server.url,
                  profile,
                  visit === 'first' ? 'login' : 'schools',
                  cpu,
                  network,
                ),
              );
            } finally {
              rmSync(profile, { recursive: true, force: true });
            }
          }
          const bytes = (kind: Kind) => kb(median(loads.map((l) => l.bytes[kind])));
          rows.push({
            visit,
            cpu: cpu.label,
            network: network.name,
            readyMs: Math.round(median(loads.map((l) => l.readyMs))),
            afterWaitMs: Math.round(median(loads.map((l) => l.readyMs - l.waitEndMs))),
            longestTaskMs: Math.round(median(loads.map((l) => l.longestTaskMs))),
            requests: median(loads.map((l) => l.requests)),
            totalKB: kb(median(loads.map((l) => KINDS.reduce((sum, k) => sum + l.bytes[k], 0)))),
            htmlKB: bytes('html'),
            jsKB: bytes('js'),
            cssKB: bytes('css'),
            wasmKB: bytes('wasm'),
            otherKB: bytes('other'),
          });
          console.log(`  ${visit} visit, ${cpu.label} CPU, ${network.name}: done`);
        }
      }
    }
    return rows;
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
