/*
 * Follows calendar events from the form that creates them to the parents who should see them, at
 * each screen size. An administrator adds a school-wide holiday and a teacher adds an exam for one
 * class; two parents then show who gets which in the home, month, exam list, exported file and
 * reminders. The backend is reset once per size, not per test: the second test edits and deletes
 * the exam the first one left behind. Reminders are brought forward by restarting the backend with
 * a shifted clock. Every page opened in another context is closed by its test or helper.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import ICAL from 'ical.js';
import {
  alertDialog,
  backendSignIn,
  closeAlert,
  demoAccounts,
  dialogButton,
  expect,
  expectNoBlockingViolations,
  expoPushes,
  resetBackend,
  restartBackend,
  SCREEN_SIZES,
  signInElsewhere,
  test,
  type DemoAccount,
} from './support';
import { harnessSetting } from './support/harness-env';

/** yyyy-mm-dd of the browser's (and this machine's) day `days` from today. */
function dayFromToday(days: number): string {
  // setDate carries over month and year ends, so the 29th of a 31-day month plus 5 becomes the 3rd
  // of the next. The text is built from local parts because toISOString would give the UTC day,
  // which can differ near midnight.
  const date = new Date();
  date.setDate(date.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** 18:00 in Baghdad (UTC+3), the school's time, on the evening before `day`, and a few seconds. */
const eveningBefore = (day: string) =>
  new Date(Date.parse(`${day}T15:00:05Z`) - 86_400_000).toISOString();

/** Registers an Android phone for the account, as the app does after sign-in there. */
async function registerPhone(account: DemoAccount, token: string): Promise<void> {
  const { token: session } = await backendSignIn(account);
  const response = await fetch(
    `${harnessSetting('backendUrl')}/rest/v1/rpc/save_push_subscription`,
    {
      method: 'POST',
      headers: {
        apikey: harnessSetting('anonKey'),
        Authorization: `Bearer ${session}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ p_expo_token: token }),
    },
  );
  // fetch rejects only when the request itself fails, not on an error status. Without this check a
  // refused registration would show up much later as a missing reminder.
  expect(response.status).toBeLessThan(300);
}

async function openCalendar(page: Page): Promise<void> {
  // More than one element may carry this label, so the first is taken; the visible month confirms
  // that the calendar opened.
  await page.getByLabel('التقويم', { exact: true }).first().click();
  await expect(page.getByTestId('month-view')).toBeVisible();
}

/** Shows the month of `day` and chooses it. */
async function chooseDay(page: Page, day: string): Promise<void> {
  const cell = page.getByTestId(`day-${day}`);
  // Goes forward by one month at most, which is enough for a day five days ahead. count() does not
  // wait, so it describes the grid as it stands at that moment.
  if ((await cell.count()) === 0) await page.getByTestId('month-next').click();
  await cell.click();
}

async function addEvent(
  browser: Browser,
  account: DemoAccount,
  fill: (page: Page) => Promise<void>,
  /** Where to keep a picture of the filled form. */
  picture: string,
): Promise<void> {
  // Runs the whole life of one event form in a context of its own. The caller's fill function
  // makes the role-specific entries; the accessibility check and the picture come before saving,
  // because saving leaves the form.
  const page = await signInElsewhere(browser, account);
  await openCalendar(page);
  await page.getByTestId('add-event').click();
  await fill(page);
  await expectNoBlockingViolations(page);
  await page.screenshot({ path: picture, fullPage: true });
  await page.getByRole('button', { name: 'حفظ الحدث', exact: true }).click();
  // The success message has to be closed before the month view can be checked and the context
  // ended.
  await closeAlert(page, 'نجاح', 'تم حفظ الحدث');
  await expect(page.getByTestId('month-view')).toBeVisible();
  await page.context().close();
}

/**
 * These titles also serve as the lookup text for cards, rows and reminders in both tests, so
 * neither may contain the other.
 */
const HOLIDAY = 'عطلة عيد المعلم';
const EXAM = 'امتحان الرياضيات الشهري';

for (const size of SCREEN_SIZES) {
  test.describe(`the school calendar at ${size.name} size`, () => {
    test.use({ viewport: size.viewport });
    // Runs once for both tests of a size, which is what lets the second find the first one's
    // events.
    test.beforeAll(async () => {
      await resetBackend();
    });
    test.afterAll(async () => {
      await resetBackend();
    });

    test('a holiday for the school and an exam for one class reach the right parents, with the reminder the evening before', async ({
      browser,
    }, testInfo) => {
      // The test signs in several accounts, restarts the backend and polls for up to 30 seconds,
      // so it gets 150 seconds in all.
      test.setTimeout(150_000);
      const day = dayFromToday(5);
      // The size name in each token keeps one run's pushes apart from those of the other sizes.
      const phones = {
        1001: `ExponentPushToken[${size.name}-1001]`,
        1002: `ExponentPushToken[${size.name}-1002]`,
      };
      await registerPhone(demoAccounts.parent1001, phones[1001]);
      await registerPhone(demoAccounts.parent1002, phones[1002]);

      await addEvent(
        browser,
        demoAccounts.admin,
        async (page) => {
          await page.getByTestId('kind-holiday').click();
          await page.getByTestId('event-title').fill(HOLIDAY);
          await page.getByTestId('event-starts-on').fill(day);
        },
        testInfo.outputPath(`form-admin-${size.name}.png`),
      );
      await addEvent(
        browser,
        demoAccounts.math,
        async (page) => {
          // A teacher is offered no holiday. No kind is clicked here, so the form's preset has to
          // be the exam; the row in the exams tab later confirms it.
          await expect(page.getByTestId('kind-holiday')).toHaveCount(0);
          await page.getByTestId('event-title').fill(EXAM);
          await page.getByTestId('event-starts-on').fill(day);
          await page.getByTestId('event-starts-at').fill('08:30');
          await page.getByTestId('event-place').fill('القاعة 3');
          // Limits the exam to one class, which is why the second parent must not see it.
          await page.getByTestId('class-1-1').click();
        },
        testInfo.outputPath(`form-teacher-${size.name}.png`),
      );

      // The parent of 1/أ: both on the home, in the month and the exam in the timetable.
      const parent = await signInElsewhere(browser, demoAccounts.parent1001);
      const upcoming = parent.getByTestId('upcoming-events');
      await expect(upcoming.getByText(HOLIDAY, { exact: true })).toBeVisible();
      await expect(upcoming.getByText(EXAM, { exact: true })).toBeVisible();
      await expectNoBlockingViolations(parent);
      await parent.screenshot({ path: testInfo.outputPath(`parent-home-${size.name}.png`) });
      await parent.getByTestId('open-calendar').click();
      await chooseDay(parent, day);
      // One dot for the holiday and one for the exam.
      await expect(parent.getByTestId(`dot-${day}`)).toHaveCount(2);
      const holidayCard = parent.getByTestId(/^event-\d+$/).filter({ hasText: HOLIDAY });
      const examCard = parent.getByTestId(/^event-\d+$/).filter({ hasText: EXAM });
      await expect(holidayCard).toBeVisible();
      await expect(examCard).toContainText('امتحان الرياضيات');
      await expect(examCard).toContainText('08:30');
      // A parent can read the event but gets no menu to manage it.
      await expect(examCard.getByLabel(/^إدارة الحدث/)).toHaveCount(0);
      await expectNoBlockingViolations(parent);
      await parent.screenshot({ path: testInfo.outputPath(`calendar-month-${size.name}.png`) });

      // "إضافة إلى التقويم": an .ics file at the school's hour.
      const download = parent.waitForEvent('download');
      await examCard.getByRole('button', { name: /^إضافة إلى التقويم/ }).click();
      // path() resolves once the download has finished, so the file is complete when it is read.
      const file = await (await download).path();
      const read = new ICAL.Event(
        new ICAL.Component(ICAL.parse(await readFile(file, 'utf8'))).getFirstSubcomponent(
          'vevent',
        )!,
      );
      expect(read.summary).toBe(EXAM);
      expect(read.location).toBe('القاعة 3');
      // 08:30 at UTC+3 is 05:30 UTC. Comparing instants rather than text catches a file that
      // carries the right digits in the wrong time zone.
      expect(read.startDate.toJSDate().toISOString()).toBe(
        new Date(`${day}T05:30:00Z`).toISOString(),
      );

      await parent.getByTestId('tab-exams').click();
      const rows = parent.getByTestId(/^exam-row-/);
      // The holiday falls on the same day but is no exam, so one row remains.
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toContainText(EXAM);
      await expect(rows.first()).toContainText('الرياضيات');
      await expectNoBlockingViolations(parent);
      await parent.screenshot({ path: testInfo.outputPath(`calendar-exams-${size.name}.png`) });
      await parent.context().close();

      // The parent of 1/ب: the holiday only.
      const other = await signInElsewhere(browser, demoAccounts.parent1002);
      await expect(
        other.getByTestId('upcoming-events').getByText(HOLIDAY, { exact: true }),
      ).toBeVisible();
      // A count of zero would also hold on a page still loading. The holiday seen just before
      // shows that the events have arrived.
      await expect(other.getByText(EXAM, { exact: true })).toHaveCount(0);
      await other.getByTestId('open-calendar').click();
      await chooseDay(other, day);
      await expect(other.getByTestId(`dot-${day}`)).toHaveCount(1);
      await expect(other.getByTestId(/^event-\d+$/)).toHaveCount(1);
      await other.getByTestId('tab-exams').click();
      await expect(other.getByText('لا توجد امتحانات قادمة', { exact: true })).toBeVisible();
      await other.context().close();

      // The sender's clock moved to six on the evening before: the reminders go out.
      const reminders = async (token: string) =>
        (await expoPushes())
          .filter((push) => push.to === token && push.title?.startsWith('تذكير'))
          .map((push) => push.title)
          .sort();
      // Nothing may have gone out before the clock is moved, so what follows can be credited to
      // the new time.
      expect(await reminders(phones[1001])).toEqual([]);
      // For an event on the 10th the clock starts on the 9th at 15:00:05 UTC, which is 18:00:05 in
      // Baghdad.
      await restartBackend({ pushClock: eveningBefore(day) });
      // The titles are sorted, so the order of sending does not matter: the exam's comes first by
      // its letters. Exact equality also rejects a reminder sent twice.
      await expect
        .poll(() => reminders(phones[1001]), { timeout: 30_000 })
        .toEqual([`تذكير: ${EXAM} غداً`, `تذكير: ${HOLIDAY} غداً`]);
      // The other parent's list must hold the holiday alone; an exam reminder here would mean it
      // went to the wrong class.
      await expect.poll(() => reminders(phones[1002])).toEqual([`تذكير: ${HOLIDAY} غداً`]);
    });

    test('the author changes and deletes an event from its menu, and an open parent calendar follows', async ({
      browser,
    }, testInfo) => {
      const day = dayFromToday(5);
      // This page stays open and is never reloaded, so the changes it shows below must reach it by
      // themselves.
      const parent = await signInElsewhere(browser, demoAccounts.parent1001);
      await parent.getByTestId('open-calendar').click();
      await chooseDay(parent, day);
      const parentCard = parent.getByTestId(/^event-\d+$/).filter({ hasText: EXAM });
      await expect(parentCard).toContainText('08:30');

      const teacher = await signInElsewhere(browser, demoAccounts.math);
      await openCalendar(teacher);
      await chooseDay(teacher, day);
      // The card is found by its title, which the edit leaves alone, so the same locator still
      // works after the time changes.
      const card = teacher.getByTestId(/^event-\d+$/).filter({ hasText: EXAM });
      await expectNoBlockingViolations(teacher);
      await teacher.screenshot({ path: testInfo.outputPath(`teacher-calendar-${size.name}.png`) });
      await card.getByLabel(`إدارة الحدث ${EXAM}`).click();
      await dialogButton(alertDialog(teacher, 'إدارة الحدث'), 'تعديل').click();
      await teacher.getByTestId('event-starts-at').fill('09:15');
      await teacher.getByRole('button', { name: 'حفظ الحدث', exact: true }).click();
      await closeAlert(teacher, 'نجاح', 'تم حفظ الحدث');
      await expect(card).toContainText('09:15');
      await expect(parentCard).toContainText('09:15');
      // The administrator's holiday is not the teacher's to change.
      await expect(
        teacher
          .getByTestId(/^event-\d+$/)
          .filter({ hasText: HOLIDAY })
          .getByLabel(/^إدارة الحدث/),
      ).toHaveCount(0);

      await card.getByLabel(`إدارة الحدث ${EXAM}`).click();
      await dialogButton(alertDialog(teacher, 'إدارة الحدث'), 'حذف').click();
      // Deleting takes two dialogs whose buttons have the same text. Each lookup is tied to its
      // dialog's title, so the second click cannot land in the menu.
      await dialogButton(alertDialog(teacher, 'تأكيد الحذف'), 'حذف').click();
      await expect(card).toHaveCount(0);
      await expect(parentCard).toHaveCount(0);
      // The remaining dot is the holiday's, which shows that only the exam was removed.
      await expect(parent.getByTestId(`dot-${day}`)).toHaveCount(1);
      await teacher.context().close();
      await parent.context().close();
    });
  });
}
