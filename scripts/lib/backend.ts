import type { Socket } from 'node:net';
import { exited, spawnWithOutput, stopChild } from './processes';
import { repoRoot } from './repo';

/** The backend's own entry point; other server scripts print the same two lines. */
export const BACKEND_MAIN = 'backend/server/main.ts';

export interface RunningBackend {
  /** Address of the REST server, as the backend printed it. */
  url: string;
  /** The anonymous key the app is built with. */
  anonKey: string;
  port: number;
  /** Process id, to read its resource use. */
  pid: number | undefined;
  stop(): Promise<void>;
  /** Resolves when the backend stops, asked to or not. */
  exited: Promise<void>;
  /**
   * Lets this process exit while the backend runs on (its output is still
   * read, so a full pipe never blocks it); whoever stops it then does so by `pid`.
   */
  release(): void;
}

export interface BackendOptions {
  /** Folder of the backend's data; a fresh folder gives a fresh demo school. */
  dataDir: string;
  /** 0 lets the backend pick a free port. */
  port: number;
  env?: Record<string, string | undefined>;
  /** Receives every line the backend writes, for a console or a log file. */
  onOutput?: (line: string) => void;
  readyTimeoutMs?: number;
  /** The script to run instead of the backend (relative to the repository root). */
  script?: string;
}

/**
 * Starts backend/server/main.ts as a child process and resolves once it has
 * printed its address and anonymous key, which it does when it accepts requests.
 */
export function startBackend(options: BackendOptions): Promise<RunningBackend> {
  return new Promise<RunningBackend>((resolve, reject) => {
    let url: string | undefined;
    let anonKey: string | undefined;
    let settled = false;
    const onLine = (line: string) => {
      options.onOutput?.(line);
      if (line.startsWith('BACKEND_URL=')) url = line.slice('BACKEND_URL='.length).trim();
      if (line.startsWith('ANON_KEY=')) anonKey = line.slice('ANON_KEY='.length).trim();
      if (url && anonKey && !settled) {
        settled = true;
        clearTimeout(timer);
        resolve({
          url,
          anonKey,
          port: Number(new URL(url).port),
          pid: child.pid,
          stop,
          exited: exited(child),
          release() {
            child.unref();
            (child.stdout as Socket | null)?.unref();
            (child.stderr as Socket | null)?.unref();
          },
        });
      }
    };
    const { child, tail } = spawnWithOutput(
      process.execPath,
      ['--import', 'tsx', options.script ?? BACKEND_MAIN],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          ...options.env,
          BACKEND_PORT: String(options.port),
          BACKEND_DATA_DIR: options.dataDir,
        },
        // Its own process group: a Ctrl-C in the terminal reaches only our script,
        // which then stops the backend once and in order.
        detached: true,
      },
      onLine,
    );
    const stop = () => stopChild(child, { group: true });
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`${reason}\n${tail}`)));
    };
    const timer = setTimeout(
      () => fail('the backend did not report ready in time'),
      options.readyTimeoutMs ?? 120_000,
    );
    child.once('error', (error) => fail(`the backend could not be started: ${error.message}`));
    void exited(child).then(() =>
      fail(`the backend exited early (code ${child.exitCode ?? child.signalCode})`),
    );
  });
}
