import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createInterface } from 'node:readline';

/** Calls `onLine` for every line the stream writes. */
export function eachLine(
  stream: NodeJS.ReadableStream | null,
  onLine: (line: string) => void,
): void {
  if (!stream) return;
  createInterface({ input: stream }).on('line', onLine);
}

/** Keeps the last lines of a child's output, to explain a failure. */
export class OutputTail {
  private lines: string[] = [];
  constructor(private readonly limit = 40) {}
  push(line: string): void {
    this.lines.push(line);
    if (this.lines.length > this.limit) this.lines.shift();
  }
  toString(): string {
    return this.lines.join('\n');
  }
}

/**
 * Starts a command with its output piped: every line goes to the tail (to
 * explain a failure) and to `onOutput`, stdout and stderr alike; `note` adds
 * a line of our own the same way.
 */
export function spawnWithOutput(
  command: string,
  args: readonly string[],
  options: SpawnOptions,
  onOutput?: (line: string) => void,
): { child: ChildProcess; tail: OutputTail; note: (line: string) => void } {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  const tail = new OutputTail();
  const onLine = (line: string) => {
    tail.push(line);
    onOutput?.(line);
  };
  eachLine(child.stdout, onLine);
  eachLine(child.stderr, onLine);
  return { child, tail, note: onLine };
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Resolves once the child has exited. */
export function exited(child: ChildProcess): Promise<void> {
  if (hasExited(child)) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals, group: boolean): void {
  if (child.pid === undefined || hasExited(child)) return;
  try {
    // A child started with `detached` leads its own process group: signal the
    // whole group so that helpers it started (bundler workers) stop with it.
    if (group) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

/**
 * Asks a child to stop with SIGTERM and waits for it; kills it when it does
 * not stop within `graceMs`.
 */
export async function stopChild(
  child: ChildProcess,
  options: { group?: boolean; graceMs?: number } = {},
): Promise<void> {
  const group = options.group ?? false;
  if (hasExited(child)) return;
  signalGroup(child, 'SIGTERM', group);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const killed = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      signalGroup(child, 'SIGKILL', group);
      resolve();
    }, options.graceMs ?? 10_000);
  });
  await Promise.race([exited(child), killed]);
  clearTimeout(timer);
  await exited(child);
}
