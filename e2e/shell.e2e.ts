/*
 * Drives the built web app in a browser through sign-in, the stored session and the update check
 * at start. Names expected on screen come from a separate sign-in against the backend, so the app
 * is compared with a source outside itself. The update tests steer the app through the manifest,
 * which must be set before the page load that is to fetch it. Reloads within a test keep the
 * browser's storage, which is how a session or a skipped version carries over to the next start.
 */
import type { Locator, Page } from '@playwright/test';
import {
  alertDialog,
  appVersion,
  backendSignIn,
  demoAccounts,
  dialogButton,
  downloadUrl,
  expect,
  expectHome,
  passwordField,
  setManifest,
  signIn,
  storedItem,
  storedSession,
  submitSignIn,
  test,
  type DemoAccount,
} from './support';

interface HomeCase {
  who: string;
  account: DemoAccount;
  /**
   * The type kept in storage, not the role itself: the administrator's session is stored as
   * 'teacher' too, so the two homes are told apart by their marks.
   */
  sessionType: 'parent' | 'teacher';
  /** Something only that role's home route shows. */
  homeMark: (page: Page) => Locator;
  /** Something that role's home must not show. */
  notMark: (page: Page) => Locator;
}

const homeCases: HomeCase[] = [
  {
    who: 'parent',
    account: demoAccounts.parent1001,
    sessionType: 'parent',
    homeMark: (page) => page.getByText('المواد الدراسية', { exact: true }),
    notMark: (page) => page.getByPlaceholder('ابحث عن طالب...'),
  },
  {
    who: 'teacher',
    account: demoAccounts.math,
    sessionType: 'teacher',
    homeMark: (page) => page.getByPlaceholder('ابحث عن طالب...'),
    notMark: (page) => page.getByLabel('إضافة مستخدم'),
  },
  {
    who: 'administrator',
    account: demoAccounts.admin,
    sessionType: 'teacher',
    homeMark: (page) => page.getByLabel('إضافة مستخدم'),
    notMark: (page) => page.getByText('المواد الدراسية', { exact: true }),
  },
];

test.describe('sign-in with the demo accounts', () => {
  for (const { who, account, sessionType, homeMark, notMark } of homeCases) {
    // The welcome text is shared by the homes, so each case also needs a mark that is present and
    // another role's mark that is absent. The absence check comes after the visible mark, since a
    // count of zero would also hold on a page still loading.
    test(`${who} lands on the home route with their name`, async ({ page }) => {
      const answer = await backendSignIn(account);
      expect(answer.ok).toBe(true);
      const name = answer.data!.name;

      await page.goto('/');
      await submitSignIn(page, account);

      await expectHome(page, name);
      await expect(homeMark(page)).toBeVisible();
      await expect(notMark(page)).toHaveCount(0);
      const session = await storedSession(page);
      expect(session?.type).toBe(sessionType);
      expect(session?.data.name).toBe(name);
      expect(JSON.stringify(session)).not.toContain(account.password);
    });
  }

  test('a wrong password shows the error and keeps the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await submitSignIn(page, { ...demoAccounts.math, password: 'not-the-password' });

    const dialog = alertDialog(page, 'خطأ');
    await expect(dialog.getByText('كلمة المرور غير صحيحة', { exact: true })).toBeVisible();
    await dialogButton(dialog, 'حسناً').click();
    await expect(dialog).toHaveCount(0);
    // The rejected password is still in the field, so closing the alert must not reset the form.
    await expect(passwordField(page)).toHaveValue('not-the-password');
    expect(await storedSession(page)).toBeNull();
  });
});

test.describe('the session', () => {
  test('survives a reload: the app reopens at the home screen', async ({ page }) => {
    const { data } = await backendSignIn(demoAccounts.parent1001);
    await signIn(page, demoAccounts.parent1001);

    await page.reload();

    await expectHome(page, data!.name);
    await expect(page.getByText('المواد الدراسية', { exact: true })).toBeVisible();
  });

  test('signed out, an address opens the sign-in screen at its own address; signing in opens the home', async ({
    page,
  }) => {
    const { data } = await backendSignIn(demoAccounts.parent1001);
    await page.goto('/parent/subjects/1');
    await expect(passwordField(page)).toBeVisible();
    // The pattern is tied to the end of the URL, so the address asked for must have been replaced
    // by the sign-in one, not just covered by the form.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page).toHaveTitle('متوسطة ملوران');

    await submitSignIn(page, demoAccounts.parent1001);
    await expectHome(page, data!.name);
    // The parent ends at the home route; the address first asked for, /parent/subjects/1, is not
    // resumed after sign-in.
    await expect(page).toHaveURL(/\/parent$/);
  });

  test('the back action never returns to the sign-in screen', async ({ page, baseURL }) => {
    const { data } = await backendSignIn(demoAccounts.math);
    await signIn(page, demoAccounts.math);

    // Sign-in replaced the sign-in screen: back leaves the app, or stays at home.
    await page.goBack();
    // Going back may land on the blank page from before the app was opened. Its URL lacks the
    // app's base, so one step forward returns to the app, where the home must show rather than the
    // form.
    if (!page.url().startsWith(baseURL!)) await page.goForward();
    await expectHome(page, data!.name);
  });
});

/**
 * Waits until the update check of this start has had its answer, then shows
 * that no update dialog is up, not even under another one: dialogs stack, so
 * closing a dialog raised on purpose reveals any that was waiting below it.
 */
async function expectNoUpdateDialog(page: Page, manifestFetched: Promise<unknown>): Promise<void> {
  // Without this wait the final count of zero could pass before the check had a chance to raise
  // its dialog.
  await manifestFetched;
  // Needs the sign-in screen with empty fields: pressing the button then raises the error alert
  // that is used as the probe.
  await page.getByText('دخول', { exact: true }).click();
  const emptyFields = alertDialog(page, 'خطأ');
  await expect(emptyFields.getByText('الرجاء إدخال اسم المستخدم وكلمة المرور')).toBeVisible();
  await dialogButton(emptyFields, 'حسناً').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/**
 * Call it before the navigation and await it afterwards; a response that arrives before the
 * listener exists is missed.
 */
function manifestAnswer(page: Page): Promise<unknown> {
  return page.waitForResponse((response) => response.url().endsWith('/version.json'));
}

test.describe('the update check at start', () => {
  test('an optional update can be put off, or skipped until it becomes compulsory', async ({
    page,
  }) => {
    await setManifest({ version: '1.0.1', downloadUrl: downloadUrl(), forceUpdate: false });
    await page.goto('/');

    const optional = alertDialog(page, 'تحديث جديد');
    await expect(
      optional.getByText('هناك إصدار جديد (1.0.1) متوفر. هل ترغب في تحميله الآن؟'),
    ).toBeVisible();
    // A list of texts checks number and order as well, so a fourth button or a swapped pair fails.
    await expect(optional.getByRole('button')).toHaveText([
      'تحديث الآن',
      'لاحقاً',
      'لا تذكرني مرة أخرى',
    ]);
    await dialogButton(optional, 'لاحقاً').click();
    await expect(optional).toHaveCount(0);
    await expect(passwordField(page)).toBeVisible();

    // Put off only: the next start offers it again; this time skip it.
    await page.reload();
    // A locator is looked up afresh at each use, so the one made before the reload finds the new
    // dialog.
    await dialogButton(optional, 'لا تذكرني مرة أخرى').click();
    await expect(optional).toHaveCount(0);
    // Polled because the entry may be written a moment after the dialog has gone.
    await expect.poll(() => storedItem(page, 'skipUpdateVersion')).toBe('1.0.1');

    const fetched = manifestAnswer(page);
    await page.reload();
    await expectNoUpdateDialog(page, fetched);

    // Same version as the skipped one, with just the flag changed: the stored 1.0.1 must silence
    // an optional offer but not a compulsory one.
    await setManifest({ version: '1.0.1', downloadUrl: downloadUrl(), forceUpdate: true });
    await page.reload();
    await expect(alertDialog(page, 'تحديث إلزامي')).toBeVisible();
  });

  test("a manifest naming the app's own version offers nothing, even when compulsory", async ({
    page,
  }) => {
    // Differs from the fixture's default manifest in the flag alone, so this shows that an equal
    // version outweighs forceUpdate.
    await setManifest({ version: appVersion, downloadUrl: downloadUrl(), forceUpdate: true });
    const fetched = manifestAnswer(page);
    await page.goto('/');
    await expectNoUpdateDialog(page, fetched);
  });

  test('a compulsory update covers the first screen and only its button closes it', async ({
    page,
    context,
  }) => {
    const { data } = await backendSignIn(demoAccounts.parent1001);
    await signIn(page, demoAccounts.parent1001);
    // Set after signing in, because the dialog would otherwise cover the form; the reload then
    // starts the app with the session already stored.
    await setManifest({ version: '2.0.0', downloadUrl: downloadUrl(), forceUpdate: true });
    await page.reload();

    const compulsory = alertDialog(page, 'تحديث إلزامي');
    await expect(
      compulsory.getByText('هناك إصدار جديد (2.0.0) متوفر. يرجى تحديث التطبيق للاستمرار.'),
    ).toBeVisible();
    await expect(compulsory.getByRole('button')).toHaveText(['تحديث الآن']);
    // Visibility here does not mean uncovered, so the home can be found while the dialog lies over
    // it.
    await expectHome(page, data!.name);

    // Neither Escape nor a tap beside the dialog closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(compulsory).toBeVisible();

    // Listening starts before the click, so the new page cannot open unnoticed.
    const download = context.waitForEvent('page');
    await dialogButton(compulsory, 'تحديث الآن').click();
    await expect(await download).toHaveURL(downloadUrl());
    await expect(compulsory).toHaveCount(0);
  });
});
