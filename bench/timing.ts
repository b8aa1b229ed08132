// Measuring helpers the benches share: a repeatable random source for their data, the median of
// a set of timings, and the batched timing of one synchronous call.
import { performance } from 'node:perf_hooks';

/** A small deterministic random source, so every run measures the same data. */
export function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** The middle value (the upper one of the two middles for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface TimeOptions {
  /** Calls in one sample, so each sample is well above the timer's grain. */
  batch: number;
  samples: number;
  /** Untimed calls first, so the timing starts with warm code. */
  warmup: number;
}

/** Median time of one call, in ms. */
export function timeOf(run: () => unknown, { batch, samples, warmup }: TimeOptions): number {
  for (let i = 0; i < warmup; i++) run();
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) run();
    times.push((performance.now() - start) / batch);
  }
  return median(times);
}
