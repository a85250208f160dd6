/**
 * A parent opening the web app on a slow connection (1.6 Mbit/s down, 750 kbit/s up, 150 ms
 * round trip, DevTools network emulation) with a stored session: the time to the home's
 * eight subject cards with their marks, cold (no browser cache, no service worker, no
 * persisted data) and again (the browser's cache, the service worker and the persisted
 * data), against floors measured in the same run on the same connection. Then the same
 * parent's token is revoked and the app opened again: it must reach the sign-in screen.
 *
 *   npx tsx bench/open/index.ts        (LOADS=3 by default)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { appSettings } from '../../scripts/lib/app-settings';
import { startBackend } from '../../scripts/lib/backend';
import { findChromium } from '../../scripts/lib/chromium';
import { demoAccounts } from '../../scripts/lib/demo-accounts';
import { listen } from '../../scripts/lib/http';
import { exportWeb } from '../../scripts/lib/web-export';
import { measureBundle } from '../startup/bundle-size';
import { MINIMAL_TEXT } from '../startup/minimal/text';
import { launchChromium } from '../common/browser';
import { median } from '../common/stats';
import { compressedSite } from './compressedSite';
import { FLOOR_TEXT, floorSite, type RecordedRequest } from './floor';
import { openHome, SEEN_SCREEN, slowPage, timeToText } from './measure';
import { revokeParentTokens } from './revoke';

const LOADS = Number(process.env.LOADS ?? 3);
const PARENT = demoAccounts.parent1001;
const SIGN_IN_FIELD = 'رقم هوية الطالب';

const newContext = (browser: Browser) =>
  browser.newContext({ locale: 'ar', viewport: { width: 420, height: 860 } });

/** Signs the parent in on the app's own screen (full speed) and returns what it stored. */
async function storedSessionOf(browser: Browser, appUrl: string): Promise<string> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByText('ولي الأمر', { exact: true }).click();
    await page.getByPlaceholder(SIGN_IN_FIELD).fill(PARENT.username);
    await page.getByPlaceholder('كلمة المرور').fill(PARENT.password);
    await page.getByText('دخول', { exact: true }).click();
    await page.waitForSelector('[data-testid^="subject-card-"]', { timeout: 60_000 });
    return (await page.evaluate("window.localStorage.getItem('userData')")) as string;
  } finally {
    await context.close();
  }
}

/** A context holding the parent's stored session, as on a phone that signed in before. */
async function returningParent(browser: Browser, session: string): Promise<BrowserContext> {
  const context = await newContext(browser);
  await context.addInitScript(
    `if (!window.localStorage.getItem('userData')) window.localStorage.setItem('userData', ${JSON.stringify(session)});`,
  );
  return context;
}

/** How many subject cards show a mark once everything has loaded (full speed). */
async function markedSubjects(browser: Browser, appUrl: string, session: string): Promise<number> {
  const context = await returningParent(browser, session);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForSelector('[data-testid^="subject-card-"]', { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return await page.locator('[data-testid^="subject-preview-"]').count();
  } finally {
    await context.close();
  }
}

/** Waits until the page is run by the service worker and the parent's data is stored. */
async function waitForOfflineCopy(context: BrowserContext, appUrl: string): Promise<void> {
  const page = context.pages()[0];
  await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, {
    timeout: 60_000,
  });
  await page.waitForFunction(
    "Object.keys(window.localStorage).some((key) => key.startsWith('schoolCache:'))",
    undefined,
    { timeout: 60_000 },
  );
  // The picture of the drawn home is kept shortly after it has drawn.
  await page.waitForFunction("window.localStorage.getItem('homeSnapshot') !== null", undefined, {
    timeout: 60_000,
  });
  // The persister writes a second after the last change; let a later write land too.
  await page.waitForTimeout(1500);
  void appUrl;
}

interface Row {
  label: string;
  ms: number[];
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium found: install chromium or set CHROMIUM_PATH');
  const root = await mkdtemp(path.join(os.tmpdir(), 'bench-open-'));
  const cleanups: (() => Promise<unknown>)[] = [() => rm(root, { recursive: true, force: true })];
  try {
    console.log('starting a fresh backend and building the web app and the minimal page…');
    const backend = await startBackend({ dataDir: path.join(root, 'backend'), port: 0 });
    cleanups.unshift(() => backend.stop());
    const webDir = path.join(root, 'web');
    const minimalDir = path.join(root, 'minimal');
    await exportWeb({
      outDir: webDir,
      env: appSettings({ backend, updateManifestUrl: `${backend.url}/no-update-manifest` }),
    });
    await exportWeb({ outDir: minimalDir, projectDir: path.join(__dirname, '../startup/minimal') });
    const firstPageBytes = (await measureBundle(webDir)).firstLoad.gzipBytes;

    let floorRequests: RecordedRequest[] = [];
    const site = await listen(
      [
        floorSite(() => ({ bytes: firstPageBytes, requests: floorRequests })),
        compressedSite(webDir),
      ],
      { port: 0 },
    );
    cleanups.unshift(() => site.close());
    const minimalSite = await listen([compressedSite(minimalDir)], { port: 0 });
    cleanups.unshift(() => minimalSite.close());
    const browser = await launchChromium(executablePath);
    cleanups.unshift(() => browser.close());
    const appUrl = `${site.url}/`;

    const session = await storedSessionOf(browser, appUrl);
    const previews = await markedSubjects(browser, appUrl, session);

    const rows = {
      floor: { label: 'floor: first-page bytes, then the home REST requests', ms: [] } as Row,
      cold: { label: 'app cold: eight cards with marks', ms: [] } as Row,
      minimal: { label: 'minimal page, repeat visit: first text', ms: [] } as Row,
      repeat: { label: 'app repeat: eight cards with persisted marks', ms: [] } as Row,
      firstPaint: { label: "app repeat: the browser's first contentful paint", ms: [] } as Row,
      live: { label: 'app repeat: the live home drawn', ms: [] } as Row,
      fresh: { label: 'app repeat: fresh marks answered', ms: [] } as Row,
    };
    let spinnersAfterMarks = 0;
    let restRequests = 0;

    for (let load = 0; load < LOADS; load++) {
      // Cold: a fresh context; then the same context again, as the parent's next open.
      const context = await returningParent(browser, session);
      try {
        const cold = await openHome(await slowPage(context), appUrl, backend.url, previews);
        rows.cold.ms.push(cold.marksMs);
        floorRequests = cold.requests;
        restRequests = cold.requests.length;
        await waitForOfflineCopy(context, appUrl);
        await context.pages()[0].close();
        const repeat = await openHome(await slowPage(context), appUrl, backend.url, previews);
        rows.repeat.ms.push(repeat.marksMs);
        rows.live.ms.push(repeat.liveMs);
        rows.firstPaint.ms.push(repeat.firstPaintMs);
        rows.fresh.ms.push(repeat.freshMs);
        spinnersAfterMarks += repeat.spinnersAfterMarks;
      } finally {
        await context.close();
      }

      const floorContext = await newContext(browser);
      try {
        rows.floor.ms.push(
          await timeToText(await slowPage(floorContext), `${site.url}/floor`, FLOOR_TEXT),
        );
      } finally {
        await floorContext.close();
      }

      const minimalContext = await newContext(browser);
      try {
        await timeToText(await slowPage(minimalContext), `${minimalSite.url}/`, MINIMAL_TEXT);
        rows.minimal.ms.push(
          await timeToText(await slowPage(minimalContext), `${minimalSite.url}/`, MINIMAL_TEXT),
        );
      } finally {
        await minimalContext.close();
      }
    }

    const revoked = await openRevoked(browser, appUrl, backend, session, previews);

    const kb = (firstPageBytes / 1024).toFixed(1);
    console.log(
      `\nparent opens the app, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, ${LOADS} loads each` +
        `\n(first page ${kb} KB gzipped; the home made ${restRequests} REST requests)\n`,
    );
    for (const row of Object.values(rows)) {
      console.log(
        `${row.label.padEnd(56)}${`${median(row.ms).toFixed(0)} ms`.padStart(9)}   [${row.ms.map((t) => t.toFixed(0)).join(', ')}]`,
      );
    }
    console.log(
      `\nratio cold / floor ${(median(rows.cold.ms) / median(rows.floor.ms)).toFixed(2)}×, ` +
        `repeat (persisted marks) / minimal first text ${(median(rows.repeat.ms) / median(rows.minimal.ms)).toFixed(2)}×, ` +
        `spinners after the persisted marks: ${spinnersAfterMarks}`,
    );
    console.log(
      `revoked token: sign-in screen after ${revoked.signInMs.toFixed(0)} ms, ` +
        `${revoked.spinners} spinner${revoked.spinners === 1 ? '' : 's'} on the way, ` +
        `the account's stored data ${revoked.cacheLeft ? 'LEFT BEHIND' : 'removed'}`,
    );
  } finally {
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  }
}

/**
 * The parent's token revoked (the password changed elsewhere) while the phone keeps the
 * session and the persisted data: the app must reach the sign-in screen and forget both.
 */
async function openRevoked(
  browser: Browser,
  appUrl: string,
  backend: { url: string; anonKey: string },
  session: string,
  previews: number,
): Promise<{ signInMs: number; spinners: number; cacheLeft: boolean }> {
  const context = await returningParent(browser, session);
  try {
    await openHome(await slowPage(context), appUrl, backend.url, previews);
    await waitForOfflineCopy(context, appUrl);
    await context.pages()[0].close();
    await revokeParentTokens(backend.url, backend.anonKey, PARENT);
    const page = await slowPage(context);
    await page.addInitScript(`(() => {
      window.__spinners = 0;
      let spinning = false;
      ${SEEN_SCREEN}
      const check = () => {
        const { spinner } = seen();
        if (spinner && !spinning) window.__spinners += 1;
        spinning = spinner;
        // The live field, not the one in the page's drawn copy of the screen.
        const field = document.querySelector('input[placeholder="${SIGN_IN_FIELD}"]:not(#drawn-sign-in *)');
        if (window.__signInAt === undefined && field && field.getClientRects().length > 0) {
          window.__signInAt = performance.now();
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction('window.__signInAt !== undefined', undefined, { timeout: 60_000 });
    // A loop would bring the spinner back: watch a while longer.
    await page.waitForTimeout(3000);
    const still = await page.locator(`input[placeholder="${SIGN_IN_FIELD}"]`).count();
    if (still === 0) throw new Error('the sign-in screen did not stay');
    return {
      signInMs: (await page.evaluate('window.__signInAt')) as number,
      spinners: (await page.evaluate('window.__spinners')) as number,
      // The persisted data and the picture of the last home alike.
      cacheLeft: (await page.evaluate(
        "Object.keys(window.localStorage).some((key) => key.startsWith('schoolCache:') || key === 'homeSnapshot')",
      )) as boolean,
    };
  } finally {
    await context.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
