import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FilesSize {
  files: number;
  bytes: number;
  gzipBytes: number;
}

export interface BundleSize {
  /** The scripts the page itself loads: what the first screen waits for. */
  firstLoad: FilesSize;
  /** Every script of the export, the chunks loaded on later screens included. */
  all: FilesSize;
}

async function sizeOf(files: string[]): Promise<FilesSize> {
  const size: FilesSize = { files: files.length, bytes: 0, gzipBytes: 0 };
  for (const file of files) {
    const content = await readFile(file);
    size.bytes += content.length;
    size.gzipBytes += gzipSync(content).length;
  }
  return size;
}

/** The JavaScript of a web export, raw and gzipped: what its page loads, and all of it. */
export async function measureBundle(exportDir: string): Promise<BundleSize> {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const all = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
  if (all.length === 0) throw new Error(`no bundle in ${jsDir}`);
  const html = await readFile(path.join(exportDir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((match) =>
    path.join(exportDir, match[1]),
  );
  if (loaded.length === 0) throw new Error(`no script in ${exportDir}/index.html`);
  return {
    firstLoad: await sizeOf(loaded),
    all: await sizeOf(all.map((name) => path.join(jsDir, name))),
  };
}

export interface NativeExportSize {
  bundles: { name: string; bytes: number }[];
  assets: { files: number; bytes: number; largest: { name: string; bytes: number }[] };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The bundle files and assets of an `expo export --platform android`. */
export async function measureNativeExport(exportDir: string): Promise<NativeExportSize> {
  const bundleDir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const bundles = await Promise.all(
    (await filesUnder(bundleDir)).map(async (file) => ({
      name: path.basename(file),
      bytes: (await stat(file)).size,
    })),
  );
  const assetFiles = await filesUnder(path.join(exportDir, 'assets'));
  const assets = await Promise.all(
    assetFiles.map(async (file) => ({
      name: path.relative(exportDir, file),
      bytes: (await stat(file)).size,
    })),
  );
  assets.sort((a, b) => b.bytes - a.bytes);
  return {
    bundles,
    assets: {
      files: assets.length,
      bytes: assets.reduce((sum, asset) => sum + asset.bytes, 0),
      largest: assets.slice(0, 5),
    },
  };
}
