/*
 * Drives one school day's attendance through three signed-in pages at once: a teacher who records
 * it, a parent and an administrator whose pages stay open and must follow. A fresh backend gets
 * two extra pupils and a push token for the parent, so the counts start from zero. The first
 * lesson is saved online, the second offline across a reload, and later counts build on both. The
 * pushes, the parent's list and the report card are then compared with the same two absences. The
 * steps form one chain, so changing a mark early on changes the totals expected further down.
 */
import type { Page } from '@playwright/test';
import {
  backendSignIn,
  demoAccounts,
  demoPupils,
  expect,
  expoPushes,
  resetBackend,
  rpcAs,
  signIn,
  signInElsewhere,
  test,
  SCREEN_SIZES,
} from './support';

const PHONE = SCREEN_SIZES[0].viewport;
const DESKTOP = SCREEN_SIZES[1].viewport;
const AHMED = demoPupils[1001];
const OTHERS = ['سارة يوسف كامل', 'يوسف سالم داود'];
const PARENT_DEVICE = 'ExponentPushToken[attendance-e2e-1001]';

/** The service worker has taken over the page: its files are kept for an offline reload. */
async function untilAppKept(page: Page): Promise<void> {
  // An active worker is not enough: a page loaded before the worker took control has a null
  // controller, and its offline reload would go to the network and fail. Both conditions must hold
  // before the connection is cut.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return !!registration.active && !!navigator.serviceWorker.controller;
  });
}

/** Taps a student's row until it shows `status`. */
async function mark(page: Page, name: string, taps: number, status: string): Promise<void> {
  // The button's name contains the current status, so the pattern matches only the name and the
  // colon and still finds the row after a tap has changed it. From حاضر, one tap gives غائب and
  // two give متأخر.
  for (let i = 0; i < taps; i++) {
    await page.getByRole('button', { name: new RegExp(`^${name}: `) }).click();
  }
  await expect(page.getByRole('button', { name: `${name}: ${status}` })).toBeVisible();
}

// The offline reload below is answered by the service worker, so the browser context must let it
// register.
test.use({ serviceWorkers: 'allow' });

test.describe.serial('attendance', () => {
  test.beforeAll(async () => {
    await resetBackend();
    // Two more pupils in 1/أ, the math teacher's class with أحمد.
    const admin = await backendSignIn(demoAccounts.admin);
    // The index keeps the parents' user names apart: 0 gives 7001 and 1 gives 7011.
    for (const [index, name] of OTHERS.entries()) {
      await rpcAs(admin.token!, 'create_student', {
        p_name: name,
        p_grade_id: 1,
        p_section_id: 1,
        p_parent_username: `70${index}1`,
        p_parent_password: '1234',
      });
    }
    // أحمد's parent has an Android phone.
    const parent = await backendSignIn(demoAccounts.parent1001);
    // Registered before any lesson is saved, so that the pushes for both lessons have a device to
    // go to.
    await rpcAs(parent.token!, 'save_push_subscription', { p_expo_token: PARENT_DEVICE });
  });
  test.afterAll(() => resetBackend());

  test('a teacher records two lessons, one offline; the parent and the administrator follow', async ({
    page,
    context,
    browser,
  }, testInfo) => {
    const parent = await signInElsewhere(browser, demoAccounts.parent1001);
    await parent.setViewportSize(PHONE);
    // The zero is the baseline for the later count of two lessons, and waiting for it shows that
    // the parent's home has loaded.
    await expect(parent.getByTestId('absence-count')).toContainText('الغياب: 0 حصة');
    const admin = await signInElsewhere(browser, demoAccounts.admin);
    await expect(admin.getByTestId('attendance-today-summary')).toContainText('غائب: 0');

    await page.setViewportSize(PHONE);
    await signIn(page, demoAccounts.math);
    await page.getByTestId('record-attendance-1-1').click();
    await page.getByTestId('attendance-lesson-1').click();
    await expect(page.getByRole('button', { name: `${AHMED}: حاضر` })).toBeVisible();
    await mark(page, AHMED, 1, 'غائب');
    await mark(page, OTHERS[0]!, 1, 'غائب');
    await mark(page, OTHERS[1]!, 2, 'متأخر');
    await page.screenshot({ path: testInfo.outputPath('teacher-phone.png') });
    await page.getByTestId('attendance-save').click();
    await expect(page.getByTestId('attendance-recorded')).toContainText('سجّله سعد عبد الله');
    // The administrator's page is not reloaded: AHMED and OTHERS[0] are the two absent, OTHERS[1]
    // is the one late.
    await expect(admin.getByTestId('attendance-today-summary')).toContainText('غائب: 2 · متأخر: 1');

    // The next lesson, in a classroom without signal; the page is even reloaded.
    await untilAppKept(page);
    // Cuts off the teacher's context alone; the parent and the administrator have their own
    // contexts and stay online.
    await context.setOffline(true);
    await page.getByTestId('attendance-lesson-2').click();
    await mark(page, AHMED, 1, 'غائب');
    await mark(page, OTHERS[1]!, 1, 'غائب');
    await page.getByTestId('attendance-save').click();
    await expect(page.getByTestId('attendance-recorded')).toHaveText('بانتظار الاتصال');
    // The cache is written to the device a moment after it changes.
    await page.waitForTimeout(1500);
    await page.reload();
    await page.getByTestId('attendance-lesson-2').click();
    // After the reload the unsent lesson can only come from what the device kept, so both the
    // waiting state and the mark must reappear.
    await expect(page.getByTestId('attendance-recorded')).toHaveText('بانتظار الاتصال');
    await expect(page.getByRole('button', { name: `${AHMED}: غائب` })).toBeVisible();
    await context.setOffline(false);
    // Nothing is pressed after reconnecting: the waiting lesson must be sent by itself, which gets
    // a longer timeout.
    await expect(page.getByTestId('attendance-recorded')).toContainText('سجّله', {
      timeout: 20_000,
    });

    // The parent's open home counts both lessons, and the list shows them.
    await expect(parent.getByTestId('absence-count')).toContainText('الغياب: حصتان');
    await parent.screenshot({ path: testInfo.outputPath('parent-home-phone.png') });
    await parent.getByTestId('absence-count').click();
    await expect(parent.getByText('الحصة 1', { exact: true })).toBeVisible();
    await expect(parent.getByText('الحصة 2', { exact: true })).toBeVisible();
    await expect(parent.getByText('غائب', { exact: true })).toHaveCount(2);
    await parent.screenshot({ path: testInfo.outputPath('parent-list-phone.png') });
    // Students, not lessons: أحمد was absent twice, يوسف late and then absent.
    await expect(admin.getByTestId('attendance-today-summary')).toContainText('غائب: 3 · متأخر: 1');
    await admin.getByTestId('attendance-today').click();
    await admin.screenshot({ path: testInfo.outputPath('admin-phone.png') });

    // Each lesson reached the parent's phone once (together when saved within the hold).
    const told = async () =>
      (await expoPushes()).filter((m) => m.to === PARENT_DEVICE).map((m) => m.title ?? '');
    await expect
      .poll(async () => (await told()).join(' | '), { timeout: 30_000 })
      .toMatch(/2 اليوم/);
    // Leaves time for a surplus push to arrive; reading the titles at once could miss a duplicate.
    await page.waitForTimeout(1500);
    const titles = await told();
    // An empty list would pass this check too, but the poll above has already seen a title.
    expect(titles.every((title) => title.startsWith(`غياب ${AHMED}: `))).toBe(true);
    // Takes the numbers followed by a space or the end of the text. One push for both lessons or
    // two separate ones give the same list, while a lesson announced twice would give three
    // entries and fail.
    const lessons = titles.join(' ').match(/\d+(?= |$)/g) ?? [];
    expect(lessons.sort()).toEqual(['1', '2']);

    // The report card counts the year's absences term by term.
    await parent.getByRole('button', { name: 'رجوع' }).click();
    await parent.getByLabel('طباعة الشهادة', { exact: true }).click();
    await expect(
      parent.getByTestId('report-card').getByTestId('report-card-attendance'),
    ).toContainText('الفصل الأول: الغياب: حصتان');
    await parent
      .getByTestId('report-card')
      .getByTestId('report-card-attendance')
      .scrollIntoViewIfNeeded();
    await parent.screenshot({ path: testInfo.outputPath('report-card-phone.png') });
    await parent.getByRole('button', { name: 'رجوع' }).click();
    // Returns to the absence list, so that the desktop picture shows it rather than the home.
    await parent.getByTestId('absence-count').click();

    for (const each of [page, parent, admin]) await each.setViewportSize(DESKTOP);
    await page.screenshot({ path: testInfo.outputPath('teacher-desktop.png') });
    await parent.screenshot({ path: testInfo.outputPath('parent-list-desktop.png') });
    await admin.screenshot({ path: testInfo.outputPath('admin-desktop.png') });
    await parent.context().close();
    await admin.context().close();
  });
});
