/*
 * Checks the picture of the parent's home that is kept in storage and shown on the next start
 * until the live app is ready. Each test signs in and waits for the picture to be stored before
 * going on; without that wait a reload could find nothing to show. The cases are a reload of the
 * home, a start at another address, and signing out.
 */
import type { Page } from '@playwright/test';
import {
  alertDialog,
  demoAccounts,
  dialogButton,
  expect,
  holdAppScripts,
  passwordField,
  signIn,
  storedItem,
  test,
} from './support';

const PICTURE = '#home-snapshot';
/**
 * The picture's cards carry their ids under a different attribute, so getByTestId finds live cards
 * only and this selector finds pictured ones only.
 */
const PICTURED_CARDS = '[data-snapshot-testid^="subject-card-"]';

/**
 * The picture is stored some time after the home appears, so storage is polled for up to 15
 * seconds.
 */
async function homeKept(page: Page): Promise<void> {
  await expect.poll(() => storedItem(page, 'homeSnapshot'), { timeout: 15_000 }).not.toBeNull();
}

test.describe("a returning parent sees the last home before the app's code runs", () => {
  test('the picture shows at once, then gives way to the live home', async ({ page }) => {
    await signIn(page, demoAccounts.parent1001);
    await expect(page.getByTestId(/^subject-card-/)).toHaveCount(8);
    await homeKept(page);

    const release = await holdAppScripts(page);
    // Deferred scripts hold back DOMContentLoaded: the page is only committed.
    await page.reload({ waitUntil: 'commit' });
    const picture = page.locator(PICTURE);
    await expect(picture).toBeVisible();
    // inert keeps clicks and focus out of the picture, and aria-hidden keeps it from screen
    // readers.
    await expect(picture).toHaveAttribute('inert', '');
    await expect(picture).toHaveAttribute('aria-hidden', 'true');
    await expect(picture.locator(PICTURED_CARDS)).toHaveCount(8);
    // A copy, never a second answer to the live screen's test ids or roles.
    await expect(page.getByTestId(/^subject-card-/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toHaveCount(0);

    release();
    await expect(page.getByTestId(/^subject-card-/)).toHaveCount(8);
    await expect(picture).toHaveCount(0);
    await expect(page.locator(PICTURED_CARDS)).toHaveCount(0);
    // A click that opens the subject shows that nothing of the picture is left covering the live
    // card.
    await page.getByTestId('subject-card-4').click();
    await expect(page).toHaveURL(/\/parent\/subjects\/4$/);
  });

  test('another address shows no picture', async ({ page }) => {
    await signIn(page, demoAccounts.parent1001);
    await homeKept(page);
    const release = await holdAppScripts(page);
    await page.goto('/parent/subjects/4', { waitUntil: 'commit' });
    // Parsed to its end (the app's deferred scripts still held): the page's script has run.
    await page.waitForFunction("document.readyState !== 'loading'");
    // An absence check passes at once on a page still being parsed, so it only means something
    // after the wait above.
    await expect(page.locator(PICTURE)).toHaveCount(0);
    release();
  });

  test('signing out removes the kept home', async ({ page }) => {
    await signIn(page, demoAccounts.parent1001);
    await homeKept(page);
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await dialogButton(alertDialog(page, 'تسجيل الخروج'), 'نعم').click();
    await expect(passwordField(page)).toBeVisible();
    // Read once, without polling: the entry must already be gone when the sign-in form appears.
    expect(await storedItem(page, 'homeSnapshot')).toBeNull();
    await page.reload();
    // The form has to be back before the absence of the picture is checked, so that the check
    // looks at a started page.
    await expect(passwordField(page)).toBeVisible();
    await expect(page.locator(PICTURE)).toHaveCount(0);
  });
});
