/**
 * Start-up of the web app against a minimal react-native-web page that shows
 * one text: the gzipped bundle size of each, and the median time from
 * navigation to what can be used over cold loads in headless chromium: for the
 * app, the sign-in field ready to type into (its drawn copy's text, shown
 * sooner, is printed beside), for the minimal page its first text. Each load's
 * machine load is read beside it; a pair of loads taken while the machine is
 * busy is taken again (at most LOADS more times).
 *
 *   npx tsx bench/startup/index.ts        (LOADS=5 by default)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../../scripts/lib/chromium';
import { listen } from '../../scripts/lib/http';
import { staticSite } from '../../scripts/lib/static-site';
import { exportWeb } from '../../scripts/lib/web-export';
import { measureBundle, measureNativeExport, type BundleSize, type FilesSize } from './bundle-size';
import type { Browser } from 'playwright-core';
import { inFreshContext, launchChromium } from '../common/browser';
import { mainThreadWaits } from '../open/waits';
import { isBusy, loadNow, loadRange } from '../common/load';
import { median } from '../common/stats';
import { timeToFirstText, type FirstText } from './first-text';
import { MINIMAL_TEXT } from './minimal/text';

const LOADS = Number(process.env.LOADS ?? 5);
/** The sign-in field that a signed-out start must make typable. */
const SIGN_IN_FIELD = 'رقم هوية الطالب';
/** Aim: the field typable within this many times the minimal page's first text. */
const FIELD_AIM = 1.3;

interface Target {
  name: string;
  projectDir?: string;
  /** The first text the page shows without a signed-in user. */
  text: string;
  /** The placeholder of the field a user types into first, if the page has one. */
  field?: string;
}

const targets: Target[] = [
  // Without a stored session the app opens at the sign-in screen, titled with the school's name.
  { name: 'app', text: 'متوسطة ملوران', field: SIGN_IN_FIELD },
  { name: 'minimal', projectDir: path.join(__dirname, 'minimal'), text: MINIMAL_TEXT },
];

interface Result {
  target: Target;
  size: BundleSize;
  times: FirstText[];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const describe = (size: FilesSize) =>
  `${kb(size.gzipBytes).padStart(9)} gzipped (${kb(size.bytes)} raw, ${size.files} file${size.files === 1 ? '' : 's'})`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(
      'startup benchmark skipped: no chromium found (install chromium or set CHROMIUM_PATH)',
    );
    return;
  }
  const root = await mkdtemp(path.join(os.tmpdir(), 'bench-startup-'));
  const browser = await launchChromium(executablePath);
  const servers: { close(): Promise<void> }[] = [];
  try {
    const results: Result[] = [];
    const urls: string[] = [];
    for (const target of targets) {
      const outDir = path.join(root, target.name);
      console.log(`building ${target.name}…`);
      await exportWeb({ outDir, projectDir: target.projectDir });
      results.push({ target, size: await measureBundle(outDir), times: [] });
      const site = await listen([staticSite(outDir)], { port: 0 });
      servers.push(site);
      urls.push(site.url + '/');
    }

    const open = (i: number) =>
      timeToFirstText(browser, urls[i], results[i].target.text, results[i].target.field);
    // One load each that is not counted (the browser's own first start), then
    // the counted loads, alternating so that drift affects both alike.
    for (const i of results.keys()) await open(i);
    const loads: number[] = [];
    let retakes = 0;
    while (loads.length < LOADS) {
      const before = loadNow();
      const pair = [];
      for (const i of results.keys()) pair.push(await open(i));
      const load = Math.max(before, loadNow());
      if (isBusy(load) && retakes < LOADS) {
        retakes += 1;
        console.log(`  busy machine (load ${load.toFixed(1)}): this pair is taken again`);
        continue;
      }
      pair.forEach((time, i) => results[i].times.push(time));
      loads.push(load);
    }

    const [app, minimal] = results;
    console.log(
      `\nstart-up, ${LOADS} cold loads each (fresh context, cache disabled), headless chromium, ` +
        `${loadRange(loads)} (${retakes} pair${retakes === 1 ? '' : 's'} taken again)\n`,
    );
    const shown = (result: Result) => median(result.times.map((t) => t.shownMs));
    const live = (result: Result) => median(result.times.map((t) => t.liveMs));
    const field = (result: Result) => median(result.times.map((t) => t.fieldMs));
    const series = (result: Result, pick: (time: FirstText) => number) =>
      `[${result.times.map((t) => pick(t).toFixed(0)).join(', ')}]`;
    for (const result of results) {
      const { target, size } = result;
      console.log(
        `${target.name.padEnd(8)} first page ${describe(size.firstLoad)}` +
          `   first text median ${ms(shown(result)).padStart(7)}   ${series(result, (t) => t.shownMs)}` +
          `   live median ${ms(live(result)).padStart(7)}   ${series(result, (t) => t.liveMs)}`,
      );
      if (target.field) {
        console.log(
          `${''.padEnd(8)} sign-in field typable median ${ms(field(result)).padStart(7)}   ${series(result, (t) => t.fieldMs)}`,
        );
      }
      console.log(`${''.padEnd(8)} all chunks ${describe(size.all)}`);
    }
    console.log(`loads per pair: [${loads.map((load) => load.toFixed(1)).join(', ')}]`);
    // The app's page holds its sign-in screen drawn at build time: its first text shows
    // before any script runs, and "live" is when its own scripts have drawn the screen.
    console.log(
      `\nratio app / minimal: gzipped first page ${(app.size.firstLoad.gzipBytes / minimal.size.firstLoad.gzipBytes).toFixed(2)}×, ` +
        `first text ${(shown(app) / shown(minimal)).toFixed(2)}× (drawn copy), live screen ${(live(app) / live(minimal)).toFixed(2)}×`,
    );
    const fieldRatio = field(app) / shown(minimal);
    console.log(
      `sign-in field typable / minimal first text ${fieldRatio.toFixed(2)}× ` +
        `(aim at most ${FIELD_AIM}×: ${fieldRatio <= FIELD_AIM ? 'met' : 'NOT met'})`,
    );

    await printColdWaits(browser, urls[0]);

    console.log('\nbuilding the Android export…');
    const androidDir = path.join(root, 'android');
    await exportWeb({ outDir: androidDir, platform: 'android' });
    const android = await measureNativeExport(androidDir);
    for (const bundle of android.bundles)
      console.log(`android bundle ${bundle.name} ${kb(bundle.bytes)}`);
    console.log(
      `android assets ${android.assets.files} files, ${kb(android.assets.bytes)}; largest:`,
    );
    for (const asset of android.assets.largest)
      console.log(`  ${kb(asset.bytes).padStart(10)}  ${asset.name}`);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await rm(root, { recursive: true, force: true });
  }
}

/** One more cold load of the app, traced: where its thread waits before the field is there. */
async function printColdWaits(browser: Browser, url: string): Promise<void> {
  await inFreshContext(browser, async (context) => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const field = `input[placeholder=${JSON.stringify(SIGN_IN_FIELD)}]:not([inert] *)`;
    const traced = await mainThreadWaits(
      page,
      url,
      `!!document.querySelector(${JSON.stringify(field)})`,
      4,
    );
    const idle = traced.waits.reduce((sum, wait) => sum + wait.ms, 0);
    console.log(
      `\ncold sign-in, traced: field after ${traced.readyMs.toFixed(0)} ms, main thread busy ` +
        `${traced.busyMs.toFixed(0)} ms, idle in waits of 4 ms or more ${idle.toFixed(0)} ms:`,
    );
    for (const wait of traced.waits) {
      console.log(
        `  at ${wait.fromMs.toFixed(0).padStart(5)} ms idle ${wait.ms.toFixed(0).padStart(4)} ms, then ${wait.endedBy}`,
      );
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
