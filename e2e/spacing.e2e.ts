/*
 * Measures rendered gaps between neighbouring elements on two screens, the administrator's
 * teachers list and a teacher's grade entry. Each test signs in, waits for the container to show
 * and then compares box positions against a minimum in pixels.
 */
import type { Locator } from '@playwright/test';
import { demoAccounts, demoPupils, expect, signIn, test } from './support';

/** The horizontal space between two boxes side by side, in pixels. */
async function spaceBetween(a: Locator, b: Locator): Promise<number> {
  // One difference is the gap and the other is negative, so the larger works in either reading
  // direction. Boxes spanning 10 to 30 and 36 to 50 give max(6, -40) = 6; an overlap gives a
  // negative number.
  const [first, second] = [await a.boundingBox(), await b.boundingBox()];
  // A box is null when its element is not visible.
  if (!first || !second) throw new Error('not laid out');
  return Math.max(second.x - (first.x + first.width), first.x - (second.x + second.width));
}

const MATHS_TEACHER = 'سعد عبد الله';

test.describe('nothing touches its neighbour', () => {
  test('the teachers list: the name beside the badge, the user name after its label', async ({
    page,
  }) => {
    await signIn(page, demoAccounts.admin);
    await page.getByLabel('قائمة المعلمين', { exact: true }).click();
    const card = page.getByTestId(/^teacher-card-/).filter({ hasText: MATHS_TEACHER });
    await expect(card).toBeVisible();
    const badge = card.getByTestId(/^teacher-badge-/);
    expect(
      await spaceBetween(badge, card.getByText(MATHS_TEACHER, { exact: true })),
    ).toBeGreaterThanOrEqual(6);
    expect(
      await spaceBetween(
        card.getByText('اسم المستخدم:', { exact: true }),
        card.getByText(demoAccounts.math.username, { exact: true }),
      ),
    ).toBeGreaterThanOrEqual(4);
  });

  test("grade entry: the subject band's icon beside the subject's name", async ({ page }) => {
    await signIn(page, demoAccounts.math);
    await page.getByText(demoPupils[1001], { exact: true }).click();
    const band = page.getByTestId('subject-band');
    await expect(band).toBeVisible();
    // The icon is taken by position, as the band's first direct child, so putting another element
    // before it changes what is measured.
    const [icon, name] = [band.locator(':scope > *').first(), band.getByText('الرياضيات')];
    expect(await spaceBetween(icon, name)).toBeGreaterThanOrEqual(6);
  });
});
