import type { Locator, Page } from '@playwright/test';
import {
  backendSignIn,
  demoAccounts,
  expect,
  openClassNotices,
  resetBackend,
  signIn,
  test,
} from './support';

/** Where the empty box draws its placeholder: its computed alignment. */
function placeholderAlignment(box: Locator): Promise<string> {
  return box.evaluate((node) => getComputedStyle(node, '::placeholder').textAlign);
}

/** Enter as an input method sends it while it is still composing a word. */
function composingEnter(box: Locator): Promise<void> {
  return box.evaluate((node) => {
    node.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }),
    );
  });
}

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Enter sends, Shift+Enter starts a new line, and neither a blank box nor an input
 * method's Enter sends anything. `sentCount` counts what the box has sent so far.
 */
async function expectEnterToSend(page: Page, box: Locator, sentCount: () => Promise<number>) {
  const before = await sentCount();
  await box.click();
  await page.keyboard.press('Enter');
  await box.fill('   ');
  await page.keyboard.press('Enter');
  await expect(box).toHaveValue('   ');

  await box.fill('سطر أول');
  await page.keyboard.press('Shift+Enter');
  // Key by key at a person's pace: the chat keeps its draft as it is typed.
  await page.keyboard.type('سطر ثان', { delay: 40 });
  await expect(box).toHaveValue('سطر أول\nسطر ثان');
  await composingEnter(box);
  await expect(box).toHaveValue('سطر أول\nسطر ثان');
  expect(await sentCount()).toBe(before);

  await page.keyboard.press('Enter');
  await expect(box).toHaveValue('');
  await expect.poll(sentCount).toBe(before + 1);
}

test.describe.serial('message boxes on the web', () => {
  // Messages and notices are sent: start from a fresh demo school and leave one behind.
  test.beforeAll(() => resetBackend());
  test.afterAll(() => resetBackend());

  test('the class notice bar: placeholder on the right, Enter sends', async ({ page }) => {
    await signIn(page, demoAccounts.math);
    await openClassNotices(page);
    const box = page.getByTestId('notice-draft').filter({ visible: true });
    expect(await placeholderAlignment(box)).toBe('right');
    const notices = page.getByTestId(/^notice-\d+$/).filter({ visible: true });
    await expectEnterToSend(page, box, () => notices.count());
    await expect(notices.filter({ hasText: 'سطر ثان' })).toHaveCount(1);
  });

  test("the administrator's board: placeholder on the right, Enter sends", async ({ page }) => {
    await signIn(page, demoAccounts.admin);
    await page.getByLabel('التبليغات الإدارية', { exact: true }).click();
    const box = page.getByPlaceholder('اكتب رسالة للإشعار...');
    await expect(box).toBeVisible();
    expect(await placeholderAlignment(box)).toBe('right');
    await expect(page.getByText('جاري تحميل التبليغات...')).toHaveCount(0);
    const notices = page.getByTestId(/^notice-\d+$/).filter({ visible: true });
    await expectEnterToSend(page, box, () => notices.count());
  });

  test('the chat: placeholder on the right, Enter sends', async ({ page }) => {
    const maths = await backendSignIn(demoAccounts.math);
    await signIn(page, demoAccounts.parent1001);
    await page.getByTestId('header-chalkboard-teacher').click();
    await page.getByTestId(`chat-${String(maths.data?.id)}`).click();
    const box = page.getByPlaceholder('اكتب رسالة...').filter({ visible: true });
    await expect(box).toBeVisible();
    expect(await placeholderAlignment(box)).toBe('right');
    const messages = page.getByTestId(/^message-/).filter({ visible: true });
    await expect(messages.first()).toBeVisible();
    await expectEnterToSend(page, box, () => messages.count());
    await expect(shown(page, 'سطر أول\nسطر ثان')).toHaveCount(1);
  });
});
