// First and incremental synchronisation in Chromium (browser SQL driver) against the development
// backend on loopback. Prints figures; asserts nothing about time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../e2e/browser';
import { type DevServer, startDevServer } from '../server/app';
import { blobTargetOf, startAzurite } from '../server/azurite';
import { buildForDevBackend } from '../server/devBuild';
import { freePort } from '../server/ports';
import { DEMO_LOGINS, type SeedSize } from '../server/seed';
import { applyCpu, applyLink, type Cpu, type Link, LOOPBACK, parseCpu } from './conditions';
import { median } from './stats';
import { browserPid, slowdown, workTimes } from './throttle';

/** The cycle waits this long before each of its pulls. */
const PULL_WAIT_MS = 300;
const PASSWORD = process.env.DEV_DEMO_PASSWORD || 'demo1234';

export interface SyncFigures {
  region: string;
  user: string;
  /** The CPU slow-down: of the page alone, or of all its threads, the SQL worker's included. */
  cpu: string;
  link: string;
  run: 'first' | 'incremental';
  /** The time from the tap to the last-sync stamp, less the cycle's waits before its pulls. */
  workMs: number;
  /** Of the work: from the tap to the cycle's start (the log-in request and the way to home). */
  logInMs: number;
  /** Of the work: the cycle's own, from its start (its first dialog) to the last-sync stamp. */
  cycleWorkMs: number;
  rowsReceived: number;
  rowsInStore: number;
  /** Rows received per second of the cycle's own work. */
  cycleRowsPerSecond: number;
  requests: number;
  /** Of the work: the time at least one API request was open (request sent to last byte). */
  networkMs: number;
  /** Of the work: the rest (JSON, SQL in the worker, the cycle's own steps). */
  clientMs: number;
  /** Of the work: the time the SQL worker was busy (it may overlap the network). */
  sqlMs: number;
  /** Bytes on the wire (headers and bodies as sent, compressed or not). */
  bytesReceived: number;
  /** Bytes of JSON that the backend answered with, before compression. */
  jsonBytes: number;
  /** How much slower a fixed piece of work ran on the page's main thread and in its SQL worker, measured after the cycle. */
  mainSlowdown: number;
  workerSlowdown: number;
  /** The page's JS heap at its peak. */
  peakHeapMB: number;
  /** The SQL worker's peak: its JS heap and array buffers, the engine's memory among them. */
  workerPeakMB: number;
}

export interface Traffic {
  requests: number;
  bytes: number;
  /** Rows in the table pages received. */
  readonly rows: number;
  /** Bytes of JSON in the replies, before compression. */
  readonly json: number;
}

/** Requests and bytes as the page sees them; rows as the backend counts them (bodies read through a Blob are not visible to the driver). */
export function watchTraffic(page: Page, server: Pick<DevServer, 'rowsServed' | 'jsonBytesServed'>): Traffic {
  const traffic: Traffic = {
    requests: 0,
    bytes: 0,
    get rows() {
      return server.rowsServed();
    },
    get json() {
      return server.jsonBytesServed();
    },
  };
  page.on('requestfinished', (request) => {
    if (!request.url().includes('/app-api-v1/')) return;
    // The push registration that every online home entry makes is not synchronisation.
    if (/\/app-api-v1\/(api\/users\/registerdevice|dev\/push)/.test(request.url())) return;
    traffic.requests += 1;
    void request
      .sizes()
      .then((sizes) => {
        traffic.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
      })
      .catch(() => {});
  });
  return traffic;
}

/** Reads a figure every 100 ms until stopped; returns the largest read. */
function samplePeak(read: () => Promise<number>, done?: () => Promise<void>): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await read());
      await new Promise((r) => setTimeout(r, 100));
    }
  })().catch(() => {
    running = false;
  });
  return {
    async stop() {
      running = false;
      await loop;
      await done?.();
      return peak;
    },
  };
}

/** Samples the page's JS heap until stopped; returns the peak in bytes. */
export function sampleHeap(cdp: CDPSession): { stop(): Promise<number> } {
  const enabled = cdp.send('Performance.enable');
  return samplePeak(async () => {
    await enabled;
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  });
}

/**
 * Samples the memory of the browser's dedicated workers (the SQL worker: its JS heap and its array
 * buffers, the engine's memory among them) until stopped; returns the peak in bytes. Workers are
 * reached over the browser's own session, since the page's session does not see them.
 */
export async function sampleWorkerMemory(browser: Browser): Promise<{ stop(): Promise<number> }> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string }[];
  };
  let nextId = 0;
  const waiting = new Map<number, (result: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
  });
  const sessions: string[] = [];
  for (const target of targetInfos.filter((t) => t.type === 'worker')) {
    const { sessionId } = (await cdp.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: false,
    })) as { sessionId: string };
    sessions.push(sessionId);
  }
  const usage = (sessionId: string) =>
    new Promise<{ usedSize: number; backingStorageSize?: number }>((resolve) => {
      const id = ++nextId;
      waiting.set(id, (result) => resolve(result as { usedSize: number; backingStorageSize?: number }));
      void cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => resolve({ usedSize: 0 }));
    });
  return samplePeak(
    async () => {
      let total = 0;
      for (const sessionId of sessions) {
        const { usedSize, backingStorageSize = 0 } = await usage(sessionId);
        total += usedSize + backingStorageSize;
      }
      return total;
    },
    () => cdp.detach().catch(() => {}),
  );
}

export async function storedRows(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const store = (
      window as unknown as { appStore: { all(sql: string): Promise<{ name: string; n?: number }[]> } }
    ).appStore;
    const tables = await store.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'zb%'");
    let total = 0;
    for (const { name } of tables) {
      const [row] = await store.all(`SELECT count(*) AS n FROM "${name}"`);
      total += Number(row.n);
    }
    return total;
  });
}

/** The last-sync stamp as stored (to the millisecond); a completed cycle writes a new one. */
async function lastSynced(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.key-Purgue') ?? '');
}

/**
 * What the SQL worker's benchmark hook `name` answers (a plain copy), or null when no worker of
 * the page has that hook.
 */
export async function sqlWorkerFigure<T>(page: Page, name: string): Promise<T | null> {
  for (const worker of page.workers()) {
    const value = await worker
      .evaluate((hook) => {
        const fn = (self as unknown as Record<string, unknown>)[hook];
        return typeof fn === 'function' ? JSON.parse(JSON.stringify(fn())) : null;
      }, name)
      .catch(() => null);
    if (value !== null && value !== undefined) return value as T;
  }
  return null;
}

/** The time the page's SQL worker has spent on requests so far, in ms (0 without one). */
export async function workerBusyMs(page: Page): Promise<number> {
  const busy = await sqlWorkerFigure<Record<string, { ms: number }>>(page, 'sqliteBusyMs');
  return busy ? Object.values(busy).reduce((sum, b) => sum + b.ms, 0) : 0;
}

/** Runs one cycle: `start` triggers it; the cycle has ended when the subtitle shows a new stamp. */
export async function measureCycle(
  page: Page,
  cdp: CDPSession,
  traffic: Traffic,
  start: () => Promise<void>,
): Promise<{
  wallMs: number;
  /** From the tap to the cycle's start: its first dialog ("Saving To Server..."). */
  beforeCycleMs: number;
  requests: number;
  bytes: number;
  rows: number;
  json: number;
  peakHeap: number;
  networkMs: number;
  sqlMs: number;
}> {
  const before = await lastSynced(page);
  const sql0 = await workerBusyMs(page);
  const pageT0 = await page.evaluate(() => {
    performance.setResourceTimingBufferSize(100000);
    return performance.now();
  });
  const requests0 = traffic.requests;
  const bytes0 = traffic.bytes;
  const rows0 = traffic.rows;
  const json0 = traffic.json;
  const heap = sampleHeap(cdp);
  // Timed in the page, from the tap to the moment the stamp is written, so that neither the
  // driver's round trips nor the polling below count as the app's work.
  await page.evaluate(() => {
    const w = window as unknown as { benchCycle?: { start: number; end: number; begun: number } };
    const cycle = { start: 0, end: 0, begun: 0 };
    w.benchCycle = cycle;
    document.addEventListener(
      'click',
      (event) => {
        cycle.start = event.timeStamp;
      },
      { capture: true, once: true },
    );
    // The cycle opens its first dialog as it starts; whatever comes before is the log-in's.
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (cycle.start > 0 && node.textContent?.includes('Saving To Server')) {
            cycle.begun = performance.now();
            observer.disconnect();
            return;
          }
        }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const proto = Storage.prototype as Storage & { benchTimed?: boolean };
    if (proto.benchTimed) return;
    const setItem = proto.setItem;
    proto.setItem = function (this: Storage, key: string, value: string) {
      if (key === 'CapacitorStorage.key-Purgue' && w.benchCycle) w.benchCycle.end = performance.now();
      setItem.call(this, key, value);
    };
    proto.benchTimed = true;
  });
  const t0 = performance.now();
  await start();
  await page.waitForFunction(
    (previous) => {
      const stamp = localStorage.getItem('CapacitorStorage.key-Purgue') ?? '';
      return stamp !== '' && stamp !== previous && !document.querySelector('.dialog.modal-in');
    },
    before,
    { timeout: 600000, polling: 50 },
  );
  const outside = performance.now() - t0;
  const timed = await page.evaluate(
    () => (window as unknown as { benchCycle?: { start: number; end: number; begun: number } }).benchCycle,
  );
  const wallMs = timed && timed.start > 0 && timed.end > timed.start ? timed.end - timed.start : outside;
  const beforeCycleMs =
    timed && timed.start > 0 && timed.begun >= timed.start && timed.begun <= timed.end
      ? timed.begun - timed.start
      : 0;
  const peakHeap = await heap.stop();
  const networkMs = await page.evaluate((from) => {
    const spans = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= from && e.name.includes('/app-api-v1/'))
      .map((e) => [e.startTime, e.startTime + e.duration])
      .sort((a, b) => a[0] - b[0]);
    // Overlapping requests (a page fetched while the one before is written) count once.
    let busy = 0;
    let end = -1;
    for (const [start, stop] of spans) {
      if (stop <= end) continue;
      busy += stop - Math.max(start, end);
      end = stop;
    }
    return busy;
  }, pageT0);
  const sqlMs = (await workerBusyMs(page)) - sql0;
  await new Promise((r) => setTimeout(r, 200));
  return {
    sqlMs,
    wallMs,
    beforeCycleMs,
    requests: traffic.requests - requests0,
    bytes: traffic.bytes - bytes0,
    rows: traffic.rows - rows0,
    json: traffic.json - json0,
    peakHeap,
    networkMs,
  };
}

let built: Promise<{ outDir: string; serverPort: number; blobPort: number }> | null = null;

/** One build of the app for every run of the process, on ports that each run's servers take again. */
function sharedBuild(): Promise<{ outDir: string; serverPort: number; blobPort: number }> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'app-bench-dist-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    const serverPort = await freePort();
    const blobPort = await freePort();
    await buildForDevBackend({ outDir, serverPort, blobPort, quiet: true });
    return { outDir, serverPort, blobPort };
  })();
  built.catch(() => {
    built = null;
  });
  return built;
}

/**
 * Starts the backend on a region (on the app's one build), blob storage and a browser, and opens
 * the log-in screen filled in for the demo log-in; `run` gets the page there. Everything stops
 * afterwards.
 */
export async function onLogInScreen<T>(
  size: SeedSize,
  loginIndex: number,
  run: (page: Page, server: DevServer) => Promise<T>,
): Promise<T> {
  const login = DEMO_LOGINS[loginIndex];
  const { outDir, serverPort, blobPort } = await sharedBuild();
  // Blob storage as `npm start` has it: the seeded meeting photos come down in the first
  // synchronisation and are found on the phone by the next ones.
  const azurite = await startAzurite({ port: blobPort });
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  let closing = false;
  try {
    server = await startDevServer({
      port: serverPort,
      distDir: outDir,
      seed: size,
      blob: blobTargetOf(azurite),
    });
    await azurite.allowOrigins([server.url.replace(/\/$/, '')]);
    browser = await launchBrowser();
    const { page } = await newPhonePage(browser);
    page.on('crash', () => console.error('the page crashed'));
    page.on('pageerror', (error) => console.error('page error:', error.message));
    browser.on('disconnected', () => {
      if (!closing) console.error('the browser went away');
    });
    await page.goto(server.url);
    await page.waitForSelector('.page-current[data-name="login"]', { timeout: 30000 });
    await page.fill('#txtUsername', login.email);
    await page.fill('#txtPassword', PASSWORD);
    return await run(page, server);
  } catch (error) {
    console.error('benchmark failed:', error instanceof Error ? error.message : error);
    throw error;
  } finally {
    closing = true;
    await browser?.close();
    await server?.close();
    await azurite.close();
  }
}

/**
 * A first and an incremental cycle of a region, on a phone whose CPU is slowed as `cpu` says
 * (from the log-in tap on) and whose link is `link`.
 */
export async function benchSync(
  size: SeedSize,
  loginIndex = 1,
  cpu: Cpu = parseCpu('1'),
  link: Link = LOOPBACK,
): Promise<SyncFigures[]> {
  const login = DEMO_LOGINS[loginIndex];
  return onLogInScreen(size, loginIndex, async (page, server) => {
    const cdp = await page.context().newCDPSession(page);
    const traffic = watchTraffic(page, server);
    const waits = 45 * PULL_WAIT_MS;
    const figures: SyncFigures[] = [];
    const browser = page.context().browser();
    if (!browser) throw new Error('the page has no browser');
    const pid = await browserPid(browser);
    const mb = (bytes: number) => Math.round((bytes / 1048576) * 10) / 10;
    const record = async (
      run: SyncFigures['run'],
      m: Awaited<ReturnType<typeof measureCycle>>,
      workerPeak: number,
      slowed: { main: number; worker: number },
    ) => {
      const workMs = m.wallMs - waits;
      figures.push({
        region: typeof size === 'string' ? size : 'custom',
        user: login.role,
        cpu: cpu.label,
        link: link.name,
        run,
        workMs: Math.round(workMs),
        logInMs: Math.round(m.beforeCycleMs),
        cycleWorkMs: Math.round(workMs - m.beforeCycleMs),
        rowsReceived: m.rows,
        rowsInStore: await storedRows(page),
        cycleRowsPerSecond: Math.round(m.rows / Math.max((workMs - m.beforeCycleMs) / 1000, 0.001)),
        requests: m.requests,
        networkMs: Math.round(m.networkMs),
        clientMs: Math.round(workMs - m.networkMs),
        sqlMs: Math.round(m.sqlMs),
        bytesReceived: m.bytes,
        jsonBytes: m.json,
        mainSlowdown: slowed.main,
        workerSlowdown: slowed.worker,
        peakHeapMB: mb(m.peakHeap),
        workerPeakMB: mb(workerPeak),
      });
    };
    await applyLink(cdp, link);
    const full = await workTimes(page);
    const throttle = await applyCpu(cdp, cpu, async () => pid);
    try {
      // Logging in opens home, whose first visit runs the first cycle.
      const cycle = async (run: SyncFigures['run'], start: () => Promise<void>) => {
        const worker = await sampleWorkerMemory(browser);
        const m = await measureCycle(page, cdp, traffic, start);
        const workerPeak = await worker.stop();
        await record(run, m, workerPeak, await slowdown(page, full));
      };
      await cycle('first', () => page.click('#btnLogin'));
      await cycle('incremental', () => page.click('#lnkHomeSyncDataLink'));
    } finally {
      await throttle?.stop();
    }
    return figures;
  });
}

/** Figures of several runs of one region, each field its median over the runs (run by run kind). */
export function medianFigures(runs: SyncFigures[][]): SyncFigures[] {
  return (runs[0] ?? []).map((first, i) => {
    const out: Record<string, unknown> = { ...first };
    for (const [key, value] of Object.entries(first)) {
      if (typeof value !== 'number') continue;
      const values = runs.map((figures) => figures[i][key as keyof SyncFigures] as number);
      out[key] = Math.round(median(values) * 10) / 10;
    }
    return out as unknown as SyncFigures;
  });
}
