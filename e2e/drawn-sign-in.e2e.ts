/*
 * Holds back the app's scripts to examine the sign-in picture that is already in the page, then
 * releases them and checks what takes its place. Without a session the live sign-in form must
 * follow and work; with a stored one the picture must stay hidden and the home open.
 */
import {
  demoAccounts,
  expect,
  expectHome,
  holdAppScripts,
  passwordField,
  signInElsewhere,
  storedItem,
  submitSignIn,
  test,
} from './support';

const TITLE = 'متوسطة ملوران';

test.describe('the sign-in screen drawn into the page', () => {
  test('shows before the scripts run, cannot be used, and gives way to the live screen', async ({
    page,
  }) => {
    const release = await holdAppScripts(page);
    // Waiting only for the commit is necessary: the load event would not come while the scripts
    // are held.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText(TITLE, { exact: true })).toBeVisible();
    await expect(passwordField(page)).toBeVisible();
    // A picture only: nothing typed into it could be kept.
    await expect(passwordField(page)).not.toBeEditable();
    await expect(page.getByRole('button')).toHaveCount(0);
    // Nor does it look ready: its fields are dimmed under a loading line.
    await expect(page.getByText('جاري التحميل...', { exact: true })).toBeVisible();
    expect(await passwordField(page).evaluate((field) => getComputedStyle(field).opacity)).toBe(
      '0.4',
    );

    release();
    await expect(page.locator('#drawn-sign-in')).toHaveCount(0);
    // Its copies of the style rules go with it: they would override the live ones.
    await expect(page.locator('#drawn-sign-in-style')).toHaveCount(0);
    // A count of one rules out a drawn field left beside the live one.
    await expect(passwordField(page)).toHaveCount(1);
    await expect(page.getByText('جاري التحميل...', { exact: true })).toHaveCount(0);
    await submitSignIn(page, demoAccounts.parent1001);
    await expectHome(page);
  });

  test('stays hidden where a session is stored, as the signed-in app opens instead', async ({
    browser,
    page,
  }) => {
    const elsewhere = await signInElsewhere(browser, demoAccounts.parent1001);
    const session = await storedItem(elsewhere, 'userData');
    await elsewhere.context().close();
    expect(session).not.toBeNull();
    // The script runs before the page's own on every navigation, so the check keeps it from
    // overwriting a session the app has since stored. JSON.stringify turns the text into a quoted
    // literal.
    await page.addInitScript(
      `if (!localStorage.getItem('userData')) localStorage.setItem('userData', ${JSON.stringify(session)});`,
    );

    const release = await holdAppScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#drawn-sign-in')).toBeHidden();
    await expect(page.getByText(TITLE, { exact: true })).toBeHidden();
    release();
    await expectHome(page);
  });
});
