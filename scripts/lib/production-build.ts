import { randomBytes } from 'node:crypto';
import {
  copyFile,
  mkdir,
  readdir,
  readFile,
  readlink,
  rename,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';

/** What `npm run build` records beside a build's files, for `npm run serve` and the next build. */
export interface BuildInfo {
  id: string;
  builtAt: string;
  /** The settings fixed into the bundle. */
  backendUrl: string;
  backendApiKey: string;
  updateManifestUrl: string;
  /** The build's own files whose names carry their content's hash. */
  hashedFiles: string[];
  /** The build whose hashed files were kept beside these, if any. */
  keptFrom?: string;
}

/** Inside a build's folder; a dot file, so the site never serves it. */
export const BUILD_INFO_FILE = '.build.json';

/** The served build: a link that the next build replaces in one step. */
export const LIVE_LINK = 'web';
const BUILDS = 'builds';

/** Files named by their content (the bundler's chunks, the assets): the same name never changes. */
export function isHashedFile(relative: string): boolean {
  const name = relative.split(path.sep).join('/');
  return /^(_expo\/static|assets)\//.test(name) && /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/.test(name);
}

async function filesUnder(root: string, under = ''): Promise<string[]> {
  const entries = await readdir(path.join(root, under), { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries) {
    const relative = path.join(under, entry.name);
    if (entry.isDirectory()) files.push(...(await filesUnder(root, relative)));
    else if (entry.isFile()) files.push(relative);
  }
  return files;
}

export function newBuildId(): string {
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  return `${stamp}-${randomBytes(3).toString('hex')}`;
}

/** The folder of a new build under `buildRoot`, to export into. */
export function buildFolder(buildRoot: string, id: string): string {
  return path.join(buildRoot, BUILDS, id);
}

/** The folder the live link points to, or undefined before the first build. */
export async function liveBuildFolder(buildRoot: string): Promise<string | undefined> {
  try {
    return path.resolve(buildRoot, await readlink(path.join(buildRoot, LIVE_LINK)));
  } catch {
    return undefined;
  }
}

export async function readBuildInfo(folder: string): Promise<BuildInfo | undefined> {
  try {
    return JSON.parse(await readFile(path.join(folder, BUILD_INFO_FILE), 'utf8')) as BuildInfo;
  } catch {
    return undefined;
  }
}

/**
 * Makes the exported folder the live build. A page of the previous build may
 * still be open and load its lazy chunks later: those files are copied in
 * beside the new ones (the new service worker does not keep them). The link
 * is replaced by a rename, so a request sees one build or the other, never
 * half of each; builds older than the previous one are removed.
 */
export async function installBuild(
  buildRoot: string,
  folder: string,
  settings: Omit<BuildInfo, 'id' | 'builtAt' | 'hashedFiles' | 'keptFrom'>,
): Promise<BuildInfo> {
  const id = path.basename(folder);
  const hashedFiles = (await filesUnder(folder)).filter(isHashedFile);
  const previousFolder = await liveBuildFolder(buildRoot);
  const previous = previousFolder ? await readBuildInfo(previousFolder) : undefined;
  if (previousFolder && previous) {
    const own = new Set(hashedFiles);
    for (const file of previous.hashedFiles.filter((name) => !own.has(name))) {
      await mkdir(path.dirname(path.join(folder, file)), { recursive: true });
      await copyFile(path.join(previousFolder, file), path.join(folder, file)).catch(
        () => undefined,
      );
    }
  }
  const info: BuildInfo = {
    id,
    builtAt: new Date().toISOString(),
    ...settings,
    hashedFiles,
    keptFrom: previous?.id,
  };
  await writeFile(path.join(folder, BUILD_INFO_FILE), JSON.stringify(info, null, 2) + '\n');
  const link = path.join(buildRoot, LIVE_LINK);
  const nextLink = `${link}.${randomBytes(4).toString('hex')}`;
  await symlink(path.relative(buildRoot, folder), nextLink, 'dir');
  await rename(nextLink, link);
  const keep = new Set([id, previous?.id].filter(Boolean));
  for (const name of await readdir(path.join(buildRoot, BUILDS))) {
    if (!keep.has(name))
      await rm(path.join(buildRoot, BUILDS, name), { recursive: true, force: true });
  }
  return info;
}
