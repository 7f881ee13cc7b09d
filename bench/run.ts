// Benchmarks: each prints its figures; none asserts anything about time.
// BENCH_SIZES picks the demo regions (default: "default,large"), BENCH_USER the demo log-in (0 leader, 1 peer group).
import type { SeedSize } from '../server/seed';
import { benchSync } from './sync';

const sizes = (process.env.BENCH_SIZES || 'default,large').split(',').map((s) => s.trim()) as SeedSize[];
const user = Number(process.env.BENCH_USER ?? 1);

const rows = [];
for (const size of sizes) {
  console.log(`synchronisation, region "${size}"…`);
  rows.push(...(await benchSync(size, user)));
}
console.table(rows);
