import { exited, spawnWithOutput, stopChild } from './processes';
import { localBin, repoRoot } from './repo';

export interface RunningDevServer {
  url: string;
  stop(): Promise<void>;
  /** Resolves when the bundler stops by itself. */
  exited: Promise<void>;
}

export interface DevServerOptions {
  port: number;
  /** EXPO_PUBLIC_* settings for the bundle. */
  env: Record<string, string | undefined>;
  onOutput?: (line: string) => void;
  readyTimeoutMs?: number;
}

async function fetchStatus(url: string): Promise<number | undefined> {
  try {
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.status;
  } catch {
    return undefined;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `expo start` (bundles on demand, reloads on edits) and resolves once the
 * page answers and its bundle has been built once, so the first visit is quick
 * and a broken bundle shows here rather than as a blank page.
 */
export async function startDevServer(options: DevServerOptions): Promise<RunningDevServer> {
  // stdin is not a terminal, so expo asks no questions.
  const { child, tail, note } = spawnWithOutput(
    localBin('expo'),
    ['start', '--port', String(options.port)],
    { cwd: repoRoot, env: { ...process.env, ...options.env }, detached: true },
    options.onOutput,
  );
  const url = `http://127.0.0.1:${options.port}`;
  const stop = () => stopChild(child, { group: true });
  const done = exited(child);
  let gone = false;
  void done.then(() => (gone = true));

  const deadline = Date.now() + (options.readyTimeoutMs ?? 180_000);
  let page: string | undefined;
  while (page === undefined) {
    if (gone)
      throw new Error(`expo start exited (code ${child.exitCode ?? child.signalCode}):\n${tail}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`expo start did not answer in time:\n${tail}`);
    }
    try {
      const response = await fetch(url + '/');
      if (response.ok) page = await response.text();
    } catch {
      // Not listening yet.
    }
    if (page === undefined) await delay(500);
  }
  const bundle = /<script src="([^"]+)"/.exec(page)?.[1];
  if (bundle) {
    const status = await fetchStatus(new URL(bundle, url).toString());
    if (status !== 200)
      note(`warning: the first build of the app's bundle failed (HTTP ${status ?? 'no answer'})`);
  }
  return { url, stop, exited: done };
}
