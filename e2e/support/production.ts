import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import webPush from 'web-push';
import { UNTHROTTLED_SIGN_IN } from '../../backend/testing/signInLimit';
import { startBackend } from '../../scripts/lib/backend';
import { exited, spawnWithOutput, stopChild } from '../../scripts/lib/processes';
import {
  BUILD_INFO_FILE,
  buildFolder,
  installBuild,
  isHashedFile,
  liveBuildFolder,
  newBuildId,
  readBuildInfo,
} from '../../scripts/lib/production-build';
import { repoRoot } from '../../scripts/lib/repo';

/** The school's system as `npm run build` and `npm run serve` run it, in a temp folder. */
export interface Production {
  appUrl: string;
  buildRoot: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function runScript(script: string, env: Record<string, string>, log: string[]) {
  const { child, tail } = spawnWithOutput(
    process.execPath,
    ['--import', 'tsx', script],
    { cwd: repoRoot, env: { ...process.env, ...env } },
    (line) => log.push(line),
  );
  await exited(child);
  if (child.exitCode !== 0) throw new Error(`${script} failed:\n${tail}`);
}

/**
 * Builds the app and starts `npm run serve` on a data folder that already
 * holds the demo school (production never loads it, so a development start
 * puts it there first).
 */
export async function startProduction(): Promise<Production> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'e2e-production-'));
  const log: string[] = [];
  const [appPort, backendPort] = [await freePort(), await freePort()];
  const vapid = webPush.generateVAPIDKeys();
  const settings: Record<string, string> = {
    ...UNTHROTTLED_SIGN_IN,
    JWT_SECRET: randomBytes(32).toString('hex'),
    ADMIN_PASSWORD: 'admin1234',
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: 'mailto:it@school.example.org',
    BUILD_DIR: path.join(root, 'dist'),
    BACKEND_DATA_DIR: path.join(root, 'data'),
    APP_PORT: String(appPort),
    BACKEND_PORT: String(backendPort),
    APP_URL: `http://127.0.0.1:${appPort}`,
    EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${backendPort}`,
    LOG_LEVEL: 'warn',
  };
  const seeding = await startBackend({
    dataDir: settings.BACKEND_DATA_DIR,
    port: 0,
    env: { NODE_ENV: 'development', JWT_SECRET: settings.JWT_SECRET, DEMO_DATA: '1' },
  });
  await seeding.stop();
  await runScript('scripts/build.ts', settings, log);
  const { child, tail } = spawnWithOutput(
    process.execPath,
    ['--import', 'tsx', 'scripts/serve.ts'],
    { cwd: repoRoot, env: { ...process.env, ...settings, NODE_ENV: '' }, detached: true },
    (line) => log.push(line),
  );
  const stop = async () => {
    await stopChild(child, { group: true });
    await rm(root, { recursive: true, force: true });
  };
  const started = Date.now();
  while (!log.some((line) => line.startsWith('APP_URL='))) {
    if (child.exitCode !== null || Date.now() - started > 120_000) {
      await stop();
      throw new Error(`npm run serve did not start:\n${tail}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { appUrl: settings.APP_URL, buildRoot: settings.BUILD_DIR, stop };
}

const TEXT_FILES = /\.(html|js|json)$/;

async function filesOf(root: string, under = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path.join(root, under), { withFileTypes: true })) {
    const relative = path.join(under, entry.name);
    if (entry.isDirectory()) found.push(...(await filesOf(root, relative)));
    else found.push(relative);
  }
  return found;
}

/** A new name for a hashed file, as new content gives it. */
function renamed(file: string): string {
  return file.replace(/[0-9a-f]{32}(?=\.js$)/, randomBytes(16).toString('hex'));
}

/**
 * Deploys a new build made from the live one with the chunk named `chunk` (its
 * name up to the hash, such as `signedInScreens`) changed, as a change to that
 * part of the app gives it: the chunk and every file naming it get new names,
 * through the same step `npm run build` ends with. `dropPrevious` then removes
 * the earlier build's chunk, as on a server that lost it. Resolves to the
 * chunk's old and new file names.
 */
export async function deployChangedChunk(
  buildRoot: string,
  chunk: string,
  dropPrevious = false,
): Promise<{ before: string; after: string }> {
  const live = await liveBuildFolder(buildRoot);
  const info = live ? await readBuildInfo(live) : undefined;
  if (!live || !info) throw new Error('no live build');
  const before = info.hashedFiles.find((file) => path.basename(file).startsWith(`${chunk}-`));
  if (!before) throw new Error(`the build has no chunk ${chunk}`);
  const folder = buildFolder(buildRoot, newBuildId());
  await cp(live, folder, { recursive: true });
  await rm(path.join(folder, BUILD_INFO_FILE));
  // Files kept from builds before the live one are not part of it.
  const own = new Set(info.hashedFiles);
  for (const file of await filesOf(folder)) {
    if (isHashedFile(file) && !own.has(file)) await rm(path.join(folder, file));
  }
  const names = new Map<string, string>([[before, renamed(before)]]);
  for (let changed = true; changed;) {
    changed = false;
    for (const file of (await filesOf(folder)).filter((name) => TEXT_FILES.test(name))) {
      const text = await readFile(path.join(folder, file), 'utf8');
      let next = text;
      for (const [from, to] of names)
        next = next.split(path.basename(from)).join(path.basename(to));
      if (next === text) continue;
      await writeFile(path.join(folder, file), next);
      if (isHashedFile(file) && !names.has(file)) {
        names.set(file, renamed(file));
        changed = true;
      }
    }
  }
  for (const [from, to] of names) await rename(path.join(folder, from), path.join(folder, to));
  await installBuild(buildRoot, folder, {
    backendUrl: info.backendUrl,
    backendApiKey: info.backendApiKey,
    updateManifestUrl: info.updateManifestUrl,
  });
  if (dropPrevious)
    for (const from of names.keys()) await rm(path.join(folder, from), { force: true });
  return { before: path.basename(before), after: path.basename(names.get(before) ?? '') };
}
