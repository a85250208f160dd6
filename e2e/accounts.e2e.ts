/*
 * Checks that the administrator cannot give an account a user name already in use, first when
 * creating a parent account and then when editing a teacher. Both tests submit the form, close the
 * same error alert and then read the fields back to see that the typed values survived. The second
 * goes on to leave the form and confirms from the teachers list that the old user name still
 * stands.
 */
import type { Page } from '@playwright/test';
import {
  alertDialog,
  closeAlert,
  demoAccounts,
  dialogButton,
  expect,
  resetBackend,
  signIn,
  test,
} from './support';

/**
 * Creating and editing are both expected to answer with this same text.
 */
const TAKEN = 'اسم المستخدم مستخدم مسبقاً';
/**
 * The teacher behind demoAccounts.arabic; the last assertion relies on the two belonging together.
 */
const ARABIC_TEACHER = 'مريم جواد';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

// Serial mode runs the tests in order and skips the rest after a failure.
test.describe.serial('user names that another account has', () => {
  // A refused save must change nothing; start fresh and leave a fresh school behind anyway.
  test.beforeAll(() => resetBackend());
  test.afterAll(() => resetBackend());

  test('a new parent account with a taken user name says so and keeps the form', async ({
    page,
  }) => {
    await signIn(page, demoAccounts.admin);
    await button(page, 'إضافة مستخدم').click();
    await field(page, 'اسم الطالب').fill('طالب مكرر');
    await button(page, 'الأول المتوسط - أ').click();
    // Arabic-Indic digits name the same account as the demo parent 1002.
    await field(page, 'اسم المستخدم لولي الأمر').fill('١٠٠٢');
    await field(page, 'كلمة المرور لولي الأمر').fill('pass-1');
    await button(page, 'إنشاء حساب الطالب').click();
    await closeAlert(page, 'خطأ', TAKEN);
    await expect(field(page, 'اسم الطالب')).toHaveValue('طالب مكرر');
    // The field must still hold the Arabic-Indic digits as typed, not a converted "1002".
    await expect(field(page, 'اسم المستخدم لولي الأمر')).toHaveValue('١٠٠٢');
    await expect(field(page, 'كلمة المرور لولي الأمر')).toHaveValue('pass-1');
  });

  test("an edited teacher taking another's user name says so and keeps the edit", async ({
    page,
  }) => {
    await signIn(page, demoAccounts.admin);
    await button(page, 'قائمة المعلمين').click();
    await button(page, `تعديل ${ARABIC_TEACHER}`).click();
    await expect(page.getByText('تعديل بيانات المعلم', { exact: true })).toBeVisible();
    // fill replaces the whole value, so the form now holds exactly the mathematics teacher's user
    // name.
    await field(page, 'اسم المستخدم').fill(demoAccounts.math.username);
    await button(page, 'تحديث بيانات المعلم').click();
    await closeAlert(page, 'خطأ', TAKEN);
    await expect(field(page, 'اسم المستخدم')).toHaveValue(demoAccounts.math.username);

    // Leaving with the unsaved edit asks first; staying keeps it.
    await page.getByTestId('users-back').click();
    const question = alertDialog(page, 'تغييرات غير محفوظة');
    // The edit must outlive the question, so the field is read again before leaving for good.
    await dialogButton(question, 'البقاء').click();
    await expect(field(page, 'اسم المستخدم')).toHaveValue(demoAccounts.math.username);
    await page.getByTestId('users-back').click();
    await dialogButton(alertDialog(page, 'تغييرات غير محفوظة'), 'المغادرة').click();
    await expect(page.getByTestId(/^teacher-card-/).first()).toBeVisible();
    // The card still showing the original user name proves that neither the refused save nor the
    // abandoned edit reached the list.
    await expect(
      page.getByTestId(/^teacher-card-/).filter({ hasText: ARABIC_TEACHER }),
    ).toContainText(demoAccounts.arabic.username);
  });
});
