import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  alertDialog,
  closeAlert,
  demoAccounts,
  demoPupils,
  expect,
  expectHome,
  markInput,
  resetBackend,
  signIn,
  test,
  SCREEN_SIZES,
} from './support';

const SUBJECTS = [
  'اسلامية',
  'اللغة العربية',
  'اللغة الانكليزية',
  'الرياضيات',
  'الفيزياء',
  'الكيمياء',
  'الاحياء',
  'الحاسوب',
];
const CARD_ADDRESS = /\/students\/(\d+)\/report-card$/;
const NO_ACCESS = 'لا يمكنك فتح هذه الصفحة: البيانات غير متاحة لحسابك';

/** The years of the school year under way, as the card names them (September to August). */
function schoolYears(): string[] {
  const today = new Date();
  const start = today.getMonth() >= 8 ? today.getFullYear() : today.getFullYear() - 1;
  return [String(start), String(start + 1)];
}

/** The student id in the report card's address. */
function addressedId(page: Page): string {
  const id = CARD_ADDRESS.exec(new URL(page.url()).pathname)?.[1];
  if (!id) throw new Error(`not a report card address: ${page.url()}`);
  return id;
}

/**
 * Text as pdftotext gives it, made comparable: without bidi controls, with ligatures such
 * as lam-alef taken apart, and without white space, which it moves around neutral signs.
 */
function comparable(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/\s+/g, '');
}

/** The page printed to an A4 PDF, as the browser's print would make it: its pages and its text. */
async function printedCard(page: Page, file: string): Promise<{ pages: number; text: string }> {
  writeFileSync(file, await page.pdf({ format: 'A4' }));
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
  // A picture of the page, kept with the test's output, to look at.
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
  return { pages, text: comparable(text) };
}

test.describe.serial('the printable report card', () => {
  // The administrator enters a mark: start from a fresh school and leave a fresh one behind.
  test.beforeAll(() => resetBackend());
  test.afterAll(() => resetBackend());

  test('the administrator completes a subject of the demo pupil', async ({ page }) => {
    await signIn(page, demoAccounts.admin);
    await page.getByText(demoPupils[1001], { exact: true }).click();
    await page.getByTestId('subject-choice-2').click();
    await markInput(page, 'الفصل الثاني', 'درجة الفصل').fill('80');
    await page.getByText('حفظ الدرجات', { exact: true }).click();
    await closeAlert(page, 'نجاح', 'تم حفظ درجات الطالب بنجاح');
  });

  for (const size of SCREEN_SIZES) {
    test.describe(`at ${size.name} size`, () => {
      test.use({ viewport: size.viewport });

      test("the administrator opens it from a student's grade screen and prints one A4 page", async ({
        page,
      }, testInfo) => {
        await signIn(page, demoAccounts.admin);
        await page.getByText(demoPupils[1001], { exact: true }).click();
        await page.getByLabel('طباعة الشهادة', { exact: true }).click();
        await expect(page).toHaveURL(CARD_ADDRESS);
        const card = page.getByTestId('report-card');
        await expect(card.getByText(demoPupils[1001], { exact: true })).toBeVisible();
        // Arabic: 88 × 0.3 + 92 × 0.4 + 80 × 0.3; no other demo sheet is complete, so the
        // card names no result for the year yet.
        await expect(card.locator('tbody tr').nth(1)).toContainText('87.20%');
        await expect(card.locator('.rc-overall')).toContainText('87.20%النتيجة غير مكتملة');

        await page.evaluate(() => {
          const counted = window as unknown as { printed: number };
          counted.printed = 0;
          window.print = () => void (counted.printed += 1);
        });
        await page.getByRole('button', { name: 'طباعة', exact: true }).click();
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed))
          .toBe(1);
        // The name a "save as PDF" suggests.
        await expect(page).toHaveTitle(`الشهادة المدرسية - ${demoPupils[1001]}`);

        await page.screenshot({
          path: testInfo.outputPath('report-card-screen.png'),
          fullPage: true,
        });
        const printed = await printedCard(page, testInfo.outputPath('report-card.pdf'));
        expect(printed.pages).toBe(1);
        for (const text of [
          'متوسطة ملوران',
          'الشهادة المدرسية',
          demoPupils[1001],
          'الأول المتوسط - شعبة أ',
          'العام الدراسي',
          // The two years of the school year; pdftotext puts them in the order they are drawn.
          ...schoolYears(),
          ...SUBJECTS,
          '87.20',
          'ناجح',
          'المعدل العام',
          'النتيجة غير مكتملة',
          'توقيع مدير المدرسة',
        ]) {
          expect(printed.text).toContain(comparable(text));
        }
        // Nothing of the app's own screen is printed with it.
        expect(printed.text).not.toContain(comparable('رجوع'));

        // The longest names still leave the card on one page: they are set smaller and wrap.
        const longName = Array.from({ length: 12 }, () => 'عبد الرحمن').join(' ');
        await page.evaluate((name) => {
          const field = document.querySelector('.report-card-print .rc-name');
          if (!field) throw new Error('no printed name');
          field.textContent = name;
          field.classList.add('rc-long');
        }, longName);
        const stretched = await printedCard(page, testInfo.outputPath('long-name.pdf'));
        expect(stretched.pages).toBe(1);
        expect(stretched.text).toContain(comparable(longName));
      });

      test('the parent opens it from the home, and again from its address', async ({ page }) => {
        await signIn(page, demoAccounts.parent1001);
        await page.getByLabel('طباعة الشهادة', { exact: true }).click();
        await expect(page).toHaveURL(CARD_ADDRESS);
        const card = page.getByTestId('report-card');
        await expect(card.getByText(demoPupils[1001], { exact: true })).toBeVisible();
        const address = page.url();

        await page.goto('/');
        await expectHome(page, demoPupils[1001]);
        await page.goto(address);
        await expect(card.locator('.rc-overall')).toContainText('87.20%النتيجة غير مكتملة');
        await expect(page.getByRole('button', { name: 'طباعة', exact: true })).toBeVisible();
        // The back button leads to the home that lies under an address opened directly.
        await page.getByLabel('رجوع', { exact: true }).click();
        await expectHome(page, demoPupils[1001]);
      });

      test("a teacher's or another parent's address opens their own home with a message", async ({
        page,
        browser,
      }) => {
        await signIn(page, demoAccounts.parent1001);
        await page.getByLabel('طباعة الشهادة', { exact: true }).click();
        await expect(page).toHaveURL(CARD_ADDRESS);
        const address = `/students/${addressedId(page)}/report-card`;

        for (const account of [demoAccounts.math, demoAccounts.parent1002]) {
          const context = await browser.newContext({ viewport: size.viewport });
          const other = await context.newPage();
          await signIn(other, account);
          await other.goto(address);
          await expect(
            alertDialog(other, 'خطأ').getByText(NO_ACCESS, { exact: true }),
          ).toBeVisible();
          await expect(other.getByTestId('report-card')).toHaveCount(0);
          await expect(other).not.toHaveURL(CARD_ADDRESS);
          await closeAlert(other, 'خطأ', NO_ACCESS);
          await expectHome(other);
          await context.close();
        }
      });
    });
  }
});
