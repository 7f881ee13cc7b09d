// Benchmarks: each prints its figures; none asserts anything about time.
// BENCH_PARTS picks the tables (default: "startup,sync").
// Start-up: BENCH_STARTUP_RUNS cold loads per figure (default 5), BENCH_CPU the CPU slow-downs (default "4,6").
// Synchronisation: BENCH_SIZES picks the demo regions (default: "default,large"), BENCH_USER the demo
// log-in (0 leader, 1 peer group).
import type { SeedSize } from '../server/seed';
import { benchStartup } from './startup';
import { benchSync } from './sync';

const parts = new Set((process.env.BENCH_PARTS || 'startup,sync').split(',').map((s) => s.trim()));

if (parts.has('startup')) {
  const runs = Number(process.env.BENCH_STARTUP_RUNS || 5);
  const cpus = (process.env.BENCH_CPU || '4,6').split(',').map(Number);
  console.log(`start-up, medians of ${runs} cold loads…`);
  console.table(await benchStartup(runs, cpus));
}

if (parts.has('sync')) {
  const sizes = (process.env.BENCH_SIZES || 'default,large').split(',').map((s) => s.trim()) as SeedSize[];
  const user = Number(process.env.BENCH_USER ?? 1);
  const rows = [];
  for (const size of sizes) {
    console.log(`synchronisation, region "${size}"…`);
    rows.push(...(await benchSync(size, user)));
  }
  console.table(rows);
}
