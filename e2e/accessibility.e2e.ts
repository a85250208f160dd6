/*
 * Runs an accessibility scan on the app's screens at a phone and a desktop size. SCREENS pairs a
 * name with a function that signs in with a demo account where needed, walks to the screen and in
 * most cases waits for something that marks it as shown. The loops at the end turn each pair of
 * size and screen into a test of its own, so a failure names both. Every walk starts from the
 * test's own page and depends on no other test.
 */
import type { Page } from '@playwright/test';
import {
  backendSignIn,
  demoAccounts,
  demoPupils,
  expect,
  expectNoBlockingViolations,
  openClassNotices,
  signIn,
  test,
} from './support';

/**
 * The name goes into the test titles, so the two must differ.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 420, height: 860 } },
  { name: 'desktop', viewport: { width: 1280, height: 900 } },
] as const;

/**
 * Playwright refuses to click a locator that matches several elements, so the name is matched
 * exactly and hidden matches are left out.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** How to reach each screen from a fresh browser. */
const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'sign-in',
    // The only walk without an account: it stops at the sign-in page.
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByText('دخول', { exact: true })).toBeVisible();
    },
  },
  { name: 'parent home', open: (page) => signIn(page, demoAccounts.parent1001) },
  {
    name: 'subject view',
    open: async (page) => {
      await signIn(page, demoAccounts.parent1001);
      // The number is the subject's id: 4 is "الرياضيات" in SubjectCatalogue, the title expected
      // next.
      await page.getByTestId('subject-card-4').click();
      await expect(shown(page, 'الرياضيات')).toBeVisible();
    },
  },
  {
    name: 'class notices (parent)',
    open: async (page) => {
      await signIn(page, demoAccounts.parent1001);
      await openClassNotices(page);
    },
  },
  {
    name: 'class teachers',
    open: async (page) => {
      await signIn(page, demoAccounts.parent1001);
      await page.getByTestId('header-chalkboard-teacher').click();
      await expect(page.getByText('مدرسين الأول المتوسط', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'chat',
    open: async (page) => {
      // The chat button's test id contains the teacher's id, so it is asked from the backend
      // before the parent signs in on the page.
      const maths = await backendSignIn(demoAccounts.math);
      await signIn(page, demoAccounts.parent1001);
      await page.getByTestId('header-chalkboard-teacher').click();
      await page.getByTestId(`chat-${String(maths.data?.id)}`).click();
      await expect(page.getByPlaceholder('اكتب رسالة...')).toBeVisible();
    },
  },
  {
    name: 'absences (parent)',
    open: async (page) => {
      await signIn(page, demoAccounts.parent1001);
      await page.getByTestId('absence-count').click();
      // Waits for the counts, so that the scan sees the loaded screen and not only its frame.
      await expect(page.getByTestId('attendance-term-counts')).toBeVisible();
    },
  },
  {
    name: 'report card',
    open: async (page) => {
      await signIn(page, demoAccounts.parent1001);
      await button(page, 'طباعة الشهادة').click();
      await expect(page.getByTestId('report-card')).toBeVisible();
    },
  },
  {
    name: 'notifications (parent)',
    open: async (page) => {
      await signIn(page, demoAccounts.parent1001);
      await button(page, 'الإشعارات').click();
      await expect(page.getByTestId('push-device-state')).toBeVisible();
    },
  },
  {
    name: 'about dialog',
    open: async (page) => {
      await signIn(page, demoAccounts.parent1001);
      await button(page, 'نبذة عنا').click();
      // The dialog is part of the page when the scan runs, so it is checked together with the home
      // behind it.
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  { name: 'teacher home', open: (page) => signIn(page, demoAccounts.math) },
  {
    name: 'notifications (teacher)',
    open: async (page) => {
      await signIn(page, demoAccounts.math);
      await button(page, 'الإشعارات').click();
      await expect(page.getByTestId('push-device-state')).toBeVisible();
    },
  },
  {
    name: 'edit notice dialog',
    open: async (page) => {
      await signIn(page, demoAccounts.math);
      await openClassNotices(page);
      // The anchored pattern matches only test ids that are "notice-" plus digits, and first()
      // settles on one of them. The demo school must therefore hold at least one notice this
      // teacher can edit.
      await page
        .getByTestId(/^notice-\d+$/)
        .filter({ visible: true })
        .first()
        .getByLabel('تعديل')
        .click();
      // "تعديل" on the notice leads to a further choice; this second button opens the text field.
      await button(page, 'تعديل النص').click();
      await expect(page.getByTestId('edit-input')).toBeVisible();
    },
  },
  {
    name: 'grade entry',
    open: async (page) => {
      await signIn(page, demoAccounts.math);
      await button(page, demoPupils[1001]).click();
      // The save button serves only as a sign that the form is there; it is not pressed.
      await expect(page.getByText('حفظ الدرجات', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'attendance recording',
    open: async (page) => {
      await signIn(page, demoAccounts.math);
      await page.getByTestId('record-attendance-1-1').click();
      // A lesson has to be picked before the save button is expected.
      await page.getByTestId('attendance-lesson-1').click();
      await expect(page.getByTestId('attendance-save')).toBeVisible();
    },
  },
  {
    name: 'teacher conversations',
    open: async (page) => {
      await signIn(page, demoAccounts.math);
      await page.getByTestId('header-inbox').click();
      // The assertion needs a single element, and the list may hold several conversations.
      await expect(page.getByTestId(/^conversation-/).first()).toBeVisible();
    },
  },
  {
    name: 'class notices (teacher)',
    open: async (page) => {
      await signIn(page, demoAccounts.math);
      await openClassNotices(page);
    },
  },
  { name: "administrator's home", open: (page) => signIn(page, demoAccounts.admin) },
  {
    name: 'grade entry (administrator)',
    open: async (page) => {
      await signIn(page, demoAccounts.admin);
      await button(page, demoPupils[1001]).click();
      // An extra step compared with the teacher's walk: the administrator picks a subject before
      // the grade form is expected.
      await page.getByTestId('subject-choice-7').click();
      await expect(page.getByText('حفظ الدرجات', { exact: true })).toBeVisible();
    },
  },
  {
    name: "administrator's board",
    open: async (page) => {
      await signIn(page, demoAccounts.admin);
      await page.getByLabel('التبليغات الإدارية', { exact: true }).click();
      await expect(page.getByPlaceholder('اكتب رسالة للإشعار...')).toBeVisible();
    },
  },
  {
    name: 'users management',
    open: async (page) => {
      await signIn(page, demoAccounts.admin);
      await page.getByLabel('إضافة مستخدم', { exact: true }).click();
      await expect(page.getByText('إضافة مستخدم جديد', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'teachers list',
    open: async (page) => {
      await signIn(page, demoAccounts.admin);
      await page.getByLabel('قائمة المعلمين', { exact: true }).click();
      await expect(page.getByTestId(/^teacher-card-/).first()).toBeVisible();
    },
  },
  {
    name: 'year end',
    open: async (page) => {
      await signIn(page, demoAccounts.admin);
      await page.getByLabel('إنهاء العام الدراسي', { exact: true }).click();
      // The walk ends once the counts are visible and presses nothing on this screen, so the year
      // is not closed.
      await expect(page.getByTestId('year-end-counts')).toBeVisible();
    },
  },
  {
    name: "past year's report card",
    open: async (page) => {
      // Uses another parent account than the other walks, one that must have a past year to open.
      await signIn(page, demoAccounts.parent1003);
      await page
        .getByTestId(/^past-year-\d+$/)
        .first()
        .click();
      // The same test id as in the current year's walk, so the past-year button has to be clicked
      // first for this to mean the past card.
      await expect(page.getByTestId('report-card')).toBeVisible();
    },
  },
];

// Nothing here writes: the demo school stays as it is.
for (const size of SIZES) {
  test.describe(`accessibility at ${size.name} size`, () => {
    // Set inside the describe block, the viewport applies to this size's tests only.
    test.use({ viewport: size.viewport });
    // 24 screens at two sizes make 48 tests.
    for (const screen of SCREENS) {
      test(`${screen.name} has no serious or critical violation`, async ({ page }) => {
        // Must finish before the scan, which judges the page as it stands at that moment.
        await screen.open(page);
        await expectNoBlockingViolations(page);
      });
    }
  });
}
