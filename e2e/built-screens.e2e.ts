/*
 * Checks in the running app what users of touch, keyboard, screen reader and zoom depend on:
 * target sizes, announced choices, error hints, focus and room for content. Each test signs in
 * afresh and reads real layout boxes or accessibility attributes. The small helpers at the top
 * narrow lookups to visible elements, and the size and zoom checks do their arithmetic on bounding
 * boxes. The tests save nothing to the school's data, so they need no backend reset between them.
 */
import type { Locator, Page } from '@playwright/test';
import {
  backendSignIn,
  demoAccounts,
  demoPupils,
  expect,
  markInput,
  openClassNotices,
  signIn,
  test,
} from './support';

/** The smallest target a finger hits reliably, in CSS pixels. */
const TARGET = 44;

/**
 * Drops hidden matches. Without it, a hidden element with the same label or test id would make the
 * locator ambiguous, and Playwright refuses to act on more than one match.
 */
const inFront = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) =>
  inFront(page.getByRole('button', { name, exact: true }));

/**
 * Both sides are rounded to whole pixels first, so 43.5 counts as 44 and passes while 43.4 counts
 * as 43 and fails. An element that is not visible has no box and fails with its description.
 */
async function expectTargetSize(target: Locator, what: string) {
  const box = await target.boundingBox();
  expect(box, what).not.toBeNull();
  expect(Math.round(box!.width), `${what} width`).toBeGreaterThanOrEqual(TARGET);
  expect(Math.round(box!.height), `${what} height`).toBeGreaterThanOrEqual(TARGET);
}

test.describe('targets a finger can hit', () => {
  test('header buttons, "رجوع", notice actions and the teachers lists are 44 px or more', async ({
    page,
    browser,
  }) => {
    await signIn(page, demoAccounts.math);
    for (const icon of ['inbox', 'bell', 'sliders-h', 'sign-out-alt']) {
      await expectTargetSize(page.getByTestId(`header-${icon}`), `header ${icon}`);
    }
    await openClassNotices(page);
    await expectTargetSize(button(page, 'رجوع'), 'رجوع');
    // The digits in the pattern keep out other ids with the same prefix, such as notice-input-bar.
    // The first visible notice must be one the teacher may edit and delete, or the two labels are
    // not found.
    const ownNotice = inFront(page.getByTestId(/^notice-\d+$/)).first();
    await expectTargetSize(ownNotice.getByLabel('تعديل', { exact: true }), 'تعديل');
    await expectTargetSize(ownNotice.getByLabel('حذف', { exact: true }), 'حذف');

    // A second context has its own storage, so the administrator's sign-in does not replace the
    // teacher's session.
    const admin = await (await browser.newContext()).newPage();
    await signIn(admin, demoAccounts.admin);
    await button(admin, 'قائمة المعلمين').click();
    const card = inFront(admin.getByTestId(/^teacher-card-/)).first();
    // all() returns what is there at that moment without waiting. Were the card not yet drawn, the
    // loop would run over nothing and pass.
    await expect(card).toBeVisible();
    for (const target of await card.getByRole('button').all()) {
      await expectTargetSize(target, `teachers list ${await target.getAttribute('aria-label')}`);
    }
    await admin.context().close();
  });
});

test.describe('what is chosen is said', () => {
  test('subject chips, the add-user tabs, class chips and grade chips carry aria-pressed', async ({
    page,
  }) => {
    await signIn(page, demoAccounts.admin);
    await button(page, demoPupils[1001]).click();
    const maths = page.getByTestId('subject-choice-4');
    await expect(maths).toHaveAttribute('aria-pressed', 'false');
    await maths.click();
    await expect(maths).toHaveAttribute('aria-pressed', 'true');
    // Choosing one subject must not mark another as pressed.
    await expect(page.getByTestId('subject-choice-1')).toHaveAttribute('aria-pressed', 'false');

    await page.goto('/admin/users');
    // The student tab is expected to be chosen on arrival, before anything is clicked.
    await expect(page.getByTestId('tab-student')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('tab-teacher').click();
    await expect(page.getByTestId('tab-teacher')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('tab-student')).toHaveAttribute('aria-pressed', 'false');
    // The locator is resolved again at each use, so it stays on the same chip only while the order
    // of the visible chips does not change.
    const firstClass = inFront(page.getByTestId(/^class-\d+-\d+$/)).first();
    await expect(firstClass).toHaveAttribute('aria-pressed', 'false');
    await firstClass.click();
    await expect(firstClass).toHaveAttribute('aria-pressed', 'true');
  });

  test("the teacher's grade chooser on the notices", async ({ page }) => {
    await signIn(page, demoAccounts.math);
    await openClassNotices(page);
    // Nothing has been clicked here: grade 1 must be announced as chosen when the notices open.
    await expect(inFront(page.getByTestId('grade-chip-1'))).toHaveAttribute('aria-pressed', 'true');
    await expect(inFront(page.getByTestId('grade-chip-2'))).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});

test.describe('the grade entry on the desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('every subject chip is in view, the last ones too; a field in error says so and names its hint', async ({
    page,
  }) => {
    await signIn(page, demoAccounts.admin);
    await button(page, demoPupils[1001]).click();
    const width = page.viewportSize()!.width;
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const chip = page.getByTestId(`subject-choice-${id}`);
      // A ratio of 1 demands the whole chip, so one cut off at the edge fails. The box check then
      // places it between 0 and 1280: a chip at x 1200 that is 100 wide would end at 1300 and
      // fail.
      await expect(chip).toBeInViewport({ ratio: 1 });
      const box = (await chip.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }

    await page.getByTestId('subject-choice-4').click();
    const midYear = markInput(page, 'نصف السنة', 'درجة نصف السنة');
    // The pattern matches any character, so a missing or an empty placeholder passes.
    await expect(midYear).not.toHaveAttribute('placeholder', /./);
    await expect(midYear).not.toHaveAttribute('aria-invalid', 'true');
    await midYear.fill('abc');
    await expect(midYear).toHaveAttribute('aria-invalid', 'true');
    // The description is what assistive technology reads for the field, so the hint must be tied
    // to the input and not merely stand near it.
    await expect(midYear).toHaveAccessibleDescription('الدرجة عدد صحيح من 0 إلى 100');
  });
});

test.describe('the keyboard', () => {
  test('"رجوع" gives the focus back to what opened the screen', async ({ page }) => {
    await signIn(page, demoAccounts.math);
    const inbox = page.getByTestId('header-inbox');
    // Opening with Enter from a focused button gives the app a definite element to return the
    // focus to.
    await inbox.focus();
    await page.keyboard.press('Enter');
    const back = button(page, 'رجوع');
    await expect(back).toBeVisible();
    await back.focus();
    await page.keyboard.press('Enter');
    await expect(inbox).toBeFocused();
  });

  test("the chat's messages are a region the keyboard can reach", async ({ page }) => {
    // The backend sign-in is needed only for the teacher's id, from which the chat's test id is
    // built.
    const maths = await backendSignIn(demoAccounts.math);
    await signIn(page, demoAccounts.parent1001);
    await page.getByTestId('header-chalkboard-teacher').click();
    await page.getByTestId(`chat-${String(maths.data?.id)}`).click();
    const list = page.getByTestId('chat-messages');
    await expect(list).toHaveAttribute('tabindex', '0');
    await expect(list).toHaveAccessibleName('الرسائل');
    // focus() does nothing on an element that cannot take focus, so the next check would fail
    // without a working tabindex.
    await list.focus();
    await expect(list).toBeFocused();
  });
});

test.describe('at 200% zoom', () => {
  // A desktop window of 1280 × 800 at 200%: the page lays out in 640 × 400.
  test.use({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 });

  /** The share of the window's height the list gets between the header and the input bar. */
  async function listShare(page: Page, list: Locator, bar: Locator): Promise<number> {
    // Measures the gap between the header's lower edge and the input bar's upper edge, not the
    // list's own box. With a header ending at 60 and a bar starting at 300 in a window 400 high,
    // the share is 240 / 400 = 0.6. The limit of 0.45 asks for more than 180 pixels.
    const header = (await inFront(page.getByTestId('screen-header')).first().boundingBox())!;
    const input = (await inFront(bar).boundingBox())!;
    await expect(inFront(list)).toBeVisible();
    return (input.y - (header.y + header.height)) / page.viewportSize()!.height;
  }

  test('the notices and the chat leave most of the height to their list', async ({ page }) => {
    const maths = await backendSignIn(demoAccounts.math);
    const child = await backendSignIn(demoAccounts.parent1001);
    await signIn(page, demoAccounts.math);
    await openClassNotices(page);
    const notices = inFront(page.getByTestId(/^notice-\d+$/)).first();
    expect(await listShare(page, notices, page.getByTestId('notice-input-bar'))).toBeGreaterThan(
      0.45,
    );

    // The address takes the teacher's id first and the parent's second.
    await page.goto(`/chat/${String(maths.data?.id)}/${String(child.data?.id)}`);
    expect(
      await listShare(page, page.getByTestId('chat-messages'), page.getByTestId('chat-input-bar')),
    ).toBeGreaterThan(0.45);
  });
});
