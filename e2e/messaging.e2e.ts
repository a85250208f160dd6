import type { Page } from '@playwright/test';
import {
  backendSignIn,
  demoAccounts,
  demoPupils,
  expect,
  resetBackend,
  signIn,
  signInElsewhere,
  test,
} from './support';

const MATHS_TEACHER = 'سعد عبد الله';
// The demo conversation of 1001 with t.math ends with the teacher's answer.
const DEMO_ANSWER = 'وعليكم السلام، أحمد مجتهد ويحتاج إلى مزيد من التمرين على الكسور.';

/** A text on the screen in front: the screens below it on the stack stay in the page, hidden. */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** From the parent home, through the class teachers list, into the chat with t.math. */
async function openChatWithMaths(page: Page, mathsId: string): Promise<void> {
  await page.getByTestId('header-chalkboard-teacher').click();
  await expect(page.getByText('مدرسين الأول المتوسط', { exact: true })).toBeVisible();
  await page.getByTestId(`chat-${mathsId}`).click();
  await expect(page.getByPlaceholder('اكتب رسالة...')).toBeVisible();
  // The header names the teacher (and so may the teacher's bubbles).
  await expect(shown(page, MATHS_TEACHER).first()).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('اكتب رسالة...').fill(text);
  await page.getByLabel('إرسال', { exact: true }).click();
  await expect(page.getByPlaceholder('اكتب رسالة...')).toHaveValue('');
  await expect(shown(page, text)).toHaveCount(1);
}

const conversationCards = (page: Page) => page.locator('[data-testid^="conversation-"]');

test.describe.serial('private messages between a parent and a teacher', () => {
  // The test writes messages: start from a fresh demo school and leave a fresh one behind.
  test.beforeAll(() => resetBackend());
  test.afterAll(() => resetBackend());

  test('a message reaches the open inbox and chat live, and only the pair sees it', async ({
    page: teacher,
    browser,
  }) => {
    const maths = await backendSignIn(demoAccounts.math);
    const mathsId = String(maths.data?.id);
    const question = 'أستاذ، هل يوجد واجب في الرياضيات لهذا الأسبوع؟';
    const answer = 'نعم، حل تمارين الصفحة ٤٢ من الكتاب.';

    // The parent of 1002 writes first, so that 1001's conversation starts second in the inbox.
    const other = await signInElsewhere(browser, demoAccounts.parent1002);
    await openChatWithMaths(other, mathsId);
    const otherQuestion = 'متى موعد الامتحان الشهري؟';
    await send(other, otherQuestion);

    await signIn(teacher, demoAccounts.math);
    await teacher.getByTestId('header-inbox').click();
    await expect(shown(teacher, 'المحادثات')).toBeVisible();
    await expect(conversationCards(teacher)).toHaveCount(2);
    await expect(conversationCards(teacher).nth(0)).toContainText(demoPupils[1002]);
    await expect(conversationCards(teacher).nth(1)).toContainText(demoPupils[1001]);
    await expect(conversationCards(teacher).nth(1)).not.toContainText('جديد');

    const parent = await signInElsewhere(browser, demoAccounts.parent1001);
    await openChatWithMaths(parent, mathsId);
    await expect(shown(parent, DEMO_ANSWER)).toBeVisible();
    await send(parent, question);

    // Without a reload, 1001's conversation moves to the top, marked new, with the question.
    const top = conversationCards(teacher).nth(0);
    await expect(top).toContainText(demoPupils[1001]);
    await expect(top).toContainText('جديد');
    await expect(top).toContainText(question);
    await top.click();
    await expect(shown(teacher, question)).toBeVisible();
    await send(teacher, answer);

    await expect(shown(parent, answer)).toBeVisible();
    await expect(shown(parent, question)).toHaveCount(1);

    // The other parent's open chat with the same teacher shows only its own message.
    await expect(shown(other, otherQuestion)).toBeVisible();
    await expect(shown(other, question)).toHaveCount(0);
    await expect(shown(other, answer)).toHaveCount(0);

    // Back in the inbox, the teacher answered last: no longer new.
    await teacher.getByLabel('رجوع', { exact: true }).filter({ visible: true }).click();
    await expect(conversationCards(teacher).nth(0)).toContainText(answer);
    await expect(conversationCards(teacher).nth(0)).not.toContainText('جديد');

    await other.context().close();
    await parent.context().close();
  });
});
