import { readFile } from 'node:fs/promises';
import { startBackend } from '../../scripts/lib/backend';

export const BARE_HTTP_MAIN = 'bench/rest/bareHttpServer.ts';

export interface ServerProcess {
  url: string;
  anonKey: string;
  pid: number | undefined;
  /** Peak resident memory of the server process so far, in MB (Linux VmHWM). */
  peakRssMb(): Promise<number | undefined>;
  /** Resident memory of the server process now, in MB (Linux VmRSS). */
  rssMb(): Promise<number | undefined>;
  stop(): Promise<void>;
}

async function statusMb(pid: number | undefined, field: string): Promise<number | undefined> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = new RegExp(`^${field}:\\s+(\\d+)\\s+kB`, 'm').exec(status)?.[1];
  return kb === undefined ? undefined : Number(kb) / 1024;
}

/**
 * Runs the backend (or another server script that prints the same BACKEND_URL
 * and ANON_KEY lines) in its own process, so that its memory is its own.
 */
export async function startServerProcess(
  store: { dataDir: string; databaseUrl: string | undefined },
  script?: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const server = await startBackend({
    dataDir: store.dataDir,
    port: 0,
    env: { NODE_ENV: 'development', DATABASE_URL: store.databaseUrl ?? '', ...env },
    script,
  });
  return {
    url: server.url,
    anonKey: server.anonKey,
    pid: server.pid,
    peakRssMb: () => statusMb(server.pid, 'VmHWM'),
    rssMb: () => statusMb(server.pid, 'VmRSS'),
    stop: server.stop,
  };
}
