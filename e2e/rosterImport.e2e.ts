/*
 * Drives the class list import end to end in a browser, once per screen size: a CSV built in
 * memory is refused for one bad row, then accepted, and the login slips it yields are printed.
 * User names and passwords read from the slips in the page are checked against a PDF of the same
 * page, and one of them then signs a parent in from a separate browser context. Both runs share
 * one backend, reset before the first and after the last, so each run gives its students names of
 * its own.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  alertDialog,
  closeAlert,
  demoAccounts,
  dialogButton,
  expect,
  expectHome,
  resetBackend,
  SCREEN_SIZES,
  signIn,
  submitSignIn,
  test,
} from './support';

const HEADER = 'اسم الطالب,الصف,الشعبة,اسم المستخدم,كلمة المرور';
const GRADES = ['الأول المتوسط', 'الثاني المتوسط', 'الثالث المتوسط'];
const SECTIONS = ['أ', 'ب', 'ج'];
const BAD_LINE = 8;

/** A class list of 30 students; `broken` gives the student of file line 8 a section the school lacks. */
function classList(label: string, broken: boolean): Buffer {
  const lines = Array.from({ length: 30 }, (_, i) => {
    const section = broken && i + 2 === BAD_LINE ? 'د' : SECTIONS[i % 3];
    // Grade and section turn together, so the 30 students fall into three classes of ten. The last
    // two columns, user name and password, stay empty; the slips later supply both.
    return `${label} ${i + 1},${GRADES[i % 3]},${section},,`;
  });
  // The byte order mark and CRLF line ends match the form the test expects of the downloaded
  // template.
  return Buffer.from(`\uFEFF${[HEADER, ...lines].join('\r\n')}\r\n`, 'utf8');
}

async function chooseFile(page: Page, name: string, contents: Buffer): Promise<void> {
  // The wait starts before the click; begun afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-list-file').click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: contents });
}

/** The slips' user names and passwords, as printed. */
async function printedSignIns(page: Page): Promise<{ username: string; password: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.login-slips-print .slip')].map((slip) => {
      // Relies on the order within a slip: the first dd is the user name, the second the password.
      const [username, password] = [...slip.querySelectorAll('dd')].map((dd) => dd.textContent);
      return { username: username ?? '', password: password ?? '' };
    }),
  );
}

async function printedPdf(page: Page, file: string): Promise<{ pages: number; text: string }> {
  writeFileSync(file, await page.pdf({ format: 'A4' }));
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
  // Draws page 1 alone as a PNG beside the PDF, for looking at; no check reads it.
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '60',
    '-f',
    '1',
    '-l',
    '1',
    file,
    file.replace(/\.pdf$/, ''),
  ]);
  // If pdfinfo prints no page count this is NaN, which fails the caller's comparison.
  return { pages: Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]), text };
}

test.describe.serial('bringing a class list in', () => {
  test.beforeAll(() => resetBackend());
  test.afterAll(() => resetBackend());

  for (const size of SCREEN_SIZES) {
    test(`the administrator imports 30 students, prints their slips, and a parent signs in (${size.name})`, async ({
      page,
      browser,
    }, testInfo) => {
      test.setTimeout(180_000);
      await page.setViewportSize(size.viewport);
      // Keeps the second run's students distinct from the first's, which are still in the backend.
      const label = `طالب ${size.name === 'phone' ? 'الهاتف' : 'الحاسوب'}`;
      await signIn(page, demoAccounts.admin);
      await page.getByRole('button', { name: 'إضافة مستخدم', exact: true }).click();
      const importButton = page.getByRole('button', { name: 'استيراد من ملف', exact: true });
      await expect(importButton).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('users-screen.png') });
      await importButton.click();
      await expect(page.getByText('استيراد الطلاب', { exact: true })).toBeVisible();

      // The template comes down as a CSV with the columns in Arabic, readable as UTF-8.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'تنزيل نموذج', exact: true }).click();
      const template = await download;
      expect(template.suggestedFilename()).toBe('نموذج-الطلاب.csv');
      const saved = testInfo.outputPath('template.csv');
      await template.saveAs(saved);
      expect(readFileSync(saved, 'utf8')).toMatch(new RegExp(`^\uFEFF${HEADER}\r\n`));

      // A row with a section the school does not have refuses the import.
      await chooseFile(page, 'class-list.csv', classList(label, true));
      await expect(page.getByTestId(`preview-row-${BAD_LINE}`)).toContainText(
        'الشعبة "د" غير معروفة',
      );
      await expect(
        page.getByText('سطر واحد فيه مشكلة: صححها في الملف ثم اقرأه مرة أخرى'),
      ).toBeVisible();
      await expect(page.getByTestId('start-import')).toBeDisabled();
      await page.screenshot({ path: testInfo.outputPath('refused-row.png') });

      // Mended in the file and read again.
      await chooseFile(page, 'class-list.csv', classList(label, false));
      await expect(page.getByText('سيتم إنشاء 30 طالباً و30 حساباً لأولياء الأمور')).toBeVisible();
      await expect(page.getByTestId(`preview-row-${BAD_LINE}`)).not.toContainText('غير معروفة');
      await page.getByTestId('start-import').click();
      await closeAlert(page, 'نجاح', 'تم استيراد 30 طالباً');

      await expect(page.getByTestId('login-slips')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('slips.png') });
      // The stub must be in place before the print button is pressed. It only counts calls, so the
      // PDF is made separately with page.pdf.
      await page.evaluate(() => {
        const counted = window as unknown as { printed: number };
        counted.printed = 0;
        window.print = () => void (counted.printed += 1);
      });
      await page.getByRole('button', { name: 'طباعة بطاقات الدخول', exact: true }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed))
        .toBe(1);

      // This reads the page once without retrying, and has to happen while the sheet is open: the
      // sign-ins are needed after it closes.
      const signIns = await printedSignIns(page);
      expect(signIns).toHaveLength(30);
      const printed = await printedPdf(page, testInfo.outputPath('slips.pdf'));
      expect(printed.pages).toBe(4);
      for (const { username, password } of signIns) {
        // User names are looked for in the PDF text; passwords are checked only for their form,
        // eight digits.
        expect(printed.text).toContain(username);
        expect(password).toMatch(/^[0-9]{8}$/);
      }
      expect(printed.text).not.toContain('رجوع');

      // Closed, the sheet and its passwords are gone.
      await page.getByRole('button', { name: 'إغلاق', exact: true }).click();
      await dialogButton(alertDialog(page, 'بطاقات الدخول'), 'إغلاق').click();
      // This retrying check comes first because the read after it looks only once.
      await expect(page.getByTestId('login-slips-sheet')).toHaveCount(0);
      expect(await printedSignIns(page)).toHaveLength(0);

      // A parent signs in with the slip's password and is asked to choose one.
      const parent = await browser.newContext({ viewport: size.viewport });
      const parentPage = await parent.newPage();
      await parentPage.goto('/');
      // Index 4 is the fifth slip, so the home screen must greet the student numbered 5; this
      // holds only while slips keep the file's order.
      const slip = signIns[4];
      // The signIn helper would not do here, as it waits for the home screen and the password
      // change comes first.
      await submitSignIn(parentPage, { role: 'parent', ...slip });
      await expect(parentPage.getByText('تغيير كلمة المرور', { exact: true })).toBeVisible();
      await parentPage.screenshot({ path: testInfo.outputPath('change-password.png') });
      await parentPage.getByLabel('كلمة المرور الحالية', { exact: true }).fill(slip.password);
      await parentPage.getByLabel('كلمة المرور الجديدة', { exact: true }).fill('garden-77');
      await parentPage.getByLabel('تأكيد كلمة المرور الجديدة', { exact: true }).fill('garden-77');
      await parentPage.getByRole('button', { name: 'حفظ كلمة المرور', exact: true }).click();
      await closeAlert(parentPage, 'نجاح', 'تم تغيير كلمة المرور بنجاح');
      await expectHome(parentPage, `${label} 5`);
      await parent.close();
    });
  }
});
