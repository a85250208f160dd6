import { existsSync } from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

/** The worker's file at the site's root, where the app registers it. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** A script in the exported folder that the worker loads too (the push notifications' handler). */
const EXTRA_WORKER_SCRIPTS = ['push-handler.js'];

/**
 * Adds a service worker to an exported web build: it keeps every file of the build, so the
 * page opens without a connection after one visit, and every address opens the app's page.
 * Files are kept by their content's hash, so a new build's worker replaces the old files;
 * it takes over at once, and the next open runs the new build.
 */
export async function addServiceWorker(webDir: string): Promise<void> {
  const importScripts = EXTRA_WORKER_SCRIPTS.filter((file) => existsSync(path.join(webDir, file)));
  await generateSW({
    globDirectory: webDir,
    globPatterns: ['**/*.{html,js,css,json,png,jpg,svg,ico,ttf,woff,woff2}'],
    globIgnores: [SERVICE_WORKER_FILE, 'workbox-*.js'],
    swDest: path.join(webDir, SERVICE_WORKER_FILE),
    // Bundles and fonts run to a few MB; the default 2 MB cap would leave some out.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    navigateFallback: '/index.html',
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    importScripts,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
}
