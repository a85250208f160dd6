/** Timing helpers shared by the benchmarks (all times in milliseconds). */

export interface Summary {
  median: number;
  p95: number;
}

/** Percentile `p` (0 to 100) by nearest rank; NaN without samples. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Times `step` after a warm-up, one run at a time: median and p95 by nearest rank. */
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
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

/** A measured series and the baseline measured in the same run, as a median/p95 table. */
export interface RatioTable {
  title: string;
  /** Width of the label column. */
  labelWidth: number;
  rows: [label: string, samples: readonly number[]][];
  ratio: {
    label: string;
    measured: readonly number[];
    baseline: readonly number[];
    /** Written after each ratio, as "x". */
    suffix?: string;
  };
}

/** Prints the table: one row a series, then measured / baseline at the median and at p95. */
export function printRatioTable(table: RatioTable): void {
  const { labelWidth, ratio } = table;
  const cell = (text: string) => text.padStart(12);
  const ratioAt = (p: number) =>
    `${(percentile(ratio.measured, p) / percentile(ratio.baseline, p)).toFixed(2)}${ratio.suffix ?? ''}`;
  console.log('');
  console.log(table.title);
  console.log(`${'measure'.padEnd(labelWidth)}${cell('median')}${cell('p95')}`);
  for (const [label, samples] of table.rows) {
    const middle = percentile(samples, 50).toFixed(1);
    const p95 = percentile(samples, 95).toFixed(1);
    console.log(`${label.padEnd(labelWidth)}${cell(`${middle} ms`)}${cell(`${p95} ms`)}`);
  }
  console.log(`${ratio.label.padEnd(labelWidth)}${cell(ratioAt(50))}${cell(ratioAt(95))}`);
}

/** Prints rows of cells under `header`, each column right-aligned to its widest cell. */
export function printColumns(header: string[], lines: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}
