import { spawn } from 'node:child_process';
import { eachLine, exited, OutputTail, stopChild } from './processes';
import { repoRoot } from './repo';

export interface RunningBackend {
  /** Address of the REST server, as the backend printed it. */
  url: string;
  /** The anonymous key the app is built with. */
  anonKey: string;
  port: number;
  stop(): Promise<void>;
  /** Resolves when the backend stops, asked to or not. */
  exited: Promise<void>;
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
}

/**
 * Starts backend/server/main.ts as a child process and resolves once it has
 * printed its address and anonymous key, which it does when it accepts requests.
 */
export function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...options.env,
      BACKEND_PORT: String(options.port),
      BACKEND_DATA_DIR: options.dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: a Ctrl-C in the terminal reaches only our script,
    // which then stops the backend once and in order.
    detached: true,
  });
  const tail = new OutputTail();
  const stop = () => stopChild(child, { group: true });

  return new Promise<RunningBackend>((resolve, reject) => {
    let url: string | undefined;
    let anonKey: string | undefined;
    let settled = false;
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
    const onLine = (line: string) => {
      tail.push(line);
      options.onOutput?.(line);
      if (line.startsWith('BACKEND_URL=')) url = line.slice('BACKEND_URL='.length).trim();
      if (line.startsWith('ANON_KEY=')) anonKey = line.slice('ANON_KEY='.length).trim();
      if (url && anonKey && !settled) {
        settled = true;
        clearTimeout(timer);
        resolve({ url, anonKey, port: Number(new URL(url).port), stop, exited: exited(child) });
      }
    };
    eachLine(child.stdout, onLine);
    eachLine(child.stderr, onLine);
    child.once('error', (error) => fail(`the backend could not be started: ${error.message}`));
    void exited(child).then(() =>
      fail(`the backend exited early (code ${child.exitCode ?? child.signalCode})`),
    );
  });
}
