/*
 * Drives separate browser sessions against one backend to check that class notices travel between
 * teacher, parents and administrator. A post made on one page is looked for on another by its
 * text, through the same card lookup on both sides. The backend is reset before the group and not
 * between tests, so notices from one test are still there in the next. That is why texts carry a
 * timestamp and pictures are counted relative to a starting number.
 */
import type { Browser, Page } from '@playwright/test';
import {
  alertDialog,
  backendSignIn,
  demoAccounts,
  dialogButton,
  expect,
  resetBackend,
  openClassNotices,
  PIXEL_PNG,
  signIn,
  signInElsewhere,
  test,
  type DemoAccount,
} from './support';

/** A second device, signed in, on the grade's notices. */
async function openNotices(browser: Browser, account: DemoAccount) {
  // The context is handed back with the page because the tests close it at their end, which closes
  // the page with it.
  const page = await signInElsewhere(browser, account);
  await openClassNotices(page);
  return { context: page.context(), page };
}

/** The teacher's screen on grade 1 (t.math also teaches grade 2). */
async function onGradeOne(page: Page) {
  // The chip must be chosen before posting, since this teacher has more than one grade. The
  // heading is matched as a substring and may occur more than once, hence `first()`.
  await page.getByTestId('grade-chip-1').click();
  await expect(page.getByText('تبليغات الأول', { exact: false }).first()).toBeVisible();
}

/**
 * The digits in the pattern matter: `notice-image` also starts with `notice-` and must not count
 * as a card. The exact text match ties the card to one whole message, not to a part of it.
 */
const card = (page: Page, text: string) =>
  page.getByTestId(/^notice-\d+$/).filter({ has: page.getByText(text, { exact: true }) });

test.describe('class notices between two devices', () => {
  test.beforeAll(async () => {
    await resetBackend();
  });

  test('a teacher posts a text notice and the open parent screen shows it live, with its author', async ({
    browser,
  }) => {
    // The name is read from the backend's sign-in answer, so the author check below follows the
    // demo data.
    const teacherName = (await backendSignIn(demoAccounts.math)).data!.name;
    // The parent's screen is open before anything is posted and is not reloaded afterwards, so the
    // card can only get there live.
    const parent = await openNotices(browser, demoAccounts.parent1002);
    const teacher = await openNotices(browser, demoAccounts.math);
    await onGradeOne(teacher.page);

    // The timestamp keeps this text apart from notices left by an earlier attempt, which the
    // counts of 1 below depend on.
    const text = `اجتماع أولياء الأمور ${Date.now()}`;
    await teacher.page.getByPlaceholder('اكتب رسالة...').fill(text);
    await teacher.page.getByLabel('إرسال').click();
    await expect(teacher.page.getByPlaceholder('اكتب رسالة...')).toHaveValue('');

    const arrived = card(parent.page, text);
    await expect(arrived).toBeVisible();
    await expect(arrived.getByText(teacherName, { exact: true })).toBeVisible();
    // Exactly one on the sender's own screen: a notice added on sending and again when the live
    // update arrives would give 2.
    await expect(card(teacher.page, text)).toHaveCount(1);

    // The delete confirmation is modal for the keyboard too: Tab stays inside it,
    // the screen behind takes no focus, and Enter presses the dialog's button.
    const draft = teacher.page.getByPlaceholder('اكتب رسالة...');
    // An unsent draft gives Enter something to send if the key got past the dialog. The checks
    // after the dialog closes look for both the kept draft and a wrongly posted card.
    await draft.fill('مسودة لم ترسل');
    await card(teacher.page, text).getByLabel('حذف').click();
    const confirm = alertDialog(teacher.page, 'تأكيد الحذف');
    await expect(confirm).toBeVisible();
    // Matches when the focus is on the dialog itself or on anything inside it. It reads the state
    // at once, without retrying.
    const focusInDialog = async () =>
      (await teacher.page
        .locator('[role="alertdialog"]:focus, [role="alertdialog"] :focus')
        .count()) > 0;
    // The Shift+Tab steps below show the focus going round two buttons, so six presses make three
    // full rounds and cross the end of the dialog each time.
    for (let press = 0; press < 6; press += 1) {
      await teacher.page.keyboard.press('Tab');
      expect(await focusInDialog()).toBe(true);
    }
    // Here the focus is moved by script rather than by a key, so catching Tab alone would not be
    // enough: the dialog has to take the focus back, and it lands on the cancel button.
    await draft.focus();
    expect(await focusInDialog()).toBe(true);
    await expect(teacher.page.locator(':focus')).toHaveText('إلغاء');
    await teacher.page.keyboard.press('Shift+Tab');
    await expect(teacher.page.locator(':focus')).toHaveText('حذف');
    await teacher.page.keyboard.press('Shift+Tab');
    await expect(teacher.page.locator(':focus')).toHaveText('إلغاء');
    // The focus is on cancel at this point, so Enter must close the dialog and leave the notice in
    // place.
    await teacher.page.keyboard.press('Enter');
    await expect(confirm).toHaveCount(0);
    await expect(card(teacher.page, text)).toHaveCount(1);
    await expect(draft).toHaveValue('مسودة لم ترسل');
    await expect(card(teacher.page, 'مسودة لم ترسل')).toHaveCount(0);

    await parent.context.close();
    await teacher.context.close();
  });

  test('a posted picture shows from a signed URL; deleting the notice removes the object', async ({
    browser,
  }) => {
    const parent = await openNotices(browser, demoAccounts.parent1002);
    const teacher = await openNotices(browser, demoAccounts.math);
    await onGradeOne(teacher.page);
    // This count from the parent's screen is compared later with the teacher's screen too, so both
    // must be showing the same grade.
    const before = await parent.page.getByTestId('notice-image').count();

    // The wait starts before the click, because the chooser event could otherwise fire with nobody
    // listening. Choosing the file posts the picture; no send button is pressed.
    const chooser = teacher.page.waitForEvent('filechooser');
    await teacher.page.getByLabel('إرفاق صورة').click();
    await (await chooser).setFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: PIXEL_PNG });

    const pictures = parent.page.getByTestId('notice-image');
    await expect(pictures).toHaveCount(before + 1);
    // The address is kept so that the very same one can be requested again after the notice is
    // deleted.
    const source = await pictures.last().locator('img').getAttribute('src');
    expect(source).toBeTruthy();
    expect((await parent.page.request.get(source!)).status()).toBe(200);

    await teacher.page.getByTestId('notice-image').last().scrollIntoViewIfNeeded();
    // The newest card with a picture, looked up afresh at each use, since the card is redrawn when
    // its text changes.
    const withPicture = () =>
      teacher.page
        .getByTestId(/^notice-\d+$/)
        .filter({ has: teacher.page.getByTestId('notice-image') })
        .last();
    await withPicture().getByLabel('تعديل').click();
    await dialogButton(alertDialog(teacher.page, 'تعديل التبليغ'), 'تعديل النص').click();
    await teacher.page.getByPlaceholder('اكتب النص الجديد...').fill('صورة الرحلة');
    await teacher.page.getByText('حفظ', { exact: true }).click();
    await expect(withPicture().getByText('صورة الرحلة', { exact: true })).toBeVisible();

    const own = teacher.page
      .getByTestId(/^notice-\d+$/)
      .filter({ has: teacher.page.getByTestId('notice-image') });
    await own.last().getByLabel('حذف').click();
    await dialogButton(alertDialog(teacher.page, 'تأكيد الحذف'), 'حذف').click();
    await expect(teacher.page.getByTestId('notice-image')).toHaveCount(before);
    // Polled because the object may go a little later than the card. Any status other than 200
    // will do, such as 403 or 404.
    await expect.poll(async () => (await parent.page.request.get(source!)).status()).not.toBe(200);

    await parent.context.close();
    await teacher.context.close();
  });

  test("the administrator's notice to grade 3 reaches that grade's parents only", async ({
    page,
    browser,
  }) => {
    await signIn(page, demoAccounts.admin);
    await page.getByLabel('التبليغات الإدارية').click();
    await page.getByTestId('grade-chip-3').click();
    // Either the empty-list text or a first notice shows that the grade's list has loaded,
    // whatever earlier tests left in it.
    await expect(
      page.getByText('لا توجد تبليغات لهذا الصف').or(page.getByTestId(/^notice-\d+$/).first()),
    ).toBeVisible();

    const text = `تبليغ الإدارة ${Date.now()}`;
    await page.getByPlaceholder('اكتب رسالة للإشعار...').fill(text);
    await page.getByLabel('إرسال').click();
    await expect(card(page, text)).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('إرفاق صورة').click();
    await (await chooser).setFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    // A picture is confirmed by a dialog, which has to be closed before the test goes on to the
    // list.
    const done = alertDialog(page, 'نجاح');
    await expect(done.getByText('تم إرسال التبليغ بنجاح', { exact: true })).toBeVisible();
    await dialogButton(done, 'حسناً').click();
    await expect(page.getByTestId('notice-image').first()).toBeVisible();

    // These parents sign in after the posts, so this checks what a list loads on opening, not the
    // live update.
    const gradeThree = await openNotices(browser, demoAccounts.parent1005);
    await expect(card(gradeThree.page, text)).toBeVisible();
    await expect(gradeThree.page.getByTestId('notice-image').first()).toBeVisible();
    const gradeOne = await openNotices(browser, demoAccounts.parent1001);
    // The heading is awaited first because a count of 0 would pass at once on a page that has not
    // opened yet.
    await expect(gradeOne.page.getByText('تبليغات الأول', { exact: false }).first()).toBeVisible();
    await expect(card(gradeOne.page, text)).toHaveCount(0);
    await gradeThree.context.close();
    await gradeOne.context.close();
  });
});
