import type { Locator, Page } from '@playwright/test';
import {
  backendSignIn,
  demoAccounts,
  expect,
  openClassNotices,
  resetBackend,
  signIn,
  test,
  postNoticeAs,
} from './support';

const PILL = 'إشعارات جديدة';
// The grade of the demo pupil 1001, taught by t.math.
const GRADE = 1;

/** Posts a notice to the grade as the teacher of `token`, as another device would. */
const postNotice = (token: string, message: string) => postNoticeAs(token, GRADE, message);

async function tokenOf(account: (typeof demoAccounts)[keyof typeof demoAccounts]) {
  const answer = await backendSignIn(account);
  return String(answer.token);
}

const pill = (page: Page) => page.getByRole('button', { name: PILL, exact: true });
const notice = (page: Page, text: string): Locator =>
  page.getByTestId(/^notice-\d+$/).filter({ visible: true, hasText: text });

/**
 * Scrolls the notice list as far from its newest notice as it goes: to the top of a list
 * in time order, to the end of an inverted one (whose newest is at offset 0).
 */
async function scrollToOldest(page: Page, inverted: boolean): Promise<void> {
  // As a reader would: after the list has opened at its newest.
  await page.waitForTimeout(500);
  await page
    .getByTestId(/^notice-\d+$/)
    .filter({ visible: true })
    .first()
    .evaluate((node, toEnd) => {
      let list: HTMLElement | null = node.parentElement;
      while (list && list.scrollHeight <= list.clientHeight + 1) list = list.parentElement;
      if (!list) throw new Error('no scrolling list');
      list.scrollTop = toEnd ? list.scrollHeight : 0;
      list.dispatchEvent(new Event('scroll'));
    }, inverted);
  await page.waitForTimeout(300);
}

test.describe.serial('the new notices pill', () => {
  // Notices are posted: start from a fresh demo school and leave one behind.
  test.beforeAll(async () => {
    await resetBackend();
    const maths = await tokenOf(demoAccounts.math);
    for (let n = 1; n <= 12; n++) await postNotice(maths, `تبليغ قديم ${n}`);
  });
  test.afterAll(() => resetBackend());

  test('a parent: the list opens at the newest, and news from a teacher shows the pill', async ({
    page,
  }) => {
    const maths = await tokenOf(demoAccounts.math);
    await signIn(page, demoAccounts.parent1001);
    await openClassNotices(page);
    await expect(notice(page, 'تبليغ قديم 12')).toBeInViewport();

    // At the newest, a new notice shows itself and no pill.
    await postNotice(maths, 'تبليغ والقائمة في آخرها');
    await expect(notice(page, 'تبليغ والقائمة في آخرها')).toBeInViewport();
    await expect(pill(page)).toHaveCount(0);
    await page.waitForTimeout(300);

    await scrollToOldest(page, false);
    await expect(notice(page, 'تبليغ والقائمة في آخرها')).not.toBeInViewport();
    await postNotice(maths, 'تبليغ جديد للصف');
    await expect(pill(page)).toBeVisible();
    await pill(page).click();
    await expect(notice(page, 'تبليغ جديد للصف')).toBeInViewport();
    await expect(pill(page)).toHaveCount(0);
  });

  test("a teacher's own posts show no pill, another teacher's do", async ({ page }) => {
    const maths = await tokenOf(demoAccounts.math);
    const arabic = await tokenOf(demoAccounts.arabic);
    await signIn(page, demoAccounts.math);
    await openClassNotices(page);
    await scrollToOldest(page, false);
    await postNotice(maths, 'تبليغي من جهاز آخر');
    await expect(notice(page, 'تبليغي من جهاز آخر')).toHaveCount(1);
    await expect(pill(page)).toHaveCount(0);
    await postNotice(arabic, 'تبليغ من معلم العربية');
    await expect(pill(page)).toBeVisible();
  });

  test("the administrator's board: news from a teacher shows the pill", async ({ page }) => {
    const maths = await tokenOf(demoAccounts.math);
    await signIn(page, demoAccounts.admin);
    await page.getByLabel('التبليغات الإدارية', { exact: true }).click();
    await expect(notice(page, 'تبليغ من معلم العربية')).toBeInViewport();
    // The board is inverted: its oldest notices are above.
    await scrollToOldest(page, true);
    await postNotice(maths, 'تبليغ يصل إلى اللوحة');
    await expect(pill(page)).toBeVisible();
    await pill(page).click();
    await expect(notice(page, 'تبليغ يصل إلى اللوحة')).toBeInViewport();
    await expect(pill(page)).toHaveCount(0);
  });
});
