/**
 * Timers that do not keep the process alive. (The DOM typings in the shared
 * compiler settings make the global timer functions return numbers.)
 */
export type Timer = { unref(): void; ref(): void };

export function backgroundTimeout(run: () => void, ms: number): Timer {
  const timer = setTimeout(run, ms) as unknown as Timer;
  timer.unref();
  return timer;
}

export function backgroundInterval(run: () => void, ms: number): Timer {
  const timer = setInterval(run, ms) as unknown as Timer;
  timer.unref();
  return timer;
}

export function cancelTimer(timer: Timer | undefined): void {
  if (timer) clearTimeout(timer as unknown as Parameters<typeof clearTimeout>[0]);
}
