// Timing helpers for the benchmarks: each run timed alone, and percentiles of the sorted times.
import { performance } from 'node:perf_hooks';

/** The value at a share (0 to 1) of sorted times. */
export function percentile(sorted: Float64Array, share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] as number;
}

/** Runs `run` for 0 to `count` - 1, timing each call alone; the times in milliseconds, sorted. */
export function timeEach(run: (i: number) => void, count: number): Float64Array {
  const times = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    run(i);
    times[i] = performance.now() - start;
  }
  return times.sort();
}
