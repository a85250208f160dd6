/**
 * Teacher home with a whole school: the administrator's list of 2000 students in 40
 * classes against 50 students, in headless chromium on the web build, in one run.
 *
 *   npx tsx bench/teacher-home/index.ts   (settings: LOADS, ROUNDS, CHROMIUM_PATH)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { appSettings } from '../../scripts/lib/app-settings';
import { startBackend } from '../../scripts/lib/backend';
import { findChromium } from '../../scripts/lib/chromium';
import { listen } from '../../scripts/lib/http';
import { staticSite } from '../../scripts/lib/static-site';
import { exportWeb } from '../../scripts/lib/web-export';
import { launchChromium } from '../common/browser';
import { median } from '../common/stats';
import { type HomeTimings, measureHome, signInThroughApp } from './measure';
import { addClasses, addStudents, signInAdmin } from './seed';

const DEMO_STUDENTS = 5;
const SMALL = 50;
const LARGE = 2000;
const LOADS = Number(process.env.LOADS ?? 5);
const ROUNDS = Number(process.env.ROUNDS ?? 3);

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium found: install chromium or set CHROMIUM_PATH');
  const root = await mkdtemp(path.join(os.tmpdir(), 'bench-teacher-home-'));
  const cleanups: (() => Promise<unknown>)[] = [() => rm(root, { recursive: true, force: true })];
  try {
    console.log('starting a fresh backend and building the web app…');
    const backend = await startBackend({ dataDir: path.join(root, 'backend'), port: 0 });
    cleanups.unshift(() => backend.stop());
    const webDir = path.join(root, 'web');
    await exportWeb({
      outDir: webDir,
      env: appSettings({
        backend,
        // No manifest server: the update check fails quietly and shows nothing.
        updateManifestUrl: `${backend.url}/no-update-manifest`,
      }),
    });
    const site = await listen([staticSite(webDir)], { port: 0 });
    cleanups.unshift(() => site.close());

    const admin = await signInAdmin(backend.url, backend.anonKey);
    await addClasses(backend.url, backend.anonKey, admin.token);

    const browser = await launchChromium(executablePath);
    cleanups.unshift(() => browser.close());
    const session = await signInThroughApp(browser, site.url, 'admin', 'admin1234');

    // The small school first; the same backend then grows to the large one.
    await addStudents(backend.url, backend.anonKey, admin.token, DEMO_STUDENTS, SMALL);
    console.log(`measuring ${SMALL} students…`);
    const small = await measureHome(browser, site.url, session, LOADS, ROUNDS);
    await addStudents(backend.url, backend.anonKey, admin.token, SMALL, LARGE);
    console.log(`measuring ${LARGE} students…`);
    const large = await measureHome(browser, site.url, session, LOADS, ROUNDS);

    report(small, large);
  } finally {
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  }
}

function report(small: HomeTimings, large: HomeTimings): void {
  const rows: [string, number, number][] = [
    [
      'navigation → first student (median of loads)',
      median(small.firstStudentMs),
      median(large.firstStudentMs),
    ],
    ['keystroke → updated list (median)', median(small.keystrokeMs), median(large.keystrokeMs)],
  ];
  console.log('');
  console.log(
    `teacher home, administrator, ${LOADS} cold loads, ${small.keystrokeMs.length} keystrokes per size`,
  );
  console.log(
    `${'measure'.padEnd(46)}${`${SMALL} students`.padStart(14)}${`${LARGE} students`.padStart(16)}${'ratio'.padStart(8)}`,
  );
  for (const [label, a, b] of rows) {
    console.log(
      `${label.padEnd(46)}${`${a.toFixed(1)} ms`.padStart(14)}${`${b.toFixed(1)} ms`.padStart(16)}${(b / a).toFixed(2).padStart(8)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
