// Small timing helpers shared by the benchmarks.
import { performance } from 'node:perf_hooks';

/** Median wall time in milliseconds of `fn` over `runs` runs, after `warmup` untimed runs. */
export async function medianMs(fn: () => unknown, { runs = 15, warmup = 3 } = {}): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Prints one figure with its target, e.g. "survey 20-corner field: 0.41 ms (target < 2 ms)". */
export function report(label: string, ms: number, target?: string): void {
  console.log(`${label}: ${ms.toFixed(2)} ms${target ? ` (target ${target})` : ''}`);
}
