/*
 * Drives the built web app in a real browser to check how it takes typed numbers, reports a lost
 * connection and handles the marks a teacher enters. Connection failures are made inside the page
 * by aborting its backend requests, so the backend itself keeps running and can be reached again
 * at once. The mark tests work on one backend whose data they change, and a later test reads marks
 * that an earlier one saved. They therefore run in order, between a reset before the first and
 * another after the last.
 */
import type { Page } from '@playwright/test';
import { harnessSetting } from './support/harness-env';
import {
  alertDialog,
  closeAlert,
  demoAccounts,
  demoPupils,
  dialogButton,
  expect,
  expectHome,
  markInput,
  resetBackend,
  signIn,
  signInElsewhere,
  submitSignIn,
  test,
} from './support';

/**
 * Sign-in and deletion are both matched against this exact text, so a change of the app's wording
 * has to be made here too.
 */
const TRANSFER_FAILED = 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى';
const MARK_HINT = 'الدرجة عدد صحيح من 0 إلى 100';
// In the mathematics teacher's class and without any marks in the demo school.

/** Every request to the backend fails in transfer, as with no connection, until undone. */
async function cutBackend(page: Page): Promise<() => Promise<void>> {
  // Covers the backend's address alone; the app's own pages come from another server, so opening
  // or reloading the app still works while the backend is cut.
  const pattern = `${harnessSetting('backendUrl')}/**`;
  // An aborted request gives the app no HTTP status at all, unlike an error answer from a running
  // server.
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  // Unrouting needs the same pattern that was routed, which is why the undo function is made here.
  return () => page.unroute(pattern);
}

test.describe('numbers as an Arabic keyboard types them', () => {
  test('a parent signs in with an Arabic-Indic ID and password', async ({ page }) => {
    await page.goto('/');
    // The digits read 1001 and 1234. The home must then show pupil 1001's name, which proves that
    // the ID was understood and not merely accepted.
    await submitSignIn(page, { role: 'parent', username: '١٠٠١', password: '١٢٣٤' });
    await expectHome(page, demoPupils[1001]);
  });

  test('a teacher signs in with a password typed in Persian digits', async ({ page }) => {
    await page.goto('/');
    // Persian digits have code points of their own, apart from the Arabic-Indic ones above; the
    // Latin letters before them must pass unchanged, giving math1234.
    await submitSignIn(page, { role: 'teacher', username: 't.math', password: 'math۱۲۳۴' });
    await expectHome(page);
  });
});

test.describe('failures that must not look like empty data', () => {
  test('sign-in without a connection says so in Arabic', async ({ page }) => {
    await page.goto('/');
    await cutBackend(page);
    await submitSignIn(page, demoAccounts.parent1001);
    const dialog = alertDialog(page, 'خطأ');
    await expect(dialog.getByText(TRANSFER_FAILED, { exact: true })).toBeVisible();
    // A failed fetch rejects with a TypeError, whose raw text must not reach the user.
    await expect(dialog).not.toContainText('TypeError');
  });

  test('with nothing kept on the device and no backend, the parent home says "غير متصل", not "no marks", and shows them once it is back', async ({
    page,
  }) => {
    await signIn(page, demoAccounts.parent1001);
    // Cut before the kept data is cleared, so that no late answer to the open page can fill it
    // again.
    const restore = await cutBackend(page);
    // Nothing of the account's data kept: only the session.
    await page.evaluate(() => {
      // Object.keys gives a finished array, so removing entries inside the loop skips none.
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('schoolCache:')) localStorage.removeItem(key);
      }
    });
    // Drops what the page still holds in memory; the session stays in storage, so the app returns
    // to the parent home and not to the sign-in form.
    await page.reload();
    await expect(page.getByTestId('offline-view')).toContainText('غير متصل');
    // Checked once the offline view is up: a count of zero would also pass on a page that has not
    // drawn anything yet.
    await expect(page.getByText('تضاف عند توفرها')).toHaveCount(0);

    // Nobody presses anything: the app finds the backend again by itself.
    await restore();
    // The longer timeout leaves room for the app to try again in its own time.
    await expect(page.getByTestId('subject-card-4')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('offline-view')).toHaveCount(0);
  });
});

test.describe('student operations without a connection', () => {
  test('deleting a student says the connection failed, not that the student is missing', async ({
    page,
  }) => {
    await signIn(page, demoAccounts.admin);
    const row = page.getByRole('button', { name: demoPupils[1003], exact: true });
    // Signing in comes first because it needs the backend; from here on the deletion request
    // fails.
    await cutBackend(page);
    await row.click({ button: 'right' });
    await dialogButton(alertDialog(page, 'إدارة الطالب'), 'حذف').click();
    await dialogButton(alertDialog(page, 'تأكيد الحذف'), 'حذف نهائيًا').click();
    const failed = alertDialog(page, 'خطأ في الحذف');
    await expect(failed.getByText(TRANSFER_FAILED, { exact: true })).toBeVisible();
    await dialogButton(failed, 'حسناً').click();
    // The failed deletion must leave the pupil in the list.
    await expect(row).toBeVisible();
  });
});

// Serial mode keeps the order and skips the remaining tests after a failure, as they build on
// marks saved before.
test.describe.serial('entering marks', () => {
  test.beforeAll(() => resetBackend());
  // Leaves the plain demo school for the tests that follow.
  test.afterAll(() => resetBackend());

  test('mark fields read Arabic digits and keep a text that is not a mark as typed', async ({
    page,
  }) => {
    await signIn(page, demoAccounts.math);
    await page.getByText(demoPupils[1003], { exact: true }).click();
    const midYear = markInput(page, 'نصف السنة', 'درجة نصف السنة');
    const hint = page.getByText(MARK_HINT, { exact: true });

    await midYear.pressSequentially('٨٥');
    await expect(midYear).toHaveValue('٨٥');
    await expect(hint).toHaveCount(0);

    // Typed key by key or pasted whole: the field holds the text, and says why it is no mark.
    for (const typed of ['7.5', '٧٫٥', '101']) {
      await midYear.fill('');
      // Typing 101 passes through the valid 1 and 10, so the hint has to follow each change of the
      // text.
      await midYear.pressSequentially(typed);
      // A field that dropped the separator would turn 7.5 into 75, a valid but wrong mark.
      await expect(midYear).toHaveValue(typed);
      await expect(hint).toBeVisible();
    }
    for (const pasted of ['150', '-5', '9.5']) {
      await midYear.fill('60');
      // The selection makes the inserted text replace the 60; without it the two would be joined.
      await midYear.selectText();
      // insertText delivers the whole text in one input event without key presses, as a paste
      // does.
      await page.keyboard.insertText(pasted);
      await expect(midYear).toHaveValue(pasted);
      await expect(hint).toBeVisible();
    }
    await midYear.fill('60');
    await expect(hint).toHaveCount(0);
  });

  test('a refused 9.5 is never stored: reading the sheet again shows the mark saved before', async ({
    page,
  }) => {
    await signIn(page, demoAccounts.math);
    await page.getByText(demoPupils[1003], { exact: true }).click();
    const midYear = markInput(page, 'نصف السنة', 'درجة نصف السنة');
    await midYear.fill('40');
    await page.getByText('حفظ الدرجات', { exact: true }).click();
    await closeAlert(page, 'نجاح', 'تم حفظ درجات الطالب بنجاح');

    await midYear.fill('9.5');
    await page.getByText('حفظ الدرجات', { exact: true }).click();
    await closeAlert(page, 'خطأ', 'بعض الدرجات غير صحيحة: درجة نصف السنة');
    await page.getByLabel('رجوع', { exact: true }).filter({ visible: true }).click();
    await dialogButton(alertDialog(page, 'تغييرات غير محفوظة'), 'المغادرة').click();
    await page.getByText(demoPupils[1003], { exact: true }).click();
    // The locator finds the field of the reopened sheet. 40 shows that 9.5 was neither stored nor
    // turned into 9 or 95.
    await expect(midYear).toHaveValue('40');
  });

  test('the first save of a sheet makes no failed request', async ({ page }) => {
    const failed: string[] = [];
    // Both listeners are attached before sign-in, so the requests made while signing in and
    // loading count as well.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    // The console also reports requests that got no response. One failure may be listed twice,
    // which does no harm as the list must be empty.
    page.on('console', (message) => {
      if (message.type() === 'error' && /Failed to load resource/.test(message.text()))
        failed.push(message.text());
    });
    await signIn(page, demoAccounts.math);
    await page.getByText(demoPupils[1003], { exact: true }).click();
    // The next test expects to find this 77 saved.
    await markInput(page, 'نصف السنة', 'درجة نصف السنة').fill('77');
    await page.getByText('حفظ الدرجات', { exact: true }).click();
    const saved = alertDialog(page, 'نجاح');
    await expect(saved.getByText('تم حفظ درجات الطالب بنجاح', { exact: true })).toBeVisible();
    expect(failed).toEqual([]);
  });

  test('leaving with unsaved marks asks first; without them it leaves at once', async ({
    page,
  }) => {
    await signIn(page, demoAccounts.math);
    await page.getByText(demoPupils[1003], { exact: true }).click();
    const midYear = markInput(page, 'نصف السنة', 'درجة نصف السنة');
    // Waits for the saved mark to load, so that 78 is a real edit of it.
    await expect(midYear).toHaveValue('77');
    await midYear.fill('78');

    const question = alertDialog(page, 'تغييرات غير محفوظة');
    await page.getByLabel('رجوع', { exact: true }).click();
    await expect(
      question.getByText('لديك تغييرات غير محفوظة. هل تريد المغادرة دون حفظ؟', { exact: true }),
    ).toBeVisible();
    await dialogButton(question, 'البقاء').click();
    await expect(midYear).toHaveValue('78');

    // The browser's back button asks the same.
    await page.goBack();
    await expect(question).toBeVisible();
    await dialogButton(question, 'البقاء').click();
    await expect(midYear).toHaveValue('78');

    // A reload is the browser's own question: dismissing it keeps the page and the edit.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        // With a listener attached, Playwright leaves the dialog to it, and the page would stay
        // blocked if nobody answered.
        void dialog.dismiss();
      }),
    );
    // Not awaited, because the dismissed reload does not complete; the catch keeps its later
    // rejection from failing the run.
    void page.reload().catch(() => undefined);
    expect(await asked).toBe('beforeunload');
    await expect(midYear).toHaveValue('78');

    await page.getByLabel('رجوع', { exact: true }).click();
    await dialogButton(question, 'المغادرة').click();
    await expect(page.getByPlaceholder('ابحث عن طالب...')).toBeVisible();

    // Nothing unsaved: back leaves without a question.
    await page.getByText(demoPupils[1003], { exact: true }).click();
    // The 78 was discarded on leaving, so the sheet is back at the saved 77.
    await expect(midYear).toHaveValue('77');
    await page.getByLabel('رجوع', { exact: true }).click();
    await expect(page.getByPlaceholder('ابحث عن طالب...')).toBeVisible();
    await expect(question).toHaveCount(0);
  });

  test('a parent coming back to the home and the subject view sees marks saved meanwhile', async ({
    page,
    browser,
  }) => {
    await signIn(page, demoAccounts.parent1001);
    const maths = page.getByTestId('subject-preview-4');
    const before = (await maths.textContent())?.replace(/\u200f/g, '');
    // Opens the subject view once before the mark changes, so that both screens have already shown
    // the older marks.
    await page.getByTestId('subject-card-4').click();
    await expect(page.getByText('• الفصل الأول', { exact: true })).toBeVisible();

    // The teacher saves a new mid-year mark for this pupil from another browser.
    const teacher = await signInElsewhere(browser, demoAccounts.math);
    await teacher.getByText(demoPupils[1001], { exact: true }).click();
    await markInput(teacher, 'نصف السنة', 'درجة نصف السنة').fill('99');
    await teacher.getByText('حفظ الدرجات', { exact: true }).click();
    // The save must be confirmed before the parent goes back, or the home could rightly still show
    // the old mark.
    await expect(alertDialog(teacher, 'نجاح')).toBeVisible();
    await teacher.context().close();

    // Goes back within the app without a reload, so the home has to fetch the new mark itself.
    await page.getByLabel('رجوع', { exact: true }).click();
    await expect(maths).not.toHaveText(before ?? '');
    await expect(maths).toContainText('99');
    await page.getByTestId('subject-card-4').click();
    await expect(page.getByLabel('نصف السنة 99% ناجح', { exact: true })).toBeVisible();
  });
});
