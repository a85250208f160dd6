import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { appSettings } from '../../scripts/lib/app-settings';
import { type RunningBackend, startBackend } from '../../scripts/lib/backend';
import { findChromium } from '../../scripts/lib/chromium';
import { listen } from '../../scripts/lib/http';
import { staticSite } from '../../scripts/lib/static-site';
import { exportWeb } from '../../scripts/lib/web-export';
import { launchChromium } from './browser';

export interface WebStack {
  backend: RunningBackend;
  /** Where the web build is served. */
  appUrl: string;
  browser: Browser;
}

/**
 * Runs `work` against a fresh backend, the web build served beside it and
 * headless chromium, all in a temporary folder named after `name`; everything
 * is stopped and removed afterwards, whatever `work` does.
 */
export async function withWebStack(
  name: string,
  work: (stack: WebStack) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium found: install chromium or set CHROMIUM_PATH');
  const root = await mkdtemp(path.join(os.tmpdir(), `bench-${name}-`));
  const cleanups: (() => Promise<unknown>)[] = [() => rm(root, { recursive: true, force: true })];
  try {
    console.log('starting a fresh backend and building the web app…');
    const backend = await startBackend({ dataDir: path.join(root, 'backend'), port: 0 });
    cleanups.unshift(() => backend.stop());
    const webDir = path.join(root, 'web');
    await exportWeb({
      outDir: webDir,
      env: appSettings({ backend, updateManifestUrl: `${backend.url}/no-update-manifest` }),
    });
    const site = await listen([staticSite(webDir)], { port: 0 });
    cleanups.unshift(() => site.close());
    const browser = await launchChromium(executablePath);
    cleanups.unshift(() => browser.close());
    await work({ backend, appUrl: site.url, browser });
  } finally {
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  }
}
