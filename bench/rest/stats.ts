/** Timing helpers: run a step many times and summarise its latency. */

export interface Summary {
  median: number;
  p95: number;
}

function percentile(sorted: number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

/** Times `step` (milliseconds) after a warm-up, one run at a time. */
export async function measure(
  step: () => Promise<unknown>,
  runs: number,
  warmup = Math.ceil(runs / 5),
): Promise<Summary> {
  for (let i = 0; i < warmup; i += 1) await step();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await step();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}
