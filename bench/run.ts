// Benchmarks: each prints its figures; none asserts anything about time.
// BENCH_PARTS picks the tables (default: "startup,sync,table"), e.g. BENCH_PARTS=table runs one alone.
// Start-up: BENCH_STARTUP_RUNS cold loads per figure (default 5), BENCH_CPU the CPU slow-downs
// (default "4,6,6w"; see BENCH_SYNC_CPU).
// Synchronisation: BENCH_SIZES picks the demo regions (default: "default,large"), BENCH_USER the demo
// log-in (0 leader, 1 peer group), BENCH_SYNC_RUNS the runs of each region, whose medians are
// printed (default 1), BENCH_SYNC_CPU the CPU slow-downs (default "1,6w": none, and six times for
// every thread of the page, its SQL worker's included; "6" slows the page's main thread alone),
// BENCH_SYNC_LINKS the slow links the default region also runs on at the last of those CPUs
// (default "slow4g,poor": 150 ms and 1.6 Mbps, 400 ms and 400 kbps; empty for none).
// One table: BENCH_TABLE_ROWS the sizes (default "10000,100000"; add 500000 for the largest),
// BENCH_TABLE_RUNS the runs of each size, whose medians are printed (default 3), BENCH_TABLE_CPU the
// CPU slow-downs (default "1"; see BENCH_SYNC_CPU).
// BENCH_OUT names a file that each part's figures are added to, as a line of JSON.
// Where the default cluster's cycles spend their work (BENCH_PARTS=timeline, not in the default set;
// BENCH_TIMELINE_ROWS=1 lists every request).
// SQLite settings of the worker (BENCH_PARTS=pragmas, not in the default set): BENCH_PRAGMA_RUNS (default 5).
import { appendFileSync } from 'node:fs';
import type { SeedSize } from '../server/seed';
import { type Cpu, type Link, LOOPBACK, POOR_LINK, parseCpu, SLOW_4G } from './conditions';
import { benchStartup } from './startup';
import { benchSync, medianFigures, type SyncFigures } from './sync';
import { benchPragmas, benchTable } from './table';
import { benchTimeline } from './timeline';

/** With BENCH_OUT, each part's figures (every run of the synchronisation's) are added to that file as a line of JSON. */
function keep(part: string, figures: unknown): void {
  if (process.env.BENCH_OUT) appendFileSync(process.env.BENCH_OUT, `${JSON.stringify({ part, figures })}\n`);
}

const parts = new Set((process.env.BENCH_PARTS || 'startup,sync,table').split(',').map((s) => s.trim()));

if (parts.has('startup')) {
  const runs = Number(process.env.BENCH_STARTUP_RUNS || 5);
  const cpus = (process.env.BENCH_CPU || '4,6,6w').split(',').map(parseCpu);
  console.log(`start-up, medians of ${runs} cold loads…`);
  const rows = await benchStartup(runs, cpus);
  keep('startup', rows);
  console.table(rows);
}

if (parts.has('sync')) {
  const sizes = (process.env.BENCH_SIZES || 'default,large').split(',').map((s) => s.trim()) as SeedSize[];
  const user = Number(process.env.BENCH_USER ?? 1);
  const runs = Number(process.env.BENCH_SYNC_RUNS || 1);
  const cpus = (process.env.BENCH_SYNC_CPU || '1,6w').split(',').map(parseCpu);
  // The default cluster also on slow links, at the last CPU of the list.
  const links = (process.env.BENCH_SYNC_LINKS ?? 'slow4g,poor')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')
    .map((name) => {
      const link = { slow4g: SLOW_4G, poor: POOR_LINK }[name];
      if (!link) throw new Error(`BENCH_SYNC_LINKS: no link ${name} (slow4g, poor)`);
      return link;
    });
  const variants: { size: SeedSize; cpu: Cpu; link: Link }[] = [];
  for (const size of sizes) {
    for (const cpu of cpus) variants.push({ size, cpu, link: LOOPBACK });
    if (size === 'default')
      for (const link of links) variants.push({ size, cpu: cpus[cpus.length - 1], link });
  }
  console.log(
    `synchronisation, ${variants.length} kinds${runs > 1 ? `, medians of ${runs} runs, the kinds taken in turn` : ''}; work is the time less the 45 waits of 300 ms…`,
  );
  const each: SyncFigures[][][] = variants.map(() => []);
  for (let r = 0; r < runs; r++) {
    for (const [i, v] of variants.entries()) each[i].push(await benchSync(v.size, user, v.cpu, v.link));
  }
  keep('sync', each);
  console.table(each.flatMap((figures) => medianFigures(figures)));
}

if (parts.has('table')) {
  const sizes = (process.env.BENCH_TABLE_ROWS || '10000,100000').split(',').map(Number);
  const runs = Number(process.env.BENCH_TABLE_RUNS || 3);
  const cpus = (process.env.BENCH_TABLE_CPU || '1').split(',').map(parseCpu);
  console.log(`one table of ${sizes.join(', ')} rows, medians of ${runs} runs…`);
  const rows = [];
  for (const cpu of cpus) rows.push(...(await benchTable(sizes, runs, cpu)));
  keep('table', rows);
  console.table(rows);
}

if (parts.has('pragmas')) {
  const runs = Number(process.env.BENCH_PRAGMA_RUNS || 5);
  console.log(`SQLite settings of the worker, 20,000 rows each, medians of ${runs} runs…`);
  console.table(await benchPragmas(runs));
}

if (parts.has('timeline')) {
  const size = (process.env.BENCH_SIZES || 'default').split(',')[0].trim() as SeedSize;
  console.log(`where the work goes, region "${size}"…`);
  await benchTimeline(size, Number(process.env.BENCH_USER ?? 1));
}
