/*
 * Follows one notice through its life on two signed-in devices, a teacher's and a parent's, both
 * open at the same time. The teacher posts, edits and deletes on one page, and after each step the
 * parent's page must catch up without being touched. The single parent reload comes between edit
 * and deletion, so the edited text has to come back on a fresh load too, and the deletion must
 * then reach the reloaded page.
 */
import type { Page } from '@playwright/test';
import {
  alertDialog,
  demoAccounts,
  dialogButton,
  expect,
  openClassNotices,
  resetBackend,
  signInElsewhere,
  test,
} from './support';

const card = (page: Page, text: string) =>
  page.getByTestId(/^notice-\d+$/).filter({ has: page.getByText(text, { exact: true }) });

test.describe("a teacher's edit and deletion on an open parent screen", () => {
  test.beforeAll(async () => {
    await resetBackend();
  });

  test('the parent sees the new text and loses the deleted notice live, also after a reload', async ({
    browser,
  }) => {
    const parent = await signInElsewhere(browser, demoAccounts.parent1002);
    await openClassNotices(parent);
    const teacher = await signInElsewhere(browser, demoAccounts.math);
    await openClassNotices(teacher);
    await teacher.getByTestId('grade-chip-1').click();

    // The timestamp makes the text unique, so the card lookups cannot match another notice.
    const text = `رحلة مدرسية ${Date.now()}`;
    await teacher.getByPlaceholder('اكتب رسالة...').fill(text);
    await teacher.getByLabel('إرسال').click();
    await expect(card(parent, text)).toBeVisible();

    // The edited text starts with the old one. Only the exact match in `card` lets the old text
    // count zero while the edited card is on screen.
    const edited = `${text} — تأجلت إلى الخميس`;
    await card(teacher, text).getByLabel('تعديل').click();
    await dialogButton(alertDialog(teacher, 'تعديل التبليغ'), 'تعديل النص').click();
    await teacher.getByTestId('edit-input').fill(edited);
    await teacher.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(card(teacher, edited)).toBeVisible();
    await expect(card(parent, edited)).toBeVisible();
    await expect(card(parent, text)).toHaveCount(0);

    // The address holds the grade: a reload shows the same notices, as edited.
    await parent.reload();
    await expect(card(parent, edited)).toBeVisible();

    await card(teacher, edited).getByLabel('حذف').click();
    await dialogButton(alertDialog(teacher, 'تأكيد الحذف'), 'حذف').click();
    await expect(card(teacher, edited)).toHaveCount(0);
    await expect(card(parent, edited)).toHaveCount(0);

    await parent.context().close();
    await teacher.context().close();
  });
});
