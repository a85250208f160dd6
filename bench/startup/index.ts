/**
 * Start-up of the web app against a minimal react-native-web page that shows
 * one text: the gzipped bundle size of each, and the median time from
 * navigation to the first visible text over cold loads in headless chromium.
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
import { launchChromium } from '../common/browser';
import { median } from '../common/stats';
import { timeToFirstText, type FirstText } from './first-text';
import { MINIMAL_TEXT } from './minimal/text';

const LOADS = Number(process.env.LOADS ?? 5);

interface Target {
  name: string;
  projectDir?: string;
  /** The first text the page shows without a signed-in user. */
  text: string;
}

const targets: Target[] = [
  // Without a stored session the app opens at the sign-in screen, titled with the school's name.
  { name: 'app', text: 'متوسطة ملوران' },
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

    // One load each that is not counted (the browser's own first start), then
    // the counted loads, alternating so that drift affects both alike.
    for (const [i, result] of results.entries())
      await timeToFirstText(browser, urls[i], result.target.text);
    for (let load = 0; load < LOADS; load++) {
      for (const [i, result] of results.entries()) {
        result.times.push(await timeToFirstText(browser, urls[i], result.target.text));
      }
    }

    const [app, minimal] = results;
    console.log(
      `\nstart-up, ${LOADS} cold loads each (fresh context, cache disabled), headless chromium\n`,
    );
    const shown = (result: Result) => median(result.times.map((t) => t.shownMs));
    const live = (result: Result) => median(result.times.map((t) => t.liveMs));
    for (const result of results) {
      const { target, size, times } = result;
      console.log(
        `${target.name.padEnd(8)} first page ${describe(size.firstLoad)}` +
          `   first text median ${ms(shown(result)).padStart(7)}   [${times.map((t) => t.shownMs.toFixed(0)).join(', ')}]` +
          `   live median ${ms(live(result)).padStart(7)}   [${times.map((t) => t.liveMs.toFixed(0)).join(', ')}]`,
      );
      console.log(`${''.padEnd(8)} all chunks ${describe(size.all)}`);
    }
    // The app's page holds its sign-in screen drawn at build time: its first text shows
    // before any script runs, and "live" is when its own scripts have drawn the screen.
    console.log(
      `\nratio app / minimal: gzipped first page ${(app.size.firstLoad.gzipBytes / minimal.size.firstLoad.gzipBytes).toFixed(2)}×, ` +
        `first text ${(shown(app) / shown(minimal)).toFixed(2)}×, live screen ${(live(app) / live(minimal)).toFixed(2)}×`,
    );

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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
