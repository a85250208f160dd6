import type { Page } from '@playwright/test';
import {
  alertDialog,
  closeAlert,
  demoAccounts,
  demoPupils,
  dialogButton,
  expect,
  openClassNotices,
  resetBackend,
  SCREEN_SIZES,
  signIn,
  signInElsewhere,
  test,
} from './support';

/** "2026–2027" for the year under way (September to August), and its neighbours. */
function yearNames(): { last: string; current: string; next: string } {
  const today = new Date();
  const start = today.getMonth() >= 8 ? today.getFullYear() : today.getFullYear() - 1;
  const name = (from: number) => `${from}\u2013${from + 1}`;
  return { last: name(start - 1), current: name(start), next: name(start + 1) };
}

const TITLE = 'إنهاء العام الدراسي';
const UNDO = 'تراجع عن إنهاء العام';

function count(page: Page, result: 'promoted' | 'retained' | 'graduated') {
  return page.getByTestId(`year-end-count-${result}`);
}

test.describe.serial('the school year', () => {
  // The year's close changes every class: start from a fresh school and leave one behind.
  test.beforeAll(() => resetBackend());
  test.afterAll(() => resetBackend());

  test("a parent opens last year's report card from the past years", async ({ page }) => {
    const { last } = yearNames();
    await signIn(page, demoAccounts.parent1003);
    await expect(page.getByText('السنوات السابقة', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: new RegExp(`العام الدراسي ${last}`) }).click();
    const card = page.getByTestId('report-card');
    await expect(card).toContainText(`العام الدراسي ${last}`);
    await expect(card).toContainText(demoPupils[1003]);
    // Last year the pupil was a grade lower, in the same section.
    await expect(card).toContainText('الأول المتوسط - شعبة ب');
    await expect(card.locator('[data-role="overall-word"]')).toHaveText('ناجح');
  });

  test("the administrator previews, closes and undoes the year; a parent's open notices follow", async ({
    page,
    browser,
  }, testInfo) => {
    const { current, next } = yearNames();
    const parent = await signInElsewhere(browser, demoAccounts.parent1003);
    await openClassNotices(parent);
    await expect(parent.getByText('تبليغات الثاني المتوسط', { exact: true })).toBeVisible();

    await signIn(page, demoAccounts.admin);
    await page.getByLabel(TITLE, { exact: true }).click();
    await expect(page).toHaveURL(/\/admin\/year-end$/);
    await expect(count(page, 'promoted')).toHaveText('4');
    await expect(count(page, 'retained')).toHaveText('0');
    await expect(count(page, 'graduated')).toHaveText('1');

    // The administrator keeps a pupil back by hand.
    await page
      .getByRole('button', { name: `${demoPupils[1004]}: ينتقل إلى الثالث المتوسط`, exact: true })
      .click();
    await expect(count(page, 'retained')).toHaveText('1');
    await expect(count(page, 'promoted')).toHaveText('3');

    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size.viewport);
      await page.screenshot({ path: testInfo.outputPath(`year-end-${size.name}.png`) });
    }
    await page.setViewportSize(SCREEN_SIZES[0].viewport);

    // Nothing is written until the year's own name is typed or chosen.
    const confirm = page.getByTestId('year-end-confirm');
    await page.getByLabel('اسم العام الدراسي', { exact: true }).fill('2000–2001');
    await expect(confirm).toBeDisabled();
    await page.getByRole('button', { name: `اختيار ${current}`, exact: true }).click();
    await expect(confirm).toBeEnabled();
    await confirm.click();
    await closeAlert(
      page,
      'نجاح',
      `تم إنهاء العام ${current}: انتقل 3، وبقي للإعادة 1، وتخرج 1. العام الحالي ${next}`,
    );

    // The parent's open notices screen moves with the child to the third grade.
    await expect(parent.getByText('تبليغات الثالث المتوسط', { exact: true })).toBeVisible();
    // The preview is of the new year now: the graduate has left, the retained pupil stays.
    await expect(page.getByText(`تم إنهاء العام ${current}، والعام الحالي ${next}`)).toBeVisible();
    await expect(page.getByText(demoPupils[1005], { exact: true })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('year-end-closed-phone.png') });

    // The graduate's parent still signs in, and sees the past years only.
    const graduate = await signInElsewhere(browser, demoAccounts.parent1005);
    await expect(
      graduate.getByText(`تخرّج في العام الدراسي ${current}`, { exact: true }),
    ).toBeVisible();
    await expect(graduate.getByTestId(/^past-year-\d+$/)).toHaveCount(2);
    await graduate.screenshot({ path: testInfo.outputPath('graduate-home-phone.png') });
    await graduate.context().close();

    await page.getByRole('button', { name: UNDO, exact: true }).click();
    const question = alertDialog(page, UNDO);
    await dialogButton(question, 'تراجع').click();
    await closeAlert(page, 'نجاح', `تم التراجع، والعام الحالي ${current}`);
    await expect(parent.getByText('تبليغات الثاني المتوسط', { exact: true })).toBeVisible();
    await expect(count(page, 'graduated')).toHaveText('1');
    await expect(page.getByTestId('year-end-undo-card')).toHaveCount(0);
    await parent.context().close();
  });
});
