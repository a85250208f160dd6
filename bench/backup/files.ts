import { cp as copy, lstat, mkdtemp, rm as remove, stat } from 'node:fs/promises';
import { filesUnder } from '../../backend/backup/mediaFiles';
import path from 'node:path';

export { mkdtemp };

/** A folder copied file by file, as a technician's `cp -r` would (its sockets left out). */
export const cp = (from: string, to: string) =>
  copy(from, to, {
    recursive: true,
    filter: async (source) => {
      const entry = await lstat(source);
      return entry.isDirectory() || entry.isFile();
    },
  });

export const rm = (target: string) => remove(target, { recursive: true, force: true });

/** The bytes of the files under a folder. */
export async function du(folder: string): Promise<number> {
  let bytes = 0;
  for (const file of await filesUnder(folder)) {
    bytes += (await stat(path.join(folder, file)).catch(() => ({ size: 0 }))).size;
  }
  return bytes;
}
