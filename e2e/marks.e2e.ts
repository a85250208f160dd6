/*
 * Takes one pupil's mathematics marks from the teacher's entry to the parent's averages, then has
 * the administrator delete another pupil. The tests run in order on one backend: the parent's
 * expected figures come from the marks saved in the first test. Changing an entered mark therefore
 * means recalculating the second test.
 */
import {
  alertDialog,
  closeAlert,
  demoAccounts,
  demoPupils,
  dialogButton,
  expect,
  markInput,
  resetBackend,
  signIn,
  test,
} from './support';

test.describe.serial('marks from the teacher to the parent', () => {
  // These tests change the demo school: start from a fresh one and leave a fresh one behind.
  test.beforeAll(() => resetBackend());
  test.afterAll(() => resetBackend());

  test('the mathematics teacher enters and saves a term from its two months', async ({ page }) => {
    await signIn(page, demoAccounts.math);
    await page.getByText(demoPupils[1001], { exact: true }).click();
    await expect(page.getByText('حفظ الدرجات', { exact: true })).toBeVisible();

    await markInput(page, 'الفصل الأول', 'الشهر الأول').fill('85');
    await markInput(page, 'الفصل الأول', 'الشهر الثاني').fill('90');
    // The term mark is worked out from the months: (85 + 90) / 2 = 87.5, rounded up to 88.
    await expect(markInput(page, 'الفصل الأول', 'درجة الفصل')).toHaveValue('88');

    // A browser keyboard can type anything: "9.5" stays as typed, is marked invalid and is
    // never saved as some other number.
    const midYear = markInput(page, 'نصف السنة', 'درجة نصف السنة');
    await midYear.fill('');
    // Typing key by key passes through each intermediate text, as a keyboard does; fill would set
    // the whole value at once.
    await midYear.pressSequentially('9.5');
    await expect(midYear).toHaveValue('9.5');
    await expect(page.getByText('الدرجة عدد صحيح من 0 إلى 100', { exact: true })).toBeVisible();
    await page.getByText('حفظ الدرجات', { exact: true }).click();
    await closeAlert(page, 'خطأ', 'بعض الدرجات غير صحيحة: درجة نصف السنة');
    await expect(midYear).toHaveValue('9.5');
    // The refused value must be replaced before saving can succeed, and 92 enters the average
    // below.
    await midYear.fill('92');

    await markInput(page, 'الفصل الثاني', 'الشهر الأول').fill('70');
    await markInput(page, 'الفصل الثاني', 'الشهر الثاني').fill('80');
    // (70 + 80) / 2 = 75, with nothing to round.
    await expect(markInput(page, 'الفصل الثاني', 'درجة الفصل')).toHaveValue('75');

    await page.getByText('حفظ الدرجات', { exact: true }).click();
    await closeAlert(page, 'نجاح', 'تم حفظ درجات الطالب بنجاح');
  });

  test('the parent sees the saved mark on the card, in the subject view and in the average', async ({
    page,
  }) => {
    await signIn(page, demoAccounts.parent1001);
    // 88 × 0.3 + 92 × 0.4 + 75 × 0.3; the other demo sheets are incomplete.
    await expect(page.getByTestId('overall-average')).toContainText('85.70%');
    const maths = page.getByTestId('subject-card-4');
    await expect(maths).toContainText('الرياضيات');
    // Each mark in its own right-to-left run: the first term reads rightmost.
    await expect(page.getByTestId('subject-preview-4')).toHaveText(
      '\u200f88\u200f/\u200f92\u200f/\u200f75',
    );

    await maths.click();
    await expect(page.getByText('• الفصل الأول', { exact: true })).toBeVisible();
    await expect(page.getByLabel('درجة الفصل 88% ناجح', { exact: true })).toBeVisible();
    // 26.4 + 36.8 + 22.5 = 85.7, shown with two decimals. It equals the overall average because no
    // other subject has a complete sheet.
    await expect(page.getByTestId('final-average')).toHaveText('85.70%');
    await page.getByLabel('رجوع', { exact: true }).click();
    await expect(page.getByText('المواد الدراسية', { exact: true })).toBeVisible();
  });

  test('the administrator deletes a student after both confirmations', async ({ page }) => {
    await signIn(page, demoAccounts.admin);
    const row = page.getByRole('button', { name: demoPupils[1005], exact: true });
    await expect(row).toBeVisible();

    // A long press: hold the pointer down on the row.
    await row.hover();
    // The button goes down wherever the pointer is, so the hover has to come first. The 900 ms
    // hold makes it a long press; a short click on a pupil opens the marks instead.
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();

    const menu = alertDialog(page, 'إدارة الطالب');
    await expect(menu.getByText(`ماذا تريد أن تفعل مع الطالب ${demoPupils[1005]}؟`)).toBeVisible();
    await dialogButton(menu, 'حذف').click();
    const confirm = alertDialog(page, 'تأكيد الحذف');
    await expect(confirm).toContainText('سيتم حذف الطالب وجميع بياناته بشكل نهائي.');
    await dialogButton(confirm, 'حذف نهائيًا').click();

    await closeAlert(
      page,
      'تم الحذف',
      `تم حذف الطالب ${demoPupils[1005]} وجميع بياناته المرتبطة بنجاح`,
    );
    // Another pupil must be visible first, so that the zero count below cannot come from a list
    // not yet drawn.
    await expect(page.getByText(demoPupils[1001], { exact: true })).toBeVisible();
    await expect(page.getByText(demoPupils[1005], { exact: true })).toHaveCount(0);
  });
});
