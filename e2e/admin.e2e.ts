/*
 * Follows the administrator through creating, editing and deleting accounts, and checks each
 * change from the side of the person it affects. The first test makes a student and signs in as
 * the parent. The other three share one teacher, NEW_TEACHER: created with two classes, moved to
 * another class, then deleted, with the teacher's own home read in between. They depend on each
 * other's backend changes, so they must run in order and cannot be run singly.
 */
import type { Page } from '@playwright/test';
import {
  clearStorage,
  alertDialog,
  closeAlert,
  demoAccounts,
  demoPupils,
  dialogButton,
  expect,
  expectHome,
  resetBackend,
  signIn,
  submitSignIn,
  test,
} from './support';

// A second mathematics teacher: the demo pupil 1001 already has marks in the subject.
const NEW_TEACHER = {
  role: 'teacher' as const,
  username: 't.math2',
  password: 'math2-pass',
  name: 'هدى سلمان',
  label: 'teacher made by the administrator',
};
/**
 * The expectations below depend on the classes of these pupils: 1004 is in الثاني المتوسط - أ,
 * 1005 in الثالث المتوسط - أ and 1002 in الأول المتوسط - ب.
 */
const ZAINAB = demoPupils[1004];
const MUSTAFA = demoPupils[1005];
const FATIMA = demoPupils[1002];
const DEMO_PUPILS: string[] = Object.values(demoPupils);

/**
 * The exact match matters after the rename below: the old name is the beginning of the new one, so
 * a loose match would still find it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The pupils the signed-in teacher's home lists, in any order. */
async function expectPupils(page: Page, shown: string[]) {
  // Waiting for the expected names first shows that the list has loaded. Checked the other way
  // round, the absences would pass on a list that is still empty.
  for (const name of shown) await expect(button(page, name)).toBeVisible();
  // Only demo pupils are checked for absence; a student created by a test would go unnoticed here.
  for (const name of DEMO_PUPILS.filter((n) => !shown.includes(n))) {
    await expect(button(page, name)).toHaveCount(0);
  }
}

/**
 * A locator is looked up again at each use, so the same card can be checked after an edit, and a
 * count of 0 can prove it is gone.
 */
function teacherCard(page: Page) {
  return page.getByTestId(/^teacher-card-/).filter({ hasText: NEW_TEACHER.name });
}

// Serial mode keeps the order and skips the remaining tests once one fails, since they would be
// looking for a teacher that was never made.
test.describe.serial('the administrator runs the school', () => {
  // These tests change the demo school: start from a fresh one and leave a fresh one behind.
  test.beforeAll(() => resetBackend());
  test.afterAll(() => resetBackend());

  test('creates a student with a parent account, and the parent sees the child', async ({
    page,
  }) => {
    await signIn(page, demoAccounts.admin);
    await button(page, 'إضافة مستخدم').click();
    await expect(page.getByText('إضافة مستخدم جديد', { exact: true })).toBeVisible();
    await page.getByPlaceholder('اسم الطالب', { exact: true }).fill('يوسف أمين');
    await button(page, 'الثاني المتوسط - ج').click();
    await page.getByPlaceholder('اسم المستخدم لولي الأمر', { exact: true }).fill('2001');
    await page.getByPlaceholder('كلمة المرور لولي الأمر', { exact: true }).fill('parent-pass');
    await button(page, 'إنشاء حساب الطالب').click();
    await closeAlert(page, 'نجاح', 'تم إنشاء حساب الطالب بنجاح');
    // The home under the form shows the new student at once, and again after a new start.
    await expect(button(page, 'يوسف أمين')).toBeVisible();
    await page.reload();
    await expect(button(page, 'يوسف أمين')).toBeVisible();

    // The edit opens from its address too: a reload keeps the student's form.
    await button(page, 'يوسف أمين').click({ button: 'right' });
    // The right click on the student's row opens this management menu; the choice in it leads to
    // the edit form.
    await dialogButton(alertDialog(page, 'إدارة الطالب'), 'تعديل').click();
    const nameInput = page.getByPlaceholder('اسم الطالب', { exact: true });
    await expect(nameInput).toHaveValue('يوسف أمين');
    await page.reload();
    await expect(page.getByText('تعديل بيانات الطالب', { exact: true })).toBeVisible();
    await expect(nameInput).toHaveValue('يوسف أمين');
    await expect(page.getByPlaceholder('اسم المستخدم لولي الأمر', { exact: true })).toHaveValue(
      '2001',
    );
    await nameInput.fill('يوسف أمين الجبوري');
    await button(page, 'حفظ التعديلات').click();
    await closeAlert(page, 'نجاح', 'تم تحديث بيانات الطالب بنجاح');
    await expect(button(page, 'يوسف أمين الجبوري')).toBeVisible();
    // The rename must replace the row, not add a second one beside it.
    await expect(button(page, 'يوسف أمين')).toHaveCount(0);

    // Drops the administrator's stored session, so that the root address offers the sign-in form
    // for the parent.
    await clearStorage(page);
    await page.goto('/');
    await submitSignIn(page, { role: 'parent', username: '2001', password: 'parent-pass' });
    // The parent's home shows the name as edited, while the user name and password from the
    // creation still work.
    await expectHome(page, 'يوسف أمين الجبوري');
  });

  test('creates a teacher with two classes and finds it in the teachers list', async ({ page }) => {
    await signIn(page, demoAccounts.admin);
    await button(page, 'إضافة مستخدم').click();
    await button(page, 'إضافة معلم').click();
    await page.getByPlaceholder('اسم المعلم', { exact: true }).fill(NEW_TEACHER.name);
    await page.getByPlaceholder('اسم المستخدم', { exact: true }).fill(NEW_TEACHER.username);
    await page.getByPlaceholder('كلمة المرور', { exact: true }).fill(NEW_TEACHER.password);
    await button(page, 'الرياضيات').click();
    // Class buttons add to a selection, so both classes are kept; the card below has to list the
    // two of them.
    await button(page, 'الثاني المتوسط - أ').click();
    await button(page, 'الثالث المتوسط - أ').click();
    await expect(page.getByText('الصفوف المحددة:', { exact: true })).toBeVisible();
    await button(page, 'إضافة معلم جديد').click();

    await closeAlert(page, 'نجاح', 'تم إنشاء حساب المعلم بنجاح');
    await expect(page.getByText('قائمة المدرسين', { exact: true })).toBeVisible();
    const card = teacherCard(page);
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('الرياضيات');
    await expect(card).toContainText('الثاني المتوسط - أ');
    await expect(card).toContainText('الثالث المتوسط - أ');
    await expect(card).toContainText(NEW_TEACHER.username);

    await page.getByPlaceholder('ابحث عن مدرس أو مادة...').fill('الرياضيات');
    await expect(teacherCard(page)).toHaveCount(1);
    // Searching by subject leaves two cards, the demo mathematics teacher and the new one. The
    // check on the new card alone would also pass on an unfiltered list.
    await expect(page.getByTestId(/^teacher-card-/)).toHaveCount(2);
  });

  test("the new teacher sees exactly those classes' students", async ({ page }) => {
    await signIn(page, NEW_TEACHER);
    // 1004 comes from the first class chosen and 1005 from the second; the other demo pupils must
    // be missing.
    await expectPupils(page, [ZAINAB, MUSTAFA]);
  });

  test("edits the teacher's classes, and the teacher's home follows", async ({ page }) => {
    await signIn(page, demoAccounts.admin);
    await button(page, 'قائمة المعلمين').click();
    await button(page, `تعديل ${NEW_TEACHER.name}`).click();
    await expect(page.getByText('تعديل بيانات المعلم', { exact: true })).toBeVisible();
    // A click on a class already selected takes it out, and the next click adds another. الثاني
    // المتوسط - أ is left alone and so stays selected.
    await button(page, 'الثالث المتوسط - أ').click();
    await button(page, 'الأول المتوسط - ب').click();
    await button(page, 'تحديث بيانات المعلم').click();
    await closeAlert(page, 'نجاح', 'تم تحديث بيانات المعلم بنجاح');
    const card = teacherCard(page);
    await expect(card).toContainText('الأول المتوسط - ب');
    await expect(card).not.toContainText('الثالث المتوسط - أ');

    await clearStorage(page);
    await signIn(page, NEW_TEACHER);
    // 1004 stays through the untouched class, 1002 arrives with the new one and 1005 goes with the
    // removed one.
    await expectPupils(page, [ZAINAB, FATIMA]);
  });

  test('deletes the teacher: the sign-in fails and the marks in the subject stay', async ({
    page,
  }) => {
    await signIn(page, demoAccounts.admin);
    await button(page, 'قائمة المعلمين').click();
    await button(page, `حذف ${NEW_TEACHER.name}`).click();
    const confirm = alertDialog(page, 'تأكيد الحذف');
    await expect(confirm).toContainText(`هل أنت متأكد من حذف المدرس ${NEW_TEACHER.name}؟`);
    await dialogButton(confirm, 'حذف').click();
    await closeAlert(page, 'نجاح', 'تم حذف المدرس بنجاح');
    await expect(teacherCard(page)).toHaveCount(0);

    // The administrator has to be signed out first, or the root address would not offer the form
    // in which the deleted account is tried.
    await clearStorage(page);
    await page.goto('/');
    await submitSignIn(page, NEW_TEACHER);
    await closeAlert(page, 'خطأ', 'المستخدم غير موجود');

    // The marks are read as the parent sees them: the card must still show the first term's 73 and
    // the mid-year 68, with a dash for the second term.
    await signIn(page, demoAccounts.parent1001);
    // The demo sheet of 1001 in mathematics, untouched by the deletion.
    await expect(page.getByTestId('subject-preview-4')).toHaveText(
      '\u200f73\u200f/\u200f68\u200f/\u200f-',
    );
  });
});
