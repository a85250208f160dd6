/**
 * A parent opening the web app on a slow connection (1.6 Mbit/s down, 750 kbit/s up, 150 ms
 * round trip, DevTools network emulation) with a stored session: the time until the home
 * can be used (the live home's eight subject cards with their marks, which open on a tap;
 * the page's picture of the last home, shown sooner, is printed beside), cold (no browser
 * cache, no service worker, no persisted data) and warm (the browser's cache, the service
 * worker and the persisted data), against floors measured in the same run on the same
 * connection: cold, a page that downloads as much and makes the home's requests; warm, a
 * page kept by a service worker that draws eight cards from stored answers, and the minimal
 * react-native-web page kept by a service worker too. The machine's load is read beside
 * each load. Then the same parent's token is revoked and the app opened again: it must reach
 * the sign-in screen.
 *
 *   npx tsx bench/open/index.ts        (LOADS=3 by default)
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
import { isBusy, loadNow, loadRange } from '../common/load';
import { addServiceWorker } from '../../scripts/lib/service-worker';
import { compressedSite } from './compressedSite';
import { WARM_FLOOR_CARD, WARM_FLOOR_PATH, warmFloorSite } from './warmFloor';
import { FLOOR_TEXT, floorSite, type RecordedRequest } from './floor';
import { openHome, SEEN_SCREEN, slowPage, timeToCount, timeToText, watchHome } from './measure';
import { mainThreadWaits } from './waits';
import { revokeParentTokens } from './revoke';

const LOADS = Number(process.env.LOADS ?? 3);
const PARENT = demoAccounts.parent1001;
const SIGN_IN_FIELD = 'رقم هوية الطالب';
/** Aims, each against its floor of the same run. */
const AIMS = { warm: 1.5, cold: 1.5 };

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
    await keptByServiceWorker(minimalDir);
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
    const warmFloor = await listen(
      [warmFloorSite(() => ({ bytes: firstPageBytes, requests: floorRequests }))],
      { port: 0 },
    );
    cleanups.unshift(() => warmFloor.close());
    const browser = await launchChromium(executablePath);
    cleanups.unshift(() => browser.close());
    const appUrl = `${site.url}/`;

    const session = await storedSessionOf(browser, appUrl);
    const previews = await markedSubjects(browser, appUrl, session);

    const rows = {
      floor: { label: 'cold floor: first-page bytes, then the home REST requests', ms: [] } as Row,
      coldPicture: { label: 'app cold: eight cards with marks seen', ms: [] } as Row,
      cold: { label: 'app cold: usable home (live cards with marks)', ms: [] } as Row,
      warmFloor: { label: 'warm floor: eight cards from stored answers (worker)', ms: [] } as Row,
      minimal: { label: 'minimal page, warm (worker): first text', ms: [] } as Row,
      firstPaint: { label: "app warm: the browser's first contentful paint", ms: [] } as Row,
      repeat: { label: 'app warm: eight cards with marks seen (picture)', ms: [] } as Row,
      live: { label: 'app warm: usable home (live cards with marks)', ms: [] } as Row,
      fresh: { label: 'app warm: fresh marks answered', ms: [] } as Row,
    };
    const loads: number[] = [];
    let retakes = 0;
    let spinnersAfterMarks = 0;
    let restRequests = 0;

    while (loads.length < LOADS) {
      const before = loadNow();
      const taken = await oneOfEach(browser, {
        appUrl,
        backendUrl: backend.url,
        session,
        previews,
        floorUrl: `${site.url}/floor`,
        warmFloorUrl: `${warmFloor.url}${WARM_FLOOR_PATH}`,
        minimalUrl: `${minimalSite.url}/`,
        recordRequests: (requests) => (floorRequests = requests),
      });
      const load = Math.max(before, loadNow());
      if (isBusy(load) && retakes < LOADS) {
        retakes += 1;
        console.log(`  busy machine (load ${load.toFixed(1)}): these loads are taken again`);
        continue;
      }
      for (const [name, ms] of Object.entries(taken.ms))
        rows[name as keyof typeof rows].ms.push(ms);
      spinnersAfterMarks += taken.spinnersAfterMarks;
      restRequests = taken.restRequests;
      loads.push(load);
    }

    await printWarmWaits(browser, appUrl, session, previews);
    const revoked = await openRevoked(browser, appUrl, backend, session, previews);

    const kb = (firstPageBytes / 1024).toFixed(1);
    console.log(
      `\nparent opens the app, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, ${LOADS} loads each,` +
        ` ${loadRange(loads)} (${retakes} taken again)` +
        `\n(first page ${kb} KB gzipped; the home made ${restRequests} REST requests)\n`,
    );
    for (const row of Object.values(rows)) {
      console.log(
        `${row.label.padEnd(56)}${`${median(row.ms).toFixed(0)} ms`.padStart(9)}   [${row.ms.map((t) => t.toFixed(0)).join(', ')}]`,
      );
    }
    console.log(`loads per round: [${loads.map((load) => load.toFixed(1)).join(', ')}]`);
    const ratio = (a: Row, b: Row) => median(a.ms) / median(b.ms);
    const aim = (value: number, most: number) =>
      `${value.toFixed(2)}× (aim at most ${most}×: ${value <= most ? 'met' : 'NOT met'})`;
    console.log(
      `\nusable warm / warm floor ${aim(ratio(rows.live, rows.warmFloor), AIMS.warm)}` +
        `\nusable cold / cold floor ${aim(ratio(rows.cold, rows.floor), AIMS.cold)}` +
        `\nusable warm / usable cold ${ratio(rows.live, rows.cold).toFixed(2)}× (aim: clearly below 1)` +
        `\nusable warm / minimal warm first text ${ratio(rows.live, rows.minimal).toFixed(2)}×, ` +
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
 * One more warm open, traced: where its main thread has nothing to do before the home is
 * usable, and what ended each such wait.
 */
async function printWarmWaits(
  browser: Browser,
  appUrl: string,
  session: string,
  previews: number,
): Promise<void> {
  const context = await returningParent(browser, session);
  try {
    await (await context.newPage()).goto(appUrl);
    await waitForOfflineCopy(context, appUrl);
    await context.pages()[0].close();
    const page = await slowPage(context);
    await page.addInitScript(watchHome(previews));
    const traced = await mainThreadWaits(page, appUrl, 'window.__liveAt !== undefined');
    const idle = traced.waits.reduce((sum, wait) => sum + wait.ms, 0);
    console.log(
      `\nwarm open, traced: usable after ${traced.readyMs.toFixed(0)} ms, main thread busy ` +
        `${traced.busyMs.toFixed(0)} ms, idle in waits of 8 ms or more ${idle.toFixed(0)} ms:`,
    );
    for (const wait of traced.waits) {
      console.log(
        `  at ${wait.fromMs.toFixed(0).padStart(5)} ms idle ${wait.ms.toFixed(0).padStart(4)} ms, then ${wait.endedBy}`,
      );
    }
    console.log('its requests (sent → last byte):');
    for (const request of traced.requests) {
      console.log(
        `  ${request.sentMs.toFixed(0).padStart(5)} → ${request.finishedMs.toFixed(0).padStart(5)} ms  ${request.url}`,
      );
    }
  } finally {
    await context.close();
  }
}

interface RoundPlan {
  appUrl: string;
  backendUrl: string;
  session: string;
  previews: number;
  floorUrl: string;
  warmFloorUrl: string;
  minimalUrl: string;
  recordRequests(requests: RecordedRequest[]): void;
}

/** One load of each measure, in the same conditions. */
async function oneOfEach(browser: Browser, plan: RoundPlan) {
  const ms: Record<string, number> = {};
  let spinnersAfterMarks = 0;
  let restRequests = 0;
  // Cold: a fresh context; then the same context again, as the parent's next open.
  const context = await returningParent(browser, plan.session);
  try {
    const { appUrl, backendUrl, previews } = plan;
    const cold = await openHome(await slowPage(context), appUrl, backendUrl, previews);
    ms.coldPicture = cold.marksMs;
    ms.cold = cold.liveMs;
    plan.recordRequests(cold.requests);
    restRequests = cold.requests.length;
    await waitForOfflineCopy(context, appUrl);
    await context.pages()[0].close();
    const repeat = await openHome(await slowPage(context), appUrl, backendUrl, previews);
    await opensOnTap(context.pages().at(-1)!);
    ms.repeat = repeat.marksMs;
    ms.live = repeat.liveMs;
    ms.firstPaint = repeat.firstPaintMs;
    ms.fresh = repeat.freshMs;
    spinnersAfterMarks = repeat.spinnersAfterMarks;
  } finally {
    await context.close();
  }

  const floorContext = await newContext(browser);
  try {
    ms.floor = await timeToText(await slowPage(floorContext), plan.floorUrl, FLOOR_TEXT);
  } finally {
    await floorContext.close();
  }

  const cards = `[data-testid^="${WARM_FLOOR_CARD}"]`;
  const warmContext = await newContext(browser);
  try {
    await timeToCount(await slowPage(warmContext), plan.warmFloorUrl, cards, 8);
    await waitForWorker(warmContext.pages()[0]);
    ms.warmFloor = await timeToCount(await slowPage(warmContext), plan.warmFloorUrl, cards, 8);
  } finally {
    await warmContext.close();
  }

  const minimalContext = await newContext(browser);
  try {
    await timeToText(await slowPage(minimalContext), plan.minimalUrl, MINIMAL_TEXT);
    await waitForWorker(minimalContext.pages()[0]);
    ms.minimal = await timeToText(await slowPage(minimalContext), plan.minimalUrl, MINIMAL_TEXT);
  } finally {
    await minimalContext.close();
  }
  return { ms, spinnersAfterMarks, restRequests };
}

const waitForWorker = (page: Page) =>
  page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, {
    timeout: 60_000,
  });

/** The live home's first card opens its subject on a tap: what "usable" counts is real. */
async function opensOnTap(page: Page): Promise<void> {
  await page.locator('[data-testid^="subject-card-"]').first().click();
  await page.waitForURL((url) => url.pathname.includes('/subjects/'), { timeout: 30_000 });
}

/** The minimal page kept by a service worker, as the app's page is. */
async function keptByServiceWorker(webDir: string): Promise<void> {
  const index = path.join(webDir, 'index.html');
  const html = await readFile(index, 'utf8');
  const register = `<script>navigator.serviceWorker.register('/sw.js')</script>`;
  await writeFile(index, html.replace('</body>', `${register}</body>`));
  await addServiceWorker(webDir);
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
