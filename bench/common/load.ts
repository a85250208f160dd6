import os from 'node:os';

/**
 * The machine's one-minute load average, read beside each measurement: the machine is
 * shared, and a figure taken under a high load is slower for reasons of its own.
 */
export const loadNow = (): number => os.loadavg()[0];

/** "load 3.1–5.4 on 8 cores": the range of the loads read during a series. */
export function loadRange(loads: readonly number[]): string {
  if (loads.length === 0) return 'load -';
  const low = Math.min(...loads).toFixed(1);
  const high = Math.max(...loads).toFixed(1);
  return `load ${low === high ? low : `${low}–${high}`} on ${os.cpus().length} cores`;
}

/** Above this one-minute load per core a series is measured again (up to `LOAD_RETRIES`). */
export const BUSY_LOAD_PER_CORE = 0.75;

export const isBusy = (load: number): boolean => load / os.cpus().length > BUSY_LOAD_PER_CORE;
