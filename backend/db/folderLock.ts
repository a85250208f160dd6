import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { ConfigError } from '../config';

/** Another backend holds the data folder. */
export class DataFolderInUseError extends ConfigError {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `the data folder ${folder} is in use by another backend (process ${pid}); ` +
        'stop that backend first, or give this one another BACKEND_DATA_DIR',
    );
  }
}

export interface FolderLock {
  readonly file: string;
  release(): Promise<void>;
}

export const LOCK_FILE = 'backend.lock';

/** Folders this process holds: a second open here would be a second backend too. */
const heldHere = new Set<string>();

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readPid(file: string): Promise<number | undefined> {
  const text = await readFile(file, 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  const pid = Number(text.trim());
  return Number.isSafeInteger(pid) && pid > 0 ? pid : 0;
}

async function createLock(file: string): Promise<boolean> {
  try {
    const handle = await open(file, 'wx');
    try {
      await handle.writeFile(`${process.pid}\n`);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * Moves a stale lock (left by `stalePid`) out of the way. The rename is
 * atomic, so of several backends starting at once only one removes it; one
 * that moved a fresh lock instead (taken by another in between) puts it back.
 */
async function removeStale(file: string, stalePid: number): Promise<void> {
  const aside = `${file}.${randomBytes(6).toString('hex')}`;
  try {
    await rename(file, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if ((await readPid(aside)) !== stalePid) {
    await link(aside, file).catch(() => undefined);
  }
  await unlink(aside).catch(() => undefined);
}

/**
 * Takes the data folder for this process before anything in it is opened: a
 * lock file holding the process id, created only if absent. A lock whose
 * process no longer runs (a killed backend) is taken over; a live one is
 * refused with DataFolderInUseError.
 */
export async function lockDataFolder(folder: string): Promise<FolderLock> {
  const resolved = path.resolve(folder);
  if (heldHere.has(resolved)) throw new DataFolderInUseError(resolved, process.pid);
  await mkdir(resolved, { recursive: true });
  const file = path.join(resolved, LOCK_FILE);
  for (let attempt = 0; attempt < 5; attempt += 1) {
    if (await createLock(file)) {
      heldHere.add(resolved);
      let released = false;
      return {
        file,
        async release() {
          if (released) return;
          released = true;
          heldHere.delete(resolved);
          if ((await readPid(file)) === process.pid) await unlink(file).catch(() => undefined);
        },
      };
    }
    const pid = await readPid(file);
    if (pid === undefined) continue;
    if (pid !== process.pid && pid !== 0 && isRunning(pid)) {
      throw new DataFolderInUseError(resolved, pid);
    }
    await removeStale(file, pid);
  }
  throw new ConfigError(`could not take the lock file ${file}`);
}
