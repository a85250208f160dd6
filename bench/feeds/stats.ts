/** Percentile by nearest rank over the samples (ms). */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  // With four samples, p 50 gives index 1; p 0 would give -1 without the lower clamp.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/**
 * An even count yields the lower middle sample, not an average.
 */
export const median = (samples: readonly number[]) => percentile(samples, 50);

/**
 * The NaN of an empty sample set prints as a dash.
 */
export const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '-');
