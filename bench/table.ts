// One table's pull in Chromium, through the app's own code paths: the bulk first download and the
// offline-client pull of N rows of zb_resources, each measured as that pull's time (from its first
// request to the next pull's, less the wait before it) less that of the same pull without those
// rows; the difference of two whole cycles would carry the noise of all their other pulls. Beside
// them, in the same browser, an old-style pull (pages of 50 rows, one transaction per row) as the
// floor and the storage limit (the rows made by the worker itself in one transaction, one
// statement, no network), both into a copy of the table made with the app's own statements (its
// key and indexes) and into a table without any index. Prints figures; asserts nothing about time.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../e2e/browser';
import { type DevServer, startDevServer } from '../server/app';
import { serverColumns } from '../server/db';
import { buildForDevBackend } from '../server/devBuild';
import { freePort } from '../server/ports';
import { DEMO_LOGINS } from '../server/seed';
import { CONNECTION_PRAGMAS } from '../src/platform/sql/wasmProtocol';
import { applyCpu, type Cpu, parseCpu } from './conditions';
import { median } from './stats';
import { measureCycle, sampleHeap, sampleWorkerMemory, sqlWorkerFigure, watchTraffic } from './sync';
import { browserPid, type Throttle } from './throttle';
import { spans } from './timeline';

const PULL_WAIT_MS = 300;
const PASSWORD = process.env.DEV_DEMO_PASSWORD || 'demo1234';
const TABLE = 'zb_resources';
/** The old-style pull is slow by design: it is measured on this many rows. */
const FLOOR_ROWS = 2000;
const LIMIT_ROWS = 100000;
const PRAGMA_ROWS = 20000;
/** The storage limit's copy of TABLE: the app's own table definition under this name. */
const APP_LIMIT_TABLE = 'bench_limit_app';

/**
 * Writes n rows of TABLE on the server: copies of the demo region's own rows under new ids, their
 * updatedAt from `fromMs` on, three rows per millisecond.
 */
export function addRows(server: DevServer, prefix: string, n: number, fromMs: number): void {
  const columns = serverColumns(TABLE);
  const names = columns.map((c) => `"${c.sqlName}"`).join(', ');
  const templates = server.db
    .prepare(`SELECT ${names} FROM "${TABLE}" WHERE id NOT LIKE 'BENCH-%'`)
    .raw()
    .all() as unknown[][];
  const insert = server.db.prepare(
    `INSERT INTO "${TABLE}" (${names}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  server.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const moment = new Date(fromMs + Math.floor(i / 3)).toISOString();
      const template = templates[i % templates.length];
      insert.run(
        columns.map((c, k) => {
          if (c.name === 'id') return `${prefix}-${String(i).padStart(7, '0')}`;
          if (c.name === 'createdAt' || c.name === 'updatedAt') return moment;
          if (c.name === 'version') return `v${i}`;
          return template[k];
        }),
      );
    }
  })();
}

/**
 * SQL that copies `count` rows of the benchmark shape into `target`, made by the worker from the
 * demo rows the phone holds (in a temporary table `bench_template` keyed 0, 1, …).
 */
function copySql(target: string, names: string, idExpression: string, from: number, count: number): string {
  const other = names
    .split(', ')
    .filter((n) => n !== '"id"')
    .map((n) => `t.${n}`)
    .join(', ');
  return `WITH RECURSIVE n(i) AS (SELECT ${from + 1} UNION ALL SELECT i + 1 FROM n WHERE i < ${from + count}) INSERT INTO ${target} ("id", ${names
    .split(', ')
    .filter((n) => n !== '"id"')
    .join(
      ', ',
    )}) SELECT ${idExpression}, ${other} FROM n JOIN bench_template t ON t.k = n.i % (SELECT count(*) FROM bench_template)`;
}

const TEMPLATE_SQL = (names: string) =>
  `DROP TABLE IF EXISTS bench_template; CREATE TEMP TABLE bench_template AS SELECT (row_number() OVER ()) - 1 AS k, ${names} FROM "${TABLE}" WHERE id NOT LIKE 'BENCH-%'; CREATE UNIQUE INDEX temp.bench_template_k ON bench_template (k);`;

interface RunFigures {
  /** The pull of TABLE in the first and in the incremental cycle. */
  firstMs: number;
  incrementalMs: number;
  firstRequests: number;
  incrementalRequests: number;
  peakHeapMB: number;
  workerMB: number;
  workerPeakMB: number;
  firstSqlMs: number;
  incrementalSqlMs: number;
  /** The time the backend was answering TABLE's requests (from a request's arrival to its last byte sent). */
  firstServerMs: number;
  incrementalServerMs: number;
  /** What the SQL worker wrote to its files over the cycle. */
  firstWrittenMB: number;
  incrementalWrittenMB: number;
}

/** The time the backend spends answering TABLE's requests, from each one's arrival to its last byte. */
function serverTime(server: DevServer): () => number {
  const spans: [number, number][] = [];
  server.app.server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!request.url?.includes(`/tables/${TABLE}`)) return;
    const start = performance.now();
    response.on('finish', () => spans.push([start, performance.now()]));
  });
  // Requests answered at once count once.
  return () => {
    let busy = 0;
    let end = -1;
    for (const [start, stop] of [...spans].sort((a, b) => a[0] - b[0])) {
      if (stop <= end) continue;
      busy += stop - Math.max(start, end);
      end = stop;
    }
    spans.length = 0;
    return Math.round(busy);
  };
}

async function writtenMB(page: Page): Promise<number> {
  const traffic = await sqlWorkerFigure<{ writtenBytes?: number }>(page, 'sqliteFileTraffic');
  return Math.round(((traffic?.writtenBytes ?? 0) / 1048576) * 10) / 10;
}

/** The time of the pull of TABLE in a cycle that started after `from`: its first request to the next pull's, less the wait. */
async function tablePullMs(page: Page, from: number): Promise<number> {
  const list = await spans(page, from);
  const own = list.filter((s) => s.what === TABLE);
  const lastEnd = Math.max(...own.map((s) => s.end));
  const next = list.find((s) => s.what !== TABLE && s.start >= lastEnd);
  if (own.length === 0 || !next) throw new Error(`the pull of ${TABLE} is not among the cycle's requests`);
  return next.start - own[0].start - PULL_WAIT_MS;
}

async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

async function workerMemoryMB(page: Page): Promise<number> {
  const bytes = (await sqlWorkerFigure<number>(page, 'sqliteMemoryBytes')) ?? 0;
  return Math.round((bytes / 1048576) * 10) / 10;
}

async function logIn(page: Page, server: DevServer): Promise<void> {
  await page.goto(server.url);
  await page.waitForSelector('.page-current[data-name="login"]', { timeout: 30000 });
  await page.fill('#txtUsername', DEMO_LOGINS[1].email);
  await page.fill('#txtPassword', PASSWORD);
}

/** A first cycle with n extra rows of TABLE, then an incremental one that receives n more. */
async function runOnce(outDir: string, serverPort: number, n: number, limits: boolean, cpu: Cpu) {
  const server = await startDevServer({ port: serverPort, distDir: outDir, seed: 'default' });
  const browser = await launchBrowser();
  let throttle: Throttle | null = null;
  try {
    addRows(server, 'BENCH-OLD', n, Date.parse('2024-01-01T00:00:00.000Z'));
    const { page } = await newPhonePage(browser);
    const cdp = await page.context().newCDPSession(page);
    const traffic = watchTraffic(page, server);
    await logIn(page, server);
    const heap = sampleHeap(cdp);
    const workerHeap = await sampleWorkerMemory(browser);
    throttle = await applyCpu(cdp, cpu, () => browserPid(browser));
    const served = serverTime(server);
    const firstFrom = await pageNow(page);
    const first = await measureCycle(page, cdp, traffic, () => page.click('#btnLogin'));
    const firstMs = await tablePullMs(page, firstFrom);
    const firstServerMs = served();
    const firstWrittenMB = await writtenMB(page);
    addRows(server, 'BENCH-NEW', n, Date.now() + 1000);
    const againFrom = await pageNow(page);
    const again = await measureCycle(page, cdp, traffic, () => page.click('#lnkHomeSyncDataLink'));
    const incrementalMs = await tablePullMs(page, againFrom);
    const incrementalServerMs = served();
    const incrementalWrittenMB = (await writtenMB(page)) - firstWrittenMB;
    const peak = Math.max(await heap.stop(), first.peakHeap, again.peakHeap);
    const figures: RunFigures = {
      firstMs,
      incrementalMs,
      firstRequests: first.requests,
      incrementalRequests: again.requests,
      peakHeapMB: Math.round((peak / 1048576) * 10) / 10,
      workerMB: await workerMemoryMB(page),
      workerPeakMB: Math.round(((await workerHeap.stop()) / 1048576) * 10) / 10,
      firstSqlMs: first.sqlMs,
      incrementalSqlMs: again.sqlMs,
      firstServerMs,
      incrementalServerMs,
      firstWrittenMB,
      incrementalWrittenMB,
    };
    const extra = limits ? await storageFigures(page, server) : null;
    return { figures, extra };
  } finally {
    await throttle?.stop();
    await browser.close();
    await server.close();
  }
}

/** The floor and the storage limit, in rows per second, on the page's own database connection. */
async function storageFigures(page: Page, server: DevServer) {
  const reply = await fetch(`${server.apiBase}api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_email: DEMO_LOGINS[1].email, user_password: PASSWORD }),
  });
  const user = ((await reply.json()) as { AuthenticationToken: string }[])[0];
  const columns = serverColumns(TABLE)
    .filter((c) => c.type !== 'system' || c.name === 'createdAt' || c.name === 'updatedAt')
    .map((c) => c.name);
  const names = columns.map((c) => `"${c}"`).join(', ');
  return page.evaluate(
    async ({
      table,
      appTable,
      columns,
      token,
      apiBase,
      floorRows,
      limitRows,
      templateSql,
      limitSql,
      appLimitSql,
    }) => {
      const db = (
        window as unknown as {
          appStore: {
            exec(sql: string): Promise<void>;
            run(sql: string, params?: unknown[]): Promise<unknown>;
            all(sql: string): Promise<unknown[]>;
          };
        }
      ).appStore;
      const names = columns.map((c) => `"${c}"`).join(', ');
      await db.exec(`CREATE TABLE IF NOT EXISTS bench_floor AS SELECT ${names} FROM "${table}" WHERE 0`);
      await db.exec(`CREATE TABLE IF NOT EXISTS bench_limit AS SELECT ${names} FROM "${table}" WHERE 0`);
      // Old style: pages of 50 rows, one transaction per row.
      let t0 = performance.now();
      for (let skip = 0; skip < floorRows; skip += 50) {
        const page = await fetch(`${apiBase}tables/${table}?$top=50&$skip=${skip}&$orderby=updatedAt`, {
          headers: { 'zumo-api-version': '2.0.0', 'x-zumo-auth': token },
        });
        for (const row of (await page.json()) as Record<string, unknown>[]) {
          await db.run(
            `INSERT OR REPLACE INTO bench_floor (${names}) VALUES (${columns.map(() => '?').join(', ')})`,
            columns.map((c) => (row[c] === undefined || typeof row[c] === 'object' ? null : row[c])),
          );
        }
      }
      const floor = floorRows / ((performance.now() - t0) / 1000);
      // The storage limit: the same rows made in the worker, one statement, one transaction; into a
      // table made with the app's own statements for this table (its primary key and indexes),
      // and into one without any key or index.
      await db.exec(templateSql);
      const definition = (await db.all(
        `SELECT sql FROM sqlite_master WHERE tbl_name = '${table}' AND sql IS NOT NULL ORDER BY type = 'table' DESC`,
      )) as { sql: string }[];
      await db.exec(definition.map((d) => `${d.sql.replaceAll(table, appTable)};`).join(' '));
      // (No named functions in here: the page has no helper for their names.)
      const rates: number[] = [];
      for (const sql of [appLimitSql, limitSql]) {
        t0 = performance.now();
        await db.exec(`BEGIN; ${sql}; COMMIT;`);
        rates.push(limitRows / ((performance.now() - t0) / 1000));
      }
      const [appLimit, limit] = rates;
      await db.exec(`DROP TABLE bench_floor; DROP TABLE bench_limit; DROP TABLE "${appTable}";`);
      return {
        floorRowsPerSecond: Math.round(floor),
        limitRowsPerSecond: Math.round(limit),
        appLimitRowsPerSecond: Math.round(appLimit),
      };
    },
    {
      table: TABLE,
      columns,
      token: user.AuthenticationToken,
      apiBase: server.apiBase,
      floorRows: FLOOR_ROWS,
      limitRows: LIMIT_ROWS,
      templateSql: TEMPLATE_SQL(names),
      limitSql: copySql('bench_limit', names, "printf('L-%07d', n.i)", 0, LIMIT_ROWS),
      appTable: APP_LIMIT_TABLE,
      appLimitSql: copySql(`"${APP_LIMIT_TABLE}"`, names, "printf('L-%07d', n.i)", 0, LIMIT_ROWS),
    },
  );
}

export interface TableFigures {
  rows: number;
  path: string;
  cpu: string;
  workMs: number;
  rowsPerSecond: number;
  /** Of the work: the time the SQL worker was busy. */
  sqlMs: number;
  /** The time the backend was answering the table's requests. */
  serverMs: number;
  /** What the SQL worker wrote to its files over the cycle. */
  writtenMB: number;
  requests: number;
  peakPageHeapMB: number;
  workerMemoryMB: number;
  /** The SQL worker's peak: its JS heap and array buffers, the engine's memory among them. */
  workerPeakMB: number;
  /** The cost at this size over the cost at the smallest size. */
  costRatio: number | string;
}

/** Medians of `runs` runs per size; sizes in rows (e.g. 10000, 100000). */
export async function benchTable(
  sizes: number[],
  runs: number,
  cpu: Cpu = parseCpu('1'),
): Promise<TableFigures[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'app-bench-dist-'));
  const serverPort = await freePort();
  await buildForDevBackend({ outDir, serverPort, blobPort: await freePort(), quiet: true });
  try {
    const bySize = new Map<number, RunFigures[]>();
    const limits: Awaited<ReturnType<typeof storageFigures>>[] = [];
    for (let r = 0; r < runs; r++) {
      for (const n of [0, ...sizes]) {
        const { figures, extra } = await runOnce(outDir, serverPort, n, n === 0, cpu);
        if (!bySize.has(n)) bySize.set(n, []);
        bySize.get(n)?.push(figures);
        if (extra) limits.push(extra);
      }
    }
    // A median of an even number of runs is the mean of the middle two: shown to a tenth.
    const med = (n: number, key: keyof RunFigures) =>
      Math.round(median((bySize.get(n) ?? []).map((f) => f[key])) * 10) / 10;
    const out: TableFigures[] = [];
    for (const [path, key, requests, sql, serverMs, written] of [
      ['bulk first download', 'firstMs', 'firstRequests', 'firstSqlMs', 'firstServerMs', 'firstWrittenMB'],
      [
        'offline-client pull',
        'incrementalMs',
        'incrementalRequests',
        'incrementalSqlMs',
        'incrementalServerMs',
        'incrementalWrittenMB',
      ],
    ] as const) {
      let baseCost = 0;
      for (const n of sizes) {
        const cost = med(n, key) - med(0, key);
        if (baseCost === 0) baseCost = cost;
        out.push({
          rows: n,
          path,
          cpu: cpu.label,
          workMs: Math.round(cost),
          rowsPerSecond: Math.round(n / Math.max(cost / 1000, 0.001)),
          sqlMs: Math.round(med(n, sql) - med(0, sql)),
          serverMs: Math.round(med(n, serverMs) - med(0, serverMs)),
          writtenMB: Math.round((med(n, written) - med(0, written)) * 10) / 10,
          requests: med(n, requests) - med(0, requests),
          peakPageHeapMB: med(n, 'peakHeapMB'),
          workerMemoryMB: med(n, 'workerMB'),
          workerPeakMB: med(n, 'workerPeakMB'),
          costRatio: n === sizes[0] ? '' : Math.round((cost / baseCost) * 10) / 10,
        });
      }
    }
    const limitRuns = (key: keyof (typeof limits)[number]) => Math.round(median(limits.map((l) => l[key])));
    out.push({
      rows: FLOOR_ROWS,
      path: 'floor: pages of 50, a transaction per row',
      cpu: cpu.label,
      workMs: Math.round((FLOOR_ROWS / limitRuns('floorRowsPerSecond')) * 1000),
      rowsPerSecond: limitRuns('floorRowsPerSecond'),
      sqlMs: 0,
      serverMs: 0,
      writtenMB: 0,
      requests: FLOOR_ROWS / 50,
      peakPageHeapMB: 0,
      workerMemoryMB: 0,
      workerPeakMB: 0,
      costRatio: '',
    });
    for (const [path, key] of [
      [`storage limit: one statement, one transaction, ${TABLE}'s key and indexes`, 'appLimitRowsPerSecond'],
      ['storage limit: one statement, one transaction, no indexes', 'limitRowsPerSecond'],
    ] as const) {
      out.push({
        rows: LIMIT_ROWS,
        path,
        cpu: cpu.label,
        workMs: Math.round((LIMIT_ROWS / limitRuns(key)) * 1000),
        rowsPerSecond: limitRuns(key),
        sqlMs: Math.round((LIMIT_ROWS / limitRuns(key)) * 1000),
        serverMs: 0,
        writtenMB: 0,
        requests: 0,
        peakPageHeapMB: 0,
        workerMemoryMB: 0,
        workerPeakMB: 0,
        costRatio: '',
      });
    }
    return out;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export interface PragmaFigures {
  setting: string;
  rowsPerSecond: number;
  /** Per committed transaction of `rowsPerTransaction` rows. */
  msPerTransaction: number;
}

/**
 * SQLite settings of the worker's connection, each measured on the same work: rows of the benchmark
 * shape written in transactions of 1000 (a page) or in one transaction. Medians of `runs`.
 */
export async function benchPragmas(runs: number): Promise<PragmaFigures[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'app-bench-dist-'));
  const serverPort = await freePort();
  await buildForDevBackend({ outDir, serverPort, blobPort: await freePort(), quiet: true });
  const server = await startDevServer({ port: serverPort, distDir: outDir, seed: 'default' });
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    const cdp = await page.context().newCDPSession(page);
    await logIn(page, server);
    await measureCycle(page, cdp, watchTraffic(page, server), () => page.click('#btnLogin'));
    const columns = serverColumns(TABLE)
      .filter((c) => c.type !== 'system' || c.name === 'createdAt' || c.name === 'updatedAt')
      .map((c) => c.name);
    const names = columns.map((c) => `"${c}"`).join(', ');
    await page.evaluate(
      (sql) => (window as unknown as { appStore: { exec(sql: string): Promise<void> } }).appStore.exec(sql),
      TEMPLATE_SQL(names),
    );
    // The settings chosen before: rollback journal, normal locking, pages of 4 KB.
    const chosenPragmas = [
      'locking_mode = NORMAL',
      'journal_mode = TRUNCATE',
      'synchronous = NORMAL',
      'cache_size = -16000',
    ];
    const wal = ['locking_mode = EXCLUSIVE', 'journal_mode = WAL', 'cache_size = -16000'];
    const settings: [string, string[], number][] = [
      [
        'journal DELETE, synchronous FULL (engine default)',
        ['journal_mode = DELETE', 'synchronous = FULL'],
        1000,
      ],
      ['journal DELETE, synchronous NORMAL', ['journal_mode = DELETE', 'synchronous = NORMAL'], 1000],
      ['journal TRUNCATE, synchronous FULL', ['journal_mode = TRUNCATE', 'synchronous = FULL'], 1000],
      ['journal TRUNCATE, synchronous NORMAL (chosen before, 4 KB pages)', chosenPragmas, 1000],
      ['journal PERSIST, synchronous NORMAL', ['journal_mode = PERSIST', 'synchronous = NORMAL'], 1000],
      [
        'journal TRUNCATE, synchronous OFF (not safe)',
        ['journal_mode = TRUNCATE', 'synchronous = OFF'],
        1000,
      ],
      ['journal MEMORY (not safe)', ['journal_mode = MEMORY', 'synchronous = NORMAL'], 1000],
      ['cache 2 MB (engine default)', [...chosenPragmas, 'cache_size = -2000'], 1000],
      ['transactions of 100 rows', chosenPragmas, 100],
      ['transactions of 5000 rows', chosenPragmas, 5000],
      ['one transaction of 20000 rows', chosenPragmas, 20000],
      ['pages of 8 KB', [...chosenPragmas, 'page_size = 8192'], 1000],
      ['pages of 16 KB', [...chosenPragmas, 'page_size = 16384'], 1000],
      ['pages of 32 KB', [...chosenPragmas, 'page_size = 32768'], 1000],
      ['pages of 64 KB', [...chosenPragmas, 'page_size = 65536'], 1000],
      ['pages of 16 KB, transactions of 100 rows', [...chosenPragmas, 'page_size = 16384'], 100],
      ['pages of 64 KB, transactions of 100 rows', [...chosenPragmas, 'page_size = 65536'], 100],
      ['pages of 16 KB, one transaction of 20000 rows', [...chosenPragmas, 'page_size = 16384'], 20000],
      [
        'exclusive locking, pages of 64 KB, transactions of 100 rows',
        [...chosenPragmas, 'page_size = 65536', 'locking_mode = EXCLUSIVE'],
        100,
      ],
      [
        'exclusive locking, pages of 64 KB',
        [...chosenPragmas, 'page_size = 65536', 'locking_mode = EXCLUSIVE'],
        1000,
      ],
      ['WAL, exclusive locking, synchronous NORMAL', [...wal, 'synchronous = NORMAL'], 1000],
      ['WAL, exclusive locking, synchronous FULL', [...wal, 'synchronous = FULL'], 1000],
      ['WAL, exclusive, NORMAL, transactions of 100 rows', [...wal, 'synchronous = NORMAL'], 100],
      ['WAL, exclusive, FULL, transactions of 100 rows', [...wal, 'synchronous = FULL'], 100],
      ['WAL, exclusive, NORMAL, one transaction of 20000 rows', [...wal, 'synchronous = NORMAL'], 20000],
      [
        'WAL, pages of 64 KB, synchronous FULL (chosen)',
        [...wal, 'page_size = 65536', 'synchronous = FULL'],
        1000,
      ],
      [
        'WAL, pages of 64 KB, synchronous NORMAL',
        [...wal, 'page_size = 65536', 'synchronous = NORMAL'],
        1000,
      ],
      [
        'WAL, pages of 64 KB, FULL, transactions of 100 rows',
        [...wal, 'page_size = 65536', 'synchronous = FULL'],
        100,
      ],
    ];
    const only = (process.env.BENCH_PRAGMA_ONLY ?? '').split(',').filter((t) => t.trim() !== '');
    const chosen = settings.filter(([setting]) => only.length === 0 || only.some((t) => setting.includes(t)));
    const measure = (pragmas: string[], perTransaction: number) =>
      page.evaluate(
        async ({ pragmas, create, copies }) => {
          const db = (
            window as unknown as {
              appStore: {
                exec(sql: string): Promise<void>;
                all(sql: string): Promise<{ page_size: number }[]>;
              };
            }
          ).appStore;
          // Each setting starts from a rollback journal and normal locking (leaving WAL first).
          await db.exec('PRAGMA journal_mode = DELETE; PRAGMA locking_mode = NORMAL');
          // A page size takes effect with a VACUUM; every other setting runs on pages of 4 KB.
          const wanted = Number(/page_size = (\d+)/.exec(pragmas.join(' '))?.[1] ?? 4096);
          const [{ page_size }] = await db.all('PRAGMA page_size');
          if (page_size !== wanted) await db.exec(`PRAGMA page_size = ${wanted}; VACUUM`);
          for (const p of pragmas) if (!p.startsWith('page_size')) await db.exec(`PRAGMA ${p}`);
          await db.exec(`DROP TABLE IF EXISTS bench_pragma; ${create}`);
          const t0 = performance.now();
          for (const copy of copies) await db.exec(`BEGIN; ${copy}; COMMIT;`);
          const ms = performance.now() - t0;
          await db.exec('DROP TABLE bench_pragma');
          return ms;
        },
        {
          pragmas,
          create: `CREATE TABLE bench_pragma AS SELECT ${names} FROM "${TABLE}" WHERE 0`,
          copies: Array.from({ length: PRAGMA_ROWS / perTransaction }, (_, i) =>
            copySql('bench_pragma', names, "printf('P-%07d', n.i)", i * perTransaction, perTransaction),
          ),
        },
      );
    // Runs of the settings alternate, so that a busy moment of the machine spreads over all of them.
    const times = new Map<string, number[]>();
    for (let r = 0; r < runs; r++) {
      for (const [setting, pragmas, perTransaction] of chosen) {
        const list = times.get(setting) ?? [];
        list.push(await measure(pragmas, perTransaction));
        times.set(setting, list);
      }
    }
    const results: PragmaFigures[] = chosen.map(([setting, , perTransaction]) => {
      const ms = median(times.get(setting) ?? []);
      return {
        setting,
        rowsPerSecond: Math.round(PRAGMA_ROWS / (ms / 1000)),
        msPerTransaction: Math.round((ms / (PRAGMA_ROWS / perTransaction)) * 10) / 10,
      };
    });
    // Back to what the worker sets.
    await page.evaluate(async (pragmas) => {
      const db = (window as unknown as { appStore: { exec(sql: string): Promise<void> } }).appStore;
      await db.exec(`${pragmas.join('; ')}; VACUUM`);
    }, CONNECTION_PRAGMAS);
    return results;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
