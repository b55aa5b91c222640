/** Runs each benchmark module in order; add a module with one line below. */
interface Benchmark {
  run(): void | Promise<void>;
}

const benchmarks: (() => Promise<Benchmark>)[] = [
  () => import('./board_parse'),
  () => import('./event_to_alert'),
];

async function main(): Promise<void> {
  for (const load of benchmarks) {
    const benchmark = await load();
    await benchmark.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
