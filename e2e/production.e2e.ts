/*
 * Runs the built app on its production server and checks its caching and security headers, its
 * behaviour offline and its behaviour when a new build replaces the one in use. One server is
 * started per worker and shared, and its address becomes the base for relative paths. Most page
 * tests also collect what the security policy refused and expect that list to be empty at the end.
 * The deployment tests change the build on disk, so they come last and in order.
 */
import type { Page } from '@playwright/test';
import {
  demoAccounts,
  PIXEL_PNG,
  SCREEN_SIZES,
  openClassNotices,
  expect,
  expectHome,
  signIn,
  submitSignIn,
  test as harnessTest,
} from './support';
import { deployChangedChunk, startProduction, type Production } from './support/production';

/**
 * The app as a school runs it: `npm run build`, then `npm run serve` with
 * NODE_ENV=production, in front of which only the proxy sits. Started once
 * for this file's tests.
 */
const test = harnessTest.extend<{ system: Production }, { production: Production }>({
  production: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      // Runs once per worker. What follows `provide` is the teardown, reached when the worker's
      // tests are done. The limit of 240,000 ms gives the build and start four minutes instead of
      // the usual test timeout.
      const production = await startProduction();
      await provide(production);
      await production.stop();
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  // Hands the shared server to a single test, for those that need its build folder.
  system: async ({ production }, provide) => provide(production),
  // Overriding the built-in `baseURL` sends both `page.goto('/')` and `request.get('/')` to the
  // server started above.
  baseURL: async ({ production }, provide) => provide(production.appUrl),
});

/** Everything the page's Content-Security-Policy refused, as the page reported it. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this array while it is still empty, and the page adds to it later. It is
  // therefore read at the end of a test.
  const refused: string[] = [];
  await page.exposeFunction('reportRefused', (what: string) => refused.push(what));
  // An init script runs only in documents loaded after it is added, so this must be called before
  // the first navigation. It runs again on each load, so refusals after a reload land in the same
  // array.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportRefused(what: string): void }).reportRefused(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  return refused;
}

async function untilAppKept(page: Page): Promise<void> {
  // Awaited before going offline: an active worker that does not yet control the page would not
  // answer its requests.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return !!registration.active && !!navigator.serviceWorker.controller;
  });
}

test.describe.serial('the production web app', () => {
  test('answers with long-lived hashed files, revalidated pages, compression and the safety headers', async ({
    request,
  }) => {
    const page = await request.get('/');
    // The page names the current script files, so a browser has to ask again before reusing it, or
    // it would stay on an old build.
    expect(page.headers()['cache-control']).toBe('no-cache');
    expect(page.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-");
    expect(page.headers()['x-content-type-options']).toBe('nosniff');
    expect(page.headers()['referrer-policy']).toBe('no-referrer');
    // The script's name changes with its content, so it is read from the page instead of being
    // written here.
    const script = /<script src="([^"]+)"/.exec(await page.text())?.[1] ?? '';
    const chunk = await request.get(script, { headers: { 'Accept-Encoding': 'br, gzip' } });
    // 31,536,000 seconds is 365 days. Such a long life works only because changed content gets a
    // new file name.
    expect(chunk.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(chunk.headers()['content-encoding']).toMatch(/^(br|gzip)$/);
    // These two keep their names from build to build, so a long-lived copy would hide a new one.
    for (const file of ['/sw.js', '/version.json']) {
      expect((await request.get(file)).headers()['cache-control'], file).toMatch(
        /no-cache|no-store/,
      );
    }
    // A path inside the app gets the HTML page, so that a deep link or a reload works. A missing
    // script must be a plain 404 instead, or the browser would receive HTML where it expects code.
    expect((await request.get('/marks/4')).headers()['content-type']).toContain('text/html');
    expect((await request.get('/_expo/static/js/web/gone-0.js')).status()).toBe(404);
  });

  test('a teacher posts a picture and it shows, within the security policy', async ({ page }) => {
    // Set up before signing in, because that is when the first page is loaded.
    const refused = await watchPolicy(page);
    await signIn(page, demoAccounts.math);
    await openClassNotices(page);
    await page.getByTestId('grade-chip-1').click();
    const before = await page.getByTestId('notice-image').count();
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('إرفاق صورة').click();
    await (await chooser).setFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    await expect(page.getByTestId('notice-image')).toHaveCount(before + 1);
    await expect(page.getByTestId('notice-image').last().locator('img')).toHaveJSProperty(
      'complete',
      true,
    );
    expect(refused).toEqual([]);
  });

  test.describe('with its service worker', () => {
    // Applies to this group only; the tests outside it keep the setting they had.
    test.use({ serviceWorkers: 'allow' });

    for (const size of SCREEN_SIZES) {
      test(`${size.name}: reloads offline with the last marks and the banner, under its own security policy`, async ({
        page,
        context,
      }) => {
        await page.setViewportSize(size.viewport);
        // The reload below brings a second document, answered while offline. Its refusals are
        // collected too, so the policy is checked on both.
        const refused = await watchPolicy(page);
        await signIn(page, demoAccounts.parent1001);
        await expect(page.getByTestId('subject-card-4')).toBeVisible();
        const preview = await page.getByTestId('subject-preview-4').textContent();
        await untilAppKept(page);
        // Leaves time for the marks to be written to the device before the connection is cut.
        await page.waitForTimeout(1500);
        await context.setOffline(true);
        await page.reload();
        await expect(page.getByTestId('offline-banner')).toContainText('غير متصل — آخر تحديث');
        await expect(page.getByTestId('subject-preview-4')).toHaveText(preview ?? '');
        await context.setOffline(false);
        await expect(page.getByTestId('offline-banner')).toBeHidden();
        expect(refused).toEqual([]);
      });
    }

    test('sends a message written offline once the connection is back, once', async ({
      page,
      context,
    }) => {
      const refused = await watchPolicy(page);
      await signIn(page, demoAccounts.parent1001);
      await page.getByTestId('header-chalkboard-teacher').click();
      await page.getByText('سعد عبد الله', { exact: true }).click();
      const box = page.getByLabel('اكتب رسالة...', { exact: true });
      await expect(box).toBeVisible();
      // The worker is in control before the connection goes, so the sending below is tried with it
      // in place.
      await untilAppKept(page);
      await context.setOffline(true);
      const text = `رسالة بلا اتصال ${Date.now()}`;
      await box.fill(text);
      await page.getByLabel('إرسال', { exact: true }).click();
      await expect(page.getByText('بانتظار الاتصال', { exact: true })).toBeVisible();
      await context.setOffline(false);
      await expect(page.getByText('بانتظار الاتصال', { exact: true })).toBeHidden({
        timeout: 30_000,
      });
      // After the reload, a count of 1 means the message was neither lost nor shown both as
      // waiting and as delivered.
      await page.reload();
      await expect(page.getByTestId(/^message-/).filter({ hasText: text })).toHaveCount(1);
      expect(refused).toEqual([]);
    });
  });

  test.describe('a new build deployed while a page is open', () => {
    test('the page goes on with its own lazy files, still served beside the new ones', async ({
      page,
      system,
    }) => {
      const refused = await watchPolicy(page);
      const failed: string[] = [];
      // Attached before the first navigation, so that a missing file on the opening page is caught
      // as well.
      page.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      await page.goto('/');
      await expect(page.getByText('دخول', { exact: true }).last()).toBeVisible();
      // A mark on `window` lives only as long as the document. Finding it still set after sign-in
      // shows that the page was not reloaded on the way.
      await page.evaluate(
        () => ((window as unknown as { openedBefore: boolean }).openedBefore = true),
      );
      // The build changes while the sign-in page is open and before the signed-in screens are
      // requested. The page therefore still asks for the old file name, `before`, which must be
      // answered with 200.
      const { before } = await deployChangedChunk(system.buildRoot, 'signedInScreens');
      const loaded = page.waitForResponse((response) => response.url().endsWith(before));
      await submitSignIn(page, demoAccounts.parent1001);
      expect((await loaded).status()).toBe(200);
      await expectHome(page);
      expect(
        await page.evaluate(() => (window as unknown as { openedBefore?: boolean }).openedBefore),
      ).toBe(true);
      expect(failed).toEqual([]);
      expect(refused).toEqual([]);
    });

    test('a page whose lazy file is gone reloads once into the new build', async ({
      page,
      system,
    }) => {
      await page.goto('/');
      await expect(page.getByText('دخول', { exact: true }).last()).toBeVisible();
      // With the last argument `true` the old file does not stay beside the new one, so the open
      // page's request for it fails and only a reload can bring in `after`.
      const { after } = await deployChangedChunk(system.buildRoot, 'signedInScreens', true);
      // Both waits start after the first load has finished and before the sign-in, so the load
      // event caught here is that of the reload.
      const reloaded = page.waitForEvent('load');
      const fresh = page.waitForResponse((response) => response.url().endsWith(after));
      await submitSignIn(page, demoAccounts.parent1001);
      await reloaded;
      expect((await fresh).status()).toBe(200);
      // The home appears without a second sign-in, so the session has to survive the reload.
      await expectHome(page);
      await expect(page.getByText(/خطأ/)).toHaveCount(0);
    });
  });
});
