/*
 * Checks what the app still shows and does when the connection or the backend goes away, and how
 * it recovers without help. Each case first loads data online and gives the device time to keep
 * it, then cuts the connection or stops the backend, and compares the screen with what was seen
 * before. The tests run in order on one backend, which one of them stops and starts again, so they
 * must not overlap.
 */
import type { Page } from '@playwright/test';
import {
  demoAccounts,
  demoPupils,
  expect,
  markInput,
  openClassNotices,
  PIXEL_PNG,
  closeAlert,
  resetBackend,
  signIn,
  signInElsewhere,
  startStoppedBackend,
  stopBackend,
  test,
  SCREEN_SIZES,
} from './support';

/** The service worker has taken over the page: its files are kept for an offline reload. */
async function untilAppKept(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, but that worker may not control this page yet.
  // Without a controller an offline reload would not go through it, so both are required.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return !!registration.active && !!navigator.serviceWorker.controller;
  });
}

const banner = (page: Page) => page.getByTestId('offline-banner');

// The offline reloads need a service worker to answer for the app's files, so the contexts here
// must allow one.
test.use({ serviceWorkers: 'allow' });

test.describe.serial('the last-known data without a connection', () => {
  test.beforeAll(() => resetBackend());
  test.afterAll(() => resetBackend());

  for (const size of SCREEN_SIZES) {
    test(`${size.name}: offline, a reload shows the last marks and the banner; online again, it goes`, async ({
      page,
      context,
    }) => {
      await page.setViewportSize(size.viewport);
      await signIn(page, demoAccounts.parent1001);
      await expect(page.getByTestId('subject-card-4')).toBeVisible();
      // Read while online, as the reference for both later checks: after the offline reload and
      // after the connection returns.
      const preview = await page.getByTestId('subject-preview-4').textContent();
      await untilAppKept(page);
      // The cache is written to the device a moment after it changes.
      await page.waitForTimeout(1500);

      // This cuts off only the test's own context; a page signed in through another context stays
      // online.
      await context.setOffline(true);
      await page.reload();
      await expect(banner(page)).toContainText('غير متصل — آخر تحديث');
      await expect(page.getByTestId('subject-preview-4')).toHaveText(preview ?? '');

      // There is no reload here: the open page has to notice the connection and drop the banner
      // itself.
      await context.setOffline(false);
      await expect(banner(page)).toBeHidden();
      await expect(page.getByTestId('subject-preview-4')).toHaveText(preview ?? '');
    });
  }

  test('with the backend down, a reload shows the last marks and the banner until it is back', async ({
    page,
  }) => {
    await signIn(page, demoAccounts.parent1001);
    await expect(page.getByTestId('subject-card-4')).toBeVisible();
    await page.waitForTimeout(1500);
    // The browser stays online in this test and only the backend stops, so the app cannot rely on
    // the browser's offline state to show the banner.
    await stopBackend();
    try {
      await page.reload();
      await expect(banner(page)).toContainText('غير متصل — آخر تحديث');
      await expect(page.getByTestId('subject-card-4')).toBeVisible();
    } finally {
      // Restarted even when a check above fails, because the following tests and the final reset
      // need a running backend.
      await startStoppedBackend();
    }
    // Nobody reloads: the app finds the backend again by itself.
    await expect(banner(page)).toBeHidden({ timeout: 30_000 });
  });

  test('a message sent offline waits, is delivered once when back online, and the teacher sees it once', async ({
    page,
    context,
    browser,
  }) => {
    // The teacher has a separate context and so keeps a connection while the parent is offline.
    const teacher = await signInElsewhere(browser, demoAccounts.math);
    await signIn(page, demoAccounts.parent1001);
    await page.getByTestId('header-chalkboard-teacher').click();
    // The mathematics teacher's card opens the chat.
    await page.getByText('سعد عبد الله', { exact: true }).click();
    const box = page.getByLabel('اكتب رسالة...', { exact: true });
    await expect(box).toBeVisible();

    await context.setOffline(true);
    const text = `رسالة بلا اتصال ${Date.now()}`;
    await box.fill(text);
    await page.getByLabel('إرسال', { exact: true }).click();
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(page.getByText('بانتظار الاتصال', { exact: true })).toBeVisible();
    // The box empties although nothing has been delivered: the message now lives in the list,
    // marked as waiting.
    await expect(box).toHaveValue('');

    // Nothing is pressed again after this; the waiting message has to go out by itself, within the
    // 30 seconds allowed below.
    await context.setOffline(false);
    await expect(page.getByText('بانتظار الاتصال', { exact: true })).toBeHidden({
      timeout: 30_000,
    });
    // The reload rebuilds the list, so a waiting copy kept beside the delivered one would show up
    // as a count of 2.
    await page.reload();
    await expect(page.getByTestId(/^message-/).filter({ hasText: text })).toHaveCount(1);

    await teacher.getByTestId('header-inbox').click();
    // Screens below the top one stay in the page, hidden.
    await teacher
      .getByText(demoPupils[1001], { exact: true })
      .filter({ visible: true })
      .first()
      .click();
    // Counted on the receiving side as well, where a message sent twice would appear twice even if
    // the sender's screen hid it.
    await expect(teacher.getByTestId(/^message-/).filter({ hasText: text })).toHaveCount(1);
    await teacher.context().close();
  });

  test('a picture seen once shows again offline after a reload, from what the device kept', async ({
    page,
    context,
    browser,
  }) => {
    const teacher = await signInElsewhere(browser, demoAccounts.math);
    await openClassNotices(teacher);
    await teacher.getByTestId('grade-chip-1').click();
    const chooser = teacher.waitForEvent('filechooser');
    await teacher.getByLabel('إرفاق صورة').click();
    await (await chooser).setFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    await expect(teacher.getByTestId('notice-image').first()).toBeVisible();
    await teacher.context().close();

    await signIn(page, demoAccounts.parent1001);
    await openClassNotices(page);
    const drawn = page.getByTestId('notice-image').first().locator('img');
    // `complete` is also true for an image that failed to load, so the natural width must be above
    // zero to prove that a picture was decoded.
    const loaded = () =>
      drawn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    // The picture has to be drawn once while online, since the device can only keep what it has
    // fetched.
    await expect.poll(loaded).toBe(true);
    await untilAppKept(page);
    // The cache is written to the device a moment after it changes.
    await page.waitForTimeout(1500);

    await context.setOffline(true);
    await page.reload();
    // The home below the notices has its banner too.
    await expect(banner(page).filter({ visible: true })).toContainText('غير متصل — آخر تحديث');
    await expect.poll(loaded).toBe(true);
    await context.setOffline(false);
  });

  test("a parent's open home shows a mark the teacher saves, live", async ({ page, browser }) => {
    // The parent's home is opened before the teacher saves and is never reloaded, so the new mark
    // must reach it live.
    await signIn(page, demoAccounts.parent1001);
    await expect(page.getByTestId('subject-card-4')).toBeVisible();

    const teacher = await signInElsewhere(browser, demoAccounts.math);
    await teacher.getByText(demoPupils[1001], { exact: true }).filter({ visible: true }).click();
    const midYear = markInput(teacher, 'نصف السنة', 'درجة نصف السنة');
    // Going through an empty box makes 37 a real change, even where the box already held 37.
    await midYear.fill('');
    await midYear.fill('37');
    await teacher.getByText('حفظ الدرجات', { exact: true }).click();
    // The success alert shows that the save was answered before the teacher's context is closed.
    await closeAlert(teacher, 'نجاح', 'تم حفظ درجات الطالب بنجاح');
    await teacher.context().close();

    await expect(page.getByTestId('subject-preview-4')).toContainText('37');
  });
});
