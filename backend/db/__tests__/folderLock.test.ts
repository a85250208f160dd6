/*
 * Checks that a data folder serves one backend at a time, first with real backend processes and
 * then with the lock functions called directly. A started process reports through a promise that
 * settles on its URL or its exit, so a test can await either a success or a refusal. The tests
 * with processes share one folder and depend on their order: the second kills the backend that the
 * first left running. The tests within one process each make and remove their own folder.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DataFolderInUseError, LOCK_FILE, lockDataFolder } from '../folderLock';

/**
 * Three levels up from this folder: past __tests__, db and backend.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');
const MAIN = path.join(ROOT, 'backend', 'server', 'main.ts');

interface Backend {
  child: ChildProcessWithoutNullStreams;
  /** Resolves with the backend's URL once it serves, or with its exit code and stderr. */
  outcome: Promise<{ url?: string; code?: number | null; stderr: string }>;
}

/** `npm run backend` on `dataDir`, in a process of its own. */
function startBackendProcess(dataDir: string): Backend {
  // The environment is given in full, so settings of the shell running the tests do not reach the
  // child. Port 0 lets the system pick a free port, which is why the URL has to be read from the
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'test',
      BACKEND_DATA_DIR: dataDir,
      BACKEND_PORT: '0',
      DEMO_DATA: '0',
    },
  });
  let stdout = '';
  let stderr = '';
  // A promise settles once, so whichever comes first decides: a printed URL means the backend
  // serves, and an exit before that gives the code and the error text. An exit after the URL
  // changes nothing.
  const outcome = new Promise<{ url?: string; code?: number | null; stderr: string }>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const url = /BACKEND_URL=(\S+)/.exec(stdout)?.[1];
      if (url) resolve({ url, stderr });
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
  return { child, outcome };
}

function exited(child: ChildProcessWithoutNullStreams): Promise<void> {
  // A process that has already ended emits no second exit event, so waiting for one would hang.
  // After a kill by signal exitCode stays null and signalCode is set, hence both are looked at.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

describe('one data folder, one backend', () => {
  let dataDir: string;
  // Every child is recorded as soon as it is spawned, so that the cleanup also reaches those whose
  // test failed halfway.
  const started: ChildProcessWithoutNullStreams[] = [];

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'folder-lock-'));
  });

  after(async () => {
    for (const child of started) {
      child.kill('SIGKILL');
      // The folder is removed only after the processes have ended, since a running backend could
      // still be writing to it.
      await exited(child);
    }
    await rm(dataDir, { recursive: true, force: true });
  });

  it('refuses a second backend on the folder, naming it and the running process', async () => {
    const first = startBackendProcess(dataDir);
    started.push(first.child);
    const running = await first.outcome;
    assert.ok(running.url, `the first backend did not start: ${running.stderr}`);
    const health = await fetch(`${running.url}/rest/v1/`);
    // Any answer below 500 will do, even a refusal for lack of credentials: the point is that the
    // backend is really serving.
    assert.ok(health.status < 500);

    const second = startBackendProcess(dataDir);
    started.push(second.child);
    const refused = await second.outcome;
    assert.equal(refused.url, undefined);
    assert.equal(refused.code, 1);
    // The message must let an operator act on it, so it has to hold both the folder and the id of
    // the process that owns the lock.
    assert.ok(refused.stderr.includes(dataDir), refused.stderr);
    assert.ok(refused.stderr.includes(`process ${first.child.pid}`), refused.stderr);
    // The refusal left the running backend its lock.
    const lock = await readFile(path.join(dataDir, LOCK_FILE), 'utf8');
    assert.equal(lock.trim(), String(first.child.pid));
  });

  it('takes over the lock of a backend that was killed', async () => {
    const first = started[0];
    // SIGKILL cannot be handled, so the backend gets no chance to remove its lock file and leaves
    // a stale one behind.
    first.kill('SIGKILL');
    await exited(first);
    const next = startBackendProcess(dataDir);
    started.push(next.child);
    const running = await next.outcome;
    assert.ok(running.url, `the backend did not take over the folder: ${running.stderr}`);
    const lock = await readFile(path.join(dataDir, LOCK_FILE), 'utf8');
    assert.equal(lock.trim(), String(next.child.pid));
    // SIGTERM, in contrast, can be handled: after this orderly stop the lock file must be gone,
    // which reading it shows as ENOENT.
    next.child.kill('SIGTERM');
    await exited(next.child);
    await assert.rejects(readFile(path.join(dataDir, LOCK_FILE)), { code: 'ENOENT' });
  });
});

describe('the folder lock within one process', () => {
  it('refuses a second open here, and takes the folder again once released', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'folder-lock-'));
    try {
      const lock = await lockDataFolder(folder);
      // The lock names this very process, which is running, so the second call must be refused
      // even though it comes from the owner.
      await assert.rejects(lockDataFolder(folder), DataFolderInUseError);
      await lock.release();
      const again = await lockDataFolder(folder);
      await again.release();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('takes over a lock whose process id runs no more, or that is unreadable', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'folder-lock-'));
    try {
      // An empty script ends at once; once its exit has been awaited, its process id serves as one
      // that no longer runs.
      const gone = spawn(process.execPath, ['-e', '']);
      await exited(gone as unknown as ChildProcessWithoutNullStreams);
      for (const content of [`${gone.pid}\n`, 'not a pid\n']) {
        await writeFile(path.join(folder, LOCK_FILE), content);
        const lock = await lockDataFolder(folder);
        // After the takeover the file must hold this process's id, not the old content. The
        // release then clears the way for the next content.
        assert.equal(
          (await readFile(path.join(folder, LOCK_FILE), 'utf8')).trim(),
          String(process.pid),
        );
        await lock.release();
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
