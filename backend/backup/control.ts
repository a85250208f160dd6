import { chmod, rm } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

/**
 * The running backend's door for `npm run backup` when it holds the embedded
 * database (nothing else may open it then): a socket in the data folder that
 * only the folder's owner may use.
 */
export const CONTROL_SOCKET = 'backend.sock';

export interface BackupAnswer {
  ok: boolean;
  file?: string;
  bytes?: number;
  tookMs?: number;
  error?: string;
}

export async function listenForBackups(
  dataDir: string,
  takeBackup: (dir: string) => Promise<{ file: string; bytes: number; tookMs: number }>,
): Promise<{ close(): Promise<void> }> {
  const socketPath = path.join(dataDir, CONTROL_SOCKET);
  // Left by a backend that was killed: this one holds the folder's lock now.
  await rm(socketPath, { force: true });
  const server = net.createServer((socket) => {
    const lines = createInterface({ input: socket });
    lines.once('line', (line) => {
      lines.close();
      let dir: unknown;
      try {
        dir = (JSON.parse(line) as { backup?: unknown }).backup;
      } catch {
        dir = undefined;
      }
      const answer = (reply: BackupAnswer) => socket.end(JSON.stringify(reply) + '\n');
      if (typeof dir !== 'string' || !path.isAbsolute(dir)) {
        answer({ ok: false, error: 'ask for a backup into an absolute folder' });
        return;
      }
      takeBackup(dir).then(
        (outcome) => answer({ ok: true, ...outcome }),
        (error: unknown) => answer({ ok: false, error: (error as Error).message }),
      );
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
  await chmod(socketPath, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        void rm(socketPath, { force: true });
      }),
  };
}

/** Asks the backend holding `dataDir` for a backup into `dir`; undefined when none listens. */
export function askRunningBackend(dataDir: string, dir: string): Promise<BackupAnswer | undefined> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(path.join(dataDir, CONTROL_SOCKET));
    let text = '';
    socket.setEncoding('utf8');
    socket.once('error', (error: NodeJS.ErrnoException) => {
      // No socket, or one a killed backend left: nobody is there to ask.
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') resolve(undefined);
      else reject(error);
    });
    socket.once('connect', () => socket.write(JSON.stringify({ backup: dir }) + '\n'));
    socket.on('data', (chunk: string) => (text += chunk));
    socket.once('end', () => {
      try {
        resolve(JSON.parse(text) as BackupAnswer);
      } catch {
        reject(new Error('the running backend gave no answer'));
      }
    });
  });
}
