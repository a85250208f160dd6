import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleSize {
  files: number;
  bytes: number;
  gzipBytes: number;
}

/** The JavaScript a browser downloads to start a web export, raw and gzipped. */
export async function measureBundle(exportDir: string): Promise<BundleSize> {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const names = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
  if (names.length === 0) throw new Error(`no bundle in ${jsDir}`);
  const size: BundleSize = { files: names.length, bytes: 0, gzipBytes: 0 };
  for (const name of names) {
    const content = await readFile(path.join(jsDir, name));
    size.bytes += content.length;
    size.gzipBytes += gzipSync(content).length;
  }
  return size;
}
