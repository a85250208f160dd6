/**
 * Helpers for browser tests. Import from './support' in a browser test:
 *
 *   import { test, expect, demoAccounts, signIn, expectHome } from './support';
 *
 * - `test`, `expect`: Playwright's, with `baseURL` set to the built app (so
 *   `page.goto('/')` opens it) and a manifest that offers no update before
 *   every test. Each test has a fresh browser context: no stored session.
 * - `demoPupils`: the demo pupils' names by ID, e.g. `demoPupils[1001]`.
 * - `demoAccounts`: the demo school's accounts ({ role, username, password }),
 *   e.g. `demoAccounts.math`, `demoAccounts.parent1001`, `demoAccounts.admin`.
 * - `signIn(page, account)`: opens the app, signs in, waits for the home screen.
 *   `submitSignIn(page, account)` only fills the form and presses "دخول".
 *   `signInElsewhere(browser, account)`: the same in a browser context of its own (a second
 *   device); close it with `page.context().close()`.
 * - `openClassNotices(page)`: from a home into the class notices, once they have loaded.
 * - `expectHome(page, name?)`: a home screen ("مرحباً بك", the name) and no sign-in form.
 * - `alertDialog(page, title)`, `dialogButton(dialog, label)`: the app's in-app alerts.
 *   `closeAlert(page, title, message)` checks one, presses "حسناً" and waits for it to close.
 * - `markInput(page, block, label)`: a mark input of the grade entry screen.
 * - `storedSession(page)`: the parsed "userData" the app stored, or null; `storedItem(page, key)`
 *   any other stored entry.
 * - `holdAppScripts(page)`: holds back the app's scripts until the returned release is called.
 * - `setManifest(manifest | text | null)`, `noUpdateManifest()`, `downloadUrl()`,
 *   `appVersion`: the update manifest the app fetches at its next start.
 * - `backendSignIn(account)`: the backend's own sign-in answer (the user's record and token).
 * - `resetBackend(settings?)`: a fresh backend with only the demo school, for browser tests that
 *   change data or need other backend settings (`{ adminUsername }`; a few seconds; call it in
 *   `test.beforeAll`, and again without settings in `test.afterAll`).
 *
 * The harness (global-setup.ts) builds the web app once per run against a
 * fresh backend in a temp folder and removes everything afterwards.
 */
export { demoAccounts, type DemoAccount } from '../../scripts/lib/demo-accounts';
export * from './app';
export * from './control';
export { expect, test } from './fixtures';
export { demoPupils, PIXEL_PNG } from './demo-school';
export { SCREEN_SIZES } from './screenSizes';
