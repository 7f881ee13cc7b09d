// Benchmark runner: each benchmark prints its figures; none asserts anything about time.
interface Benchmark {
  name: string;
  run(): Promise<Record<string, string | number>>;
}

const benchmarks: Benchmark[] = [];

async function main(): Promise<void> {
  if (benchmarks.length === 0) {
    console.log('no benchmarks yet');
    return;
  }
  for (const bench of benchmarks) {
    const figures = await bench.run();
    console.log(bench.name);
    console.table(figures);
  }
}

await main();

export {};
