import { defineConfig } from '@playwright/test';
import { chromiumFlags, findChromium } from './scripts/lib/chromium';

const chromium = findChromium();
if (!chromium) {
  throw new Error('no chromium found: install one (apt-get install chromium) or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  // One app and one backend are shared by the run: tests run one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  // Several runs in one checkout at once each need their own folder: set E2E_OUTPUT_DIR.
  outputDir: process.env.E2E_OUTPUT_DIR || 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    locale: 'ar',
    viewport: { width: 420, height: 860 },
    launchOptions: { executablePath: chromium, args: chromiumFlags() },
    // Only the offline tests let the app's service worker run: it would answer page requests.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
