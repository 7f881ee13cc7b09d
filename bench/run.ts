// Benchmarks: each prints its figures; none asserts anything about time.
// BENCH_PARTS picks the tables (default: "startup,sync,table"), e.g. BENCH_PARTS=table runs one alone.
// Start-up: BENCH_STARTUP_RUNS cold loads per figure (default 5), BENCH_CPU the CPU slow-downs (default "4,6").
// Synchronisation: BENCH_SIZES picks the demo regions (default: "default,large"), BENCH_USER the demo
// log-in (0 leader, 1 peer group), BENCH_SYNC_RUNS the runs of each region, whose medians are
// printed (default 1).
// One table: BENCH_TABLE_ROWS the sizes (default "10000,100000"; add 500000 for the largest),
// BENCH_TABLE_RUNS the runs of each size, whose medians are printed (default 3).
// Where the default cluster's cycles spend their work (BENCH_PARTS=timeline, not in the default set;
// BENCH_TIMELINE_ROWS=1 lists every request).
// SQLite settings of the worker (BENCH_PARTS=pragmas, not in the default set): BENCH_PRAGMA_RUNS (default 5).
import type { SeedSize } from '../server/seed';
import { benchStartup } from './startup';
import { benchSync, medianFigures } from './sync';
import { benchPragmas, benchTable } from './table';
import { benchTimeline } from './timeline';

const parts = new Set((process.env.BENCH_PARTS || 'startup,sync,table').split(',').map((s) => s.trim()));

if (parts.has('startup')) {
  const runs = Number(process.env.BENCH_STARTUP_RUNS || 5);
  const cpus = (process.env.BENCH_CPU || '4,6').split(',').map(Number);
  console.log(`start-up, medians of ${runs} cold loads…`);
  console.table(await benchStartup(runs, cpus));
}

if (parts.has('sync')) {
  const sizes = (process.env.BENCH_SIZES || 'default,large').split(',').map((s) => s.trim()) as SeedSize[];
  const user = Number(process.env.BENCH_USER ?? 1);
  const runs = Number(process.env.BENCH_SYNC_RUNS || 1);
  const rows = [];
  for (const size of sizes) {
    console.log(`synchronisation, region "${size}"${runs > 1 ? `, medians of ${runs} runs` : ''}…`);
    const each = [];
    for (let r = 0; r < runs; r++) each.push(await benchSync(size, user));
    rows.push(...medianFigures(each));
  }
  console.table(rows);
}

if (parts.has('table')) {
  const sizes = (process.env.BENCH_TABLE_ROWS || '10000,100000').split(',').map(Number);
  const runs = Number(process.env.BENCH_TABLE_RUNS || 3);
  console.log(`one table of ${sizes.join(', ')} rows, medians of ${runs} runs…`);
  console.table(await benchTable(sizes, runs));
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
