import { copyFile, link, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/** Where the local media driver keeps its objects, under the data folder. */
export function mediaObjectsDir(dataDir: string): string {
  return path.join(dataDir, 'media', 'objects');
}

export interface MediaCount {
  files: number;
  bytes: number;
}

/** Every file under `root`, as paths relative to it; none when it does not exist. */
export async function filesUnder(root: string, under = ''): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(path.join(root, under), { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files: string[] = [];
  for (const entry of entries) {
    const relative = path.join(under, entry.name);
    if (entry.isDirectory()) files.push(...(await filesUnder(root, relative)));
    else if (entry.isFile()) files.push(relative);
  }
  return files;
}

/**
 * Puts every media file of `from` that `to` lacks into `to`: a hard link where
 * both are on one disk (instant, and the bytes stay even if the file is
 * deleted meanwhile), a copy otherwise. Objects are written once under a new
 * name and never changed, so a link is a faithful copy.
 */
export async function gatherMedia(from: string, to: string): Promise<MediaCount> {
  let bytes = 0;
  const files = await filesUnder(from);
  let gathered = 0;
  for (const file of files) {
    const target = path.join(to, file);
    await mkdir(path.dirname(target), { recursive: true });
    try {
      await link(path.join(from, file), target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code === 'ENOENT') continue; // removed after it was listed
      if (code !== 'EXDEV' && code !== 'EPERM') throw error;
      await copyFile(path.join(from, file), target);
    }
    gathered += 1;
    bytes += (await stat(target)).size;
  }
  return { files: gathered, bytes };
}

/** How many files and bytes `root` holds. */
export async function countMedia(root: string): Promise<MediaCount> {
  let bytes = 0;
  const files = await filesUnder(root);
  for (const file of files) bytes += (await stat(path.join(root, file))).size;
  return { files: files.length, bytes };
}
