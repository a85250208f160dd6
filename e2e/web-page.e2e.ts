/*
 * Drives the web build in a real browser and checks what only the browser can show: addresses and
 * history, physical left and right positions, and accessible names. Small helpers run code inside
 * the page and return plain numbers or strings, which the tests then compare. The first group is
 * registered again for each screen size, while the later groups run once. Tests start by signing
 * in with a demo account, and a second account gets a page from `signInElsewhere`, whose context
 * the test closes itself.
 */
import type { Locator, Page } from '@playwright/test';
import {
  alertDialog,
  demoAccounts,
  demoPupils,
  expect,
  expectHome,
  openClassNotices,
  signIn,
  signInElsewhere,
  test,
  SCREEN_SIZES,
} from './support';

/** Where a text's characters `from`..`to` (exclusive) lie on the page, left to right. */
async function textSpan(
  element: Locator,
  needle: string,
): Promise<{ left: number; right: number }> {
  // The callback runs inside the page, so `needle` has to be handed over as an argument and only
  // plain numbers come back. It measures the first match, and the wanted text must lie within one
  // text node: a text split over two elements is not found.
  return element.evaluate((node, wanted) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const at = (text.textContent ?? '').indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + wanted.length);
      const box = range.getBoundingClientRect();
      return { left: box.left, right: box.right };
    }
    // Throwing here fails the test with the text that was looked for, rather than with a
    // comparison of meaningless positions.
    throw new Error(`"${wanted}" is not in the element`);
  }, needle);
}

/** The space between the icon glyph and the text inside a control, in pixels. */
async function iconGap(control: Locator): Promise<number> {
  // Leaves are elements without child elements that hold some text; an icon counts as one because
  // its glyph is a character of an icon font.
  return control.evaluate((node) => {
    const leaves = [...node.querySelectorAll('*')].filter(
      (element) => element.children.length === 0 && (element.textContent ?? '').trim() !== '',
    );
    // With any other number of leaves the pair below would not be the icon and its text, so the
    // measurement stops.
    if (leaves.length !== 2) throw new Error(`expected an icon and a text, found ${leaves.length}`);
    const [a, b] = leaves.map((leaf) => leaf.getBoundingClientRect());
    // Works whichever side the icon is on: with one leaf at 0 to 20 and the other at 26 to 80, the
    // differences are -80 and 6, so the gap is 6. Overlapping leaves give a negative number.
    return Math.max(a.left - b.right, b.left - a.right);
  });
}

/**
 * `boundingBox` gives null for an element that isn't visible; turning that into an error lets
 * callers use the numbers without a check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('the element is not shown');
  return found;
}

for (const size of SCREEN_SIZES) {
  test.describe(`the web build at ${size.name} size`, () => {
    test.use({ viewport: size.viewport });

    test('each screen has its address: back, forward and reload move as on a web page', async ({
      page,
      baseURL,
    }) => {
      await signIn(page, demoAccounts.parent1001);
      await expect(page).toHaveURL(/\/parent$/);
      await page.getByTestId('subject-card-4').click();
      await expect(page).toHaveURL(/\/parent\/subjects\/4$/);
      // Ids only: no name in the address.
      expect(decodeURIComponent(page.url())).not.toContain('أحمد');

      // A reload drops all state in memory, so the screen must be rebuilt from the address and the
      // stored session.
      await page.reload();
      await expect(page.getByText('• الفصل الأول', { exact: true })).toBeVisible();
      // The home lies under it in the stack, as after opening it from there.
      await expect(page.getByText('الرياضيات', { exact: true }).last()).toBeVisible();

      await page.goBack();
      await expect(page.getByText('المواد الدراسية', { exact: true })).toBeVisible();
      await page.goForward();
      await expect(page).toHaveURL(/\/parent\/subjects\/4$/);
      await expect(page.getByText('• الفصل الأول', { exact: true })).toBeVisible();

      // Back from the home never returns to the sign-in screen.
      await page.goBack();
      // The first step back leads to the home, the second goes past it. That may leave the app
      // altogether, and then one step forward returns to it; either way the home must show.
      await page.goBack();
      if (!page.url().startsWith(baseURL!)) await page.goForward();
      await expectHome(page);
    });

    test("the teacher's grade entry keeps its address over a reload", async ({ page }) => {
      await signIn(page, demoAccounts.math);
      await page.getByText(demoPupils[1001], { exact: true }).click();
      await expect(page).toHaveURL(/\/teacher\/students\/\d+$/);
      await page.reload();
      await expect(page.getByText('حفظ الدرجات', { exact: true })).toBeVisible();
      await expect(page.getByText(demoPupils[1001], { exact: true }).last()).toBeVisible();
    });

    test('the subject cards: stripe on the left edge, marks read right to left', async ({
      page,
    }) => {
      await signIn(page, demoAccounts.parent1001);
      const card = page.getByTestId('subject-card-4');
      // Computed styles name the physical sides, so this holds the stripe to the left even in a
      // right-to-left layout.
      const borders = await card.evaluate((node) => {
        const style = getComputedStyle(node);
        return [style.borderLeftWidth, style.borderRightWidth];
      });
      expect(borders).toEqual(['5px', '0px']);

      // The demo sheet's first term is shown rightmost, as every mark on the screens.
      const preview = page.getByTestId('subject-preview-4');
      // The invisible right-to-left marks are removed before splitting, or the digits check would
      // fail. A text such as 80/75/90 gives 80 as `marks[0]` and 90 as `marks[2]`. These two must
      // differ, since `textSpan` finds the first match and equal marks would yield the same span
      // twice.
      const marks = ((await preview.textContent()) ?? '').replace(/\u200f/g, '').split('/');
      expect(marks[0]).toMatch(/^\d+$/);
      const first = await textSpan(preview, marks[0]);
      const last = await textSpan(preview, marks[2]);
      expect(first.left).toBeGreaterThan(last.right);
    });

    test('the back control keeps a gap between its icon and its text', async ({ page }) => {
      await signIn(page, demoAccounts.parent1001);
      await page.getByTestId('subject-card-4').click();
      expect(await iconGap(page.getByLabel('رجوع', { exact: true }))).toBeGreaterThanOrEqual(4);
    });

    test('the subject chips keep a gap between their icon and their text', async ({ page }) => {
      await signIn(page, demoAccounts.admin);
      await page.getByText(demoPupils[1001], { exact: true }).click();
      expect(await iconGap(page.getByTestId('subject-choice-4'))).toBeGreaterThanOrEqual(4);
    });

    test('the administrator opens the student menu with a right-click', async ({ page }) => {
      await signIn(page, demoAccounts.admin);
      await page
        .getByRole('button', { name: demoPupils[1001], exact: true })
        .click({ button: 'right' });
      await expect(alertDialog(page, 'إدارة الطالب')).toBeVisible();
    });
  });
}

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the screens keep a reading width, centred', async ({ page }) => {
    await signIn(page, demoAccounts.math);
    const row = page.getByRole('button', { name: demoPupils[1001], exact: true });
    const found = await box(row);
    expect(found.width).toBeLessThanOrEqual(760);
    const leftGap = found.x;
    // A row 760 wide at x = 260 leaves 1280 - 1020 = 260 on the right, a difference of 0. The 1280
    // must match the viewport width set above.
    const rightGap = 1280 - (found.x + found.width);
    expect(Math.abs(leftGap - rightGap)).toBeLessThan(40);
  });
});

test.describe('search on the teacher home', () => {
  test('matches Arabic names as people type them, and says when nothing matches', async ({
    page,
  }: {
    page: Page;
  }) => {
    await signIn(page, demoAccounts.math);
    const search = page.getByPlaceholder('ابحث عن طالب...');
    const row = page.getByRole('button', { name: demoPupils[1001], exact: true });

    // No hamza, with tatweel and a diacritic: still أحمد.
    await search.fill('احـمَد');
    await expect(row).toBeVisible();
    // The matching row would also be visible in an unfiltered list; the absence of another pupil
    // proves that the search narrowed it.
    await expect(page.getByText(demoPupils[1003], { exact: true })).toHaveCount(0);

    await search.fill('zzz');
    await expect(page.getByText('لا توجد نتائج', { exact: true })).toBeVisible();

    // Spaces alone count as no search: both pupils return after the empty result.
    await search.fill('   ');
    await expect(row).toBeVisible();
    await expect(page.getByText(demoPupils[1003], { exact: true })).toBeVisible();
  });
});

/** Buttons whose accessible name is empty or only an icon glyph (a private-use character). */
async function unnamedButtons(page: Page): Promise<string[]> {
  // Buttons without an `offsetParent`, such as those under a `display: none` screen, are skipped.
  // An `aria-label` wins over the text even when it is empty, so an empty label is reported. The
  // raw names are returned, so a failing comparison lists them.
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"]')]
      .filter((node) => (node as HTMLElement).offsetParent !== null)
      .map((node) => node.getAttribute('aria-label') ?? node.textContent ?? '')
      .filter((name) => name.replace(/[\ue000-\uf8ff\s]/g, '') === ''),
  );
}

test.describe('icon-only buttons', () => {
  test('every button on the homes and the mark screens has a name', async ({ page, browser }) => {
    await signIn(page, demoAccounts.parent1001);
    expect(await unnamedButtons(page)).toEqual([]);
    await page.getByTestId('subject-card-4').click();
    // `unnamedButtons` looks once and doesn't retry, so the new screen must be showing before it
    // is called.
    await expect(page.getByText('• الفصل الأول', { exact: true })).toBeVisible();
    expect(await unnamedButtons(page)).toEqual([]);

    for (const account of [demoAccounts.math, demoAccounts.admin]) {
      const other = await signInElsewhere(browser, account);
      expect(await unnamedButtons(other)).toEqual([]);
      await other.getByText(demoPupils[1001], { exact: true }).click();
      await expect(other.getByLabel('رجوع', { exact: true })).toBeVisible();
      expect(await unnamedButtons(other)).toEqual([]);
      await other.context().close();
    }
  });
});

test.describe('icon-only buttons on the notices and messages', () => {
  test('every button on the notices, class teachers, chat and conversations screens has a name', async ({
    page,
    browser,
  }) => {
    // Screens lower on the stack stay in the page with back controls of their own; without the
    // visibility filter the click could match several and fail.
    const back = async (on: Page) =>
      on.getByLabel('رجوع', { exact: true }).filter({ visible: true }).click();

    await signIn(page, demoAccounts.parent1001);
    await openClassNotices(page);
    expect(await unnamedButtons(page)).toEqual([]);
    await back(page);
    await page.getByTestId('header-chalkboard-teacher').click();
    const chat = page.locator('[data-testid^="chat-"]').first();
    await expect(chat).toBeVisible();
    expect(await unnamedButtons(page)).toEqual([]);
    await chat.click();
    await expect(page.getByPlaceholder('اكتب رسالة...')).toBeVisible();
    expect(await unnamedButtons(page)).toEqual([]);

    const teacher = await signInElsewhere(browser, demoAccounts.math);
    await teacher.getByTestId('header-bell').click();
    // Waiting for a control of the opened screen keeps the check from reading the buttons of the
    // previous one.
    await expect(teacher.getByLabel('إرفاق صورة', { exact: true })).toBeVisible();
    expect(await unnamedButtons(teacher)).toEqual([]);
    await back(teacher);
    await teacher.getByTestId('header-inbox').click();
    await expect(teacher.locator('[data-testid^="conversation-"]').first()).toBeVisible();
    expect(await unnamedButtons(teacher)).toEqual([]);
    await teacher.context().close();
  });
});
