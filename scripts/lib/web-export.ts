import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { exited, spawnWithOutput } from './processes';
import { localBin, repoRoot } from './repo';
import { addServiceWorker } from './service-worker';
import { addDrawnSignIn } from './sign-in-prerender';
import { addSignedInPreload } from './signed-in-preload';
import { addHomeSnapshot } from './home-snapshot';

export interface WebExportOptions {
  outDir: string;
  /** The Expo project to export; the app itself by default. */
  projectDir?: string;
  /** EXPO_PUBLIC_* settings, fixed into the bundle at build time. */
  env?: Record<string, string | undefined>;
  onOutput?: (line: string) => void;
  /** `web` unless told; the start-up bench also measures the Android export. */
  platform?: 'web' | 'android';
}

/**
 * Builds the web bundle with `expo export --platform web`; rejects with the
 * build's output on failure. Each build gets a bundler cache of its own (Metro
 * keeps it under the temp folder), so settings fixed into one bundle never leak
 * into another and parallel builds do not share files.
 */
export async function exportWeb(options: WebExportOptions): Promise<void> {
  const tmpDir = await mkdtemp(path.join(os.tmpdir(), 'web-export-'));
  try {
    await runExport(options, tmpDir);
    // The app's own web build keeps its files in a service worker; other projects stay bare.
    if (!options.projectDir && (options.platform ?? 'web') === 'web') {
      // The page first: the worker keeps it as it is then.
      await addDrawnSignIn(options.outDir, options.onOutput);
      await addSignedInPreload(options.outDir);
      await addHomeSnapshot(options.outDir);
      await addServiceWorker(options.outDir);
    }
  } finally {
    await rm(tmpDir, { recursive: true, force: true });
  }
}

/**
 * Leaves out the exports of a package that nothing imports (Expo's tree shaking, production
 * builds only): a smaller download for every chunk.
 */
const TREE_SHAKING = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

async function runExport(options: WebExportOptions, tmpDir: string): Promise<void> {
  const { child, tail } = spawnWithOutput(
    localBin('expo'),
    ['export', '--platform', options.platform ?? 'web', '--output-dir', options.outDir],
    {
      cwd: options.projectDir ?? repoRoot,
      env: {
        ...process.env,
        ...((options.platform ?? 'web') === 'web' ? TREE_SHAKING : {}),
        ...options.env,
        CI: '1',
        TMPDIR: tmpDir,
      },
    },
    options.onOutput,
  );
  const failedToStart = new Promise<Error>((resolve) => child.once('error', resolve));
  const outcome = await Promise.race([exited(child).then(() => undefined), failedToStart]);
  if (outcome instanceof Error) throw new Error(`expo could not be started: ${outcome.message}`);
  if (child.exitCode !== 0) {
    throw new Error(`expo export failed (code ${child.exitCode ?? child.signalCode}):\n${tail}`);
  }
}
