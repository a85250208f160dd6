import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';

export const BACKEND_MAIN = path.resolve(__dirname, '..', '..', 'backend', 'server', 'main.ts');
export const BARE_HTTP_MAIN = path.resolve(__dirname, 'bareHttpServer.ts');

export interface ServerProcess {
  url: string;
  anonKey: string;
  /** Peak resident memory of the server process so far, in MB (Linux VmHWM). */
  peakRssMb(): Promise<number | undefined>;
  stop(): Promise<void>;
}

/**
 * Runs a server script in its own process (so that its memory is its own) and
 * waits for the BACKEND_URL and ANON_KEY lines it prints when ready.
 */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  script = BACKEND_MAIN,
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, BACKEND_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const values = new Map<string, string>();
  for await (const line of createInterface({ input: child.stdout! })) {
    const match = /^(BACKEND_URL|ANON_KEY)=(.*)$/.exec(line);
    if (match) values.set(match[1], match[2]);
    if (values.size === 2) break;
  }
  if (values.size !== 2) throw new Error('the backend exited before printing its address');
  return {
    url: values.get('BACKEND_URL')!,
    anonKey: values.get('ANON_KEY')!,
    async peakRssMb() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8').catch(() => '');
      const kb = /^VmHWM:\s+(\d+)\s+kB/m.exec(status)?.[1];
      return kb === undefined ? undefined : Number(kb) / 1024;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
