import {
  backendSignIn,
  demoAccounts,
  expect,
  expectHome,
  resetBackend,
  storedSession,
  submitSignIn,
  test,
} from './support';

// The administrator is known by the role its sign-in answer carries, not by its user name.
test.describe('an administrator whose user name is not admin', () => {
  const principal = { ...demoAccounts.admin, username: 'principal' };

  test.beforeAll(async () => {
    await resetBackend({ adminUsername: principal.username });
  });
  test.afterAll(async () => {
    await resetBackend();
  });

  test("lands on the administrator's home", async ({ page }) => {
    const answer = await backendSignIn(principal);
    expect(answer.ok).toBe(true);

    await page.goto('/');
    await submitSignIn(page, principal);

    await expectHome(page, answer.data!.name);
    // Only the administrator's home offers to add users; a plain teacher's home does not.
    await expect(page.getByLabel('إضافة مستخدم')).toBeVisible();
    expect((await storedSession(page))?.data.name).toBe(answer.data!.name);
  });
});
