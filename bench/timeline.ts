// Where a cycle's work goes, request by request: for the default cluster's first and incremental
// synchronisation, each API request's time on the wire and the client time after it (less the
// pause before the next pull), and the SQL worker's busy time by kind of request.
// Prints figures; asserts nothing about time.
import type { Page } from 'playwright-core';
import type { DevServer } from '../server/app';
import type { SeedSize } from '../server/seed';
import { measureCycle, onLogInScreen, sqlWorkerFigure, watchTraffic } from './sync';

/**
 * The report is right only while this equals the pause the client really makes between pulls: it
 * is taken out of single gaps below and, 45 times over, out of the cycle's wall time.
 */
const PULL_WAIT_MS = 300;

type Busy = Record<string, { ms: number; count: number }>;

type Traffic = Record<string, number>;

async function fileTraffic(page: Page): Promise<Traffic> {
  return (await sqlWorkerFigure<Traffic>(page, 'sqliteFileTraffic')) ?? {};
}

function trafficDelta(after: Traffic, before: Traffic): string {
  const d = (key: string) => (after[key] ?? 0) - (before[key] ?? 0);
  // One decimal is kept: 1572864 bytes gives 1.5 MB.
  const mb = (bytes: number) => `${Math.round((bytes / 1048576) * 10) / 10} MB`;
  return `${d('writes')} writes (${mb(d('writtenBytes'))}), ${d('reads')} reads (${mb(d('readBytes'))}), ${d('flushes')} flushes`;
}

async function workerBusy(page: Page): Promise<Busy> {
  return (await sqlWorkerFigure<Busy>(page, 'sqliteBusyMs')) ?? {};
}

/**
 * The worker's figures are running totals, so one cycle's share is the difference of two readings.
 * With 120.4 ms over 3 calls before and 200 ms over 5 after, an operation reads "80 ms / 2"; one
 * with no new calls is left out.
 */
function busyDelta(after: Busy, before: Busy): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [op, spent] of Object.entries(after)) {
    const ms = spent.ms - (before[op]?.ms ?? 0);
    const count = spent.count - (before[op]?.count ?? 0);
    if (count > 0) out[op] = `${Math.round(ms)} ms / ${count}`;
  }
  return out;
}

interface RequestSpan {
  what: string;
  start: number;
  end: number;
}

export async function spans(page: Page, from: number): Promise<RequestSpan[]> {
  return page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= t && e.name.includes('/app-api-v1/'))
        .map((e) => {
          const url = new URL(e.name);
          const table = /tables\/([^/?]+)/.exec(url.pathname)?.[1];
          return {
            what: table ?? url.pathname.split('/').pop() ?? '',
            start: e.startTime,
            end: e.startTime + e.duration,
          };
        })
        .sort((a, b) => a.start - b.start),
    from,
  );
}

async function oneCycle(page: Page, server: DevServer, run: string, start: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  const busy0 = await workerBusy(page);
  const traffic0 = await fileTraffic(page);
  const t0 = await page.evaluate(() => {
    performance.setResourceTimingBufferSize(100000);
    return performance.now();
  });
  const m = await measureCycle(page, cdp, watchTraffic(page, server), start);
  const list = await spans(page, t0);
  const busy = busyDelta(await workerBusy(page), busy0);
  // Client time after each request: until the next one starts, less the pause when a new pull starts.
  const rows = list.map((span, i) => {
    const next = list[i + 1];
    const pause = next && next.what !== span.what && !next.what.startsWith('get') ? PULL_WAIT_MS : 0;
    return {
      request: span.what,
      wireMs: Math.round(span.end - span.start),
      afterMs: next ? Math.round(next.start - span.end - pause) : null,
    };
  });
  const wire = rows.reduce((sum, r) => sum + r.wireMs, 0);
  const after = rows.reduce((sum, r) => sum + Math.max(0, r.afterMs ?? 0), 0);
  console.log(
    `${run}: work ${Math.round(m.wallMs - 45 * PULL_WAIT_MS)} ms, ${list.length} requests, wire ${wire} ms, between ${after} ms, before the first ${Math.round((list[0]?.start ?? t0) - t0)} ms`,
  );
  const pageSize = await page.evaluate(async () => {
    const db = (window as unknown as { appStore: { all(sql: string): Promise<{ page_size: number }[]> } })
      .appStore;
    return (await db.all('PRAGMA page_size'))[0]?.page_size;
  });
  console.log('SQL worker:', busy, `pages of ${pageSize} bytes`);
  console.log('its files:', trafficDelta(await fileTraffic(page), traffic0));
  if (process.env.BENCH_TIMELINE_ROWS) console.table(rows);
  console.table(pullCosts(list));
}

/** Each pull of more than one page: its requests and its time, from its first request to the next request of another kind (less the pause). */
export function pullCosts(list: RequestSpan[]): { table: string; requests: number; ms: number }[] {
  const out: { table: string; requests: number; ms: number }[] = [];
  for (let i = 0; i < list.length; ) {
    let j = i;
    while (j + 1 < list.length && list[j + 1].what === list[i].what) j++;
    const next = list[j + 1];
    if (j > i && next) {
      out.push({
        table: list[i].what,
        requests: j - i + 1,
        ms: Math.round(next.start - list[i].start - PULL_WAIT_MS),
      });
    }
    i = j + 1;
  }
  return out;
}

export async function benchTimeline(size: SeedSize, loginIndex = 1): Promise<void> {
  await onLogInScreen(size, loginIndex, async (page, server) => {
    await oneCycle(page, server, 'first', () => page.click('#btnLogin'));
    await oneCycle(page, server, 'incremental', () => page.click('#lnkHomeSyncDataLink'));
    await oneCycle(page, server, 'incremental again', () => page.click('#lnkHomeSyncDataLink'));
  });
}
