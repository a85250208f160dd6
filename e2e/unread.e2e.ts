import type { Page } from '@playwright/test';
import {
  backendSignIn,
  demoAccounts,
  expect,
  resetBackend,
  signIn,
  signInElsewhere,
  test,
  postNoticeAs,
} from './support';

// The demo conversation of 1001 with t.math: the parent's question, then the teacher's answer.
const DEMO_ANSWER = 'وعليكم السلام، أحمد مجتهد ويحتاج إلى مزيد من التمرين على الكسور.';
const SENT = 'تم الإرسال';
const READ = 'تمت القراءة';

/** A text on the screen in front: the screens below it on the stack stay in the page, hidden. */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The badge with this test id on the screen in front. */
const badge = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** The bubble of a message by its text, on the screen in front. */
const bubble = (page: Page, text: string) =>
  page
    .locator('[data-testid^="message-"]:not([data-testid="message-input"])')
    .filter({ visible: true, hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('اكتب رسالة...').fill(text);
  await page.getByLabel('إرسال', { exact: true }).click();
  await expect(page.getByPlaceholder('اكتب رسالة...')).toHaveValue('');
  await expect(bubble(page, text)).toHaveCount(1);
}

test.describe.serial('unread counts and read receipts', () => {
  // The tests write messages and notices: start from a fresh demo school and leave one behind.
  test.beforeAll(() => resetBackend());
  test.afterAll(() => resetBackend());

  test("the parent's message raises the teacher's badges live, and reading it shows the receipt live", async ({
    page: teacher,
    browser,
  }) => {
    const maths = await backendSignIn(demoAccounts.math);
    const mathsId = String(maths.data?.id);
    const child = String((await backendSignIn(demoAccounts.parent1001)).data?.id);
    const question = 'هل راجعتم واجب الكسور؟';

    await signIn(teacher, demoAccounts.math);
    // The demo question waits for the teacher.
    await expect(badge(teacher, 'header-inbox')).toHaveAccessibleName(
      'الرسائل، رسالة واحدة غير مقروءة',
    );

    const parent = await signInElsewhere(browser, demoAccounts.parent1001);
    await parent.getByTestId('header-chalkboard-teacher').click();
    // The demo answer waits for the parent on the teacher's card.
    await expect(badge(parent, `unread-class-teacher-${mathsId}`)).toHaveAccessibleName(
      'رسالة واحدة غير مقروءة',
    );
    await parent.getByTestId(`chat-${mathsId}`).click();
    await expect(parent.getByPlaceholder('اكتب رسالة...')).toBeVisible();
    await send(parent, question);
    await expect(bubble(parent, question)).toContainText(SENT);

    await expect(badge(teacher, 'header-inbox')).toHaveAccessibleName(
      'الرسائل، رسالتان غير مقروءتين',
    );
    await teacher.getByTestId('header-inbox').click();
    const card = teacher.getByTestId(`conversation-${child}`);
    await expect(card.getByTestId(`unread-conversation-${child}`)).toHaveAccessibleName(
      'رسالتان غير مقروءتين',
    );

    // The parent's chat stays open: its bubble turns read once the teacher's chat shows it.
    await card.click();
    await expect(shown(teacher, question)).toBeVisible();
    await expect(bubble(parent, question)).toContainText(READ);
    await expect(bubble(parent, question)).not.toContainText(SENT);
    // The parent's open chat read the teacher's answer before.
    await expect(bubble(teacher, DEMO_ANSWER)).toContainText(READ);

    await teacher.getByLabel('رجوع', { exact: true }).filter({ visible: true }).click();
    await expect(card).toBeVisible();
    await expect(teacher.getByTestId(`unread-conversation-${child}`)).toHaveCount(0);
    await teacher.getByLabel('رجوع', { exact: true }).filter({ visible: true }).click();
    await expect(teacher.getByTestId('unread-header-inbox')).toHaveCount(0);
    await parent.context().close();
  });

  test("a teacher's notice raises the parent home's badge on every device, and opening the notices clears it", async ({
    page: parent,
    browser,
  }) => {
    const maths = await backendSignIn(demoAccounts.math);
    await signIn(parent, demoAccounts.parent1001);
    const tablet = await signInElsewhere(browser, demoAccounts.parent1001);
    // The demo notice of grade 1 has not been seen yet.
    for (const device of [parent, tablet]) {
      await expect(badge(device, 'header-bell')).toHaveAccessibleName(
        'تبليغات الصف، تبليغ واحد جديد',
      );
    }

    await postNoticeAs(maths.token!, 1, 'اجتماع أولياء الأمور يوم الخميس');
    for (const device of [parent, tablet]) {
      await expect(badge(device, 'header-bell')).toHaveAccessibleName(
        'تبليغات الصف، تبليغان جديدان',
      );
    }

    await parent.getByTestId('header-bell').click();
    await expect(shown(parent, 'اجتماع أولياء الأمور يوم الخميس')).toBeVisible();
    // The other device clears too, without a reload.
    await expect(tablet.getByTestId('unread-header-bell')).toHaveCount(0);
    await parent.getByLabel('رجوع', { exact: true }).filter({ visible: true }).click();
    await expect(parent.getByTestId('unread-header-bell')).toHaveCount(0);
    await tablet.context().close();
  });
});
