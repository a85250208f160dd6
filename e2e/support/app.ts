import { expect, type Browser, type Locator, type Page, type Route } from '@playwright/test';
import type { DemoAccount } from '../../scripts/lib/demo-accounts';

const ROLE_BUTTON = { parent: 'ولي الأمر', teacher: 'المعلم' } as const;
const USERNAME_PLACEHOLDER = { parent: 'رقم هوية الطالب', teacher: 'اسم المستخدم' } as const;
export const PASSWORD_PLACEHOLDER = 'كلمة المرور';
export const WELCOME = 'مرحباً بك';

/** The sign-in screen's password field: visible exactly when the sign-in screen is. */
export function passwordField(page: Page): Locator {
  return page.getByPlaceholder(PASSWORD_PLACEHOLDER);
}

/** Fills the sign-in screen for the account's role and presses "دخول"; does not wait for the outcome. */
export async function submitSignIn(
  page: Page,
  account: Pick<DemoAccount, 'role' | 'username' | 'password'>,
): Promise<void> {
  await page.getByText(ROLE_BUTTON[account.role], { exact: true }).click();
  await page.getByPlaceholder(USERNAME_PLACEHOLDER[account.role]).fill(account.username);
  await passwordField(page).fill(account.password);
  await page.getByText('دخول', { exact: true }).click();
}

/** Opens the app, signs in and waits for the home screen's welcome. */
export async function signIn(page: Page, account: DemoAccount): Promise<void> {
  await page.goto('/');
  await submitSignIn(page, account);
  await expectHome(page);
}

/**
 * A user signed in from a browser context of its own, as on a second device; the context takes
 * the config's baseURL, locale and viewport. Close it with `page.context().close()`.
 */
export async function signInElsewhere(browser: Browser, account: DemoAccount): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, account);
  return page;
}

/** From a home screen into the class notices, once they have loaded (none or the first card). */
export async function openClassNotices(page: Page): Promise<void> {
  await page.getByTestId('header-bell').click();
  await expect(
    page.getByText('لا توجد تبليغات حالياً').or(page.getByTestId(/^notice-\d+$/).first()),
  ).toBeVisible();
}

/** The home screen of either role is showing, with the user's name when given. */
export async function expectHome(page: Page, name?: string): Promise<void> {
  await expect(page.getByText(WELCOME, { exact: true })).toBeVisible();
  if (name !== undefined) await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
  await expect(passwordField(page)).toHaveCount(0);
}

/** The app's in-app alert dialog with this title. */
export function alertDialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog').filter({ has: page.getByText(title, { exact: true }) });
}

/** A button of a dialog, by its label. */
export function dialogButton(dialog: Locator, label: string): Locator {
  return dialog.getByRole('button', { name: label, exact: true });
}

/** Waits for the alert with this title and message, presses "حسناً" and waits for it to go. */
export async function closeAlert(page: Page, title: string, message: string): Promise<void> {
  const dialog = alertDialog(page, title);
  await expect(dialog.getByText(message, { exact: true })).toBeVisible();
  await dialogButton(dialog, 'حسناً').click();
  await expect(dialog).toHaveCount(0);
}

/** A mark input of the grade entry screen, by block and label. */
export function markInput(page: Page, block: string, label: string): Locator {
  // A label that already says its block ("درجة نصف السنة") names the field alone.
  const name = label.includes(block) ? label : `${block} ${label}`;
  return page.getByLabel(name, { exact: true });
}

/** What page.evaluate sees of the page's globals (these settings carry no DOM typings). */
type PageGlobals = { localStorage: { getItem(key: string): string | null; clear(): void } };

/** One entry of the browser's storage; null when absent. */
export function storedItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (name) => (globalThis as unknown as PageGlobals).localStorage.getItem(name),
    key,
  );
}

/** Empties the browser's storage: the next start is a first start. */
export function clearStorage(page: Page): Promise<void> {
  return page.evaluate(() => (globalThis as unknown as PageGlobals).localStorage.clear());
}

/** The session the app keeps in the browser's storage under "userData", parsed; null when none. */
export async function storedSession(
  page: Page,
): Promise<{ type: string; data: { name: string } } | null> {
  const raw = await storedItem(page, 'userData');
  return raw === null ? null : (JSON.parse(raw) as { type: string; data: { name: string } });
}

/**
 * Holds back the app's scripts until the returned release is called: the page alone is
 * drawn, as before its code has come down.
 */
export async function holdAppScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}
