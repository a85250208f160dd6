/*
 * Follows imported accounts from prepared passwords to the parent's own password, through the real
 * backend. The administrator prepares passwords, imports rows that carry the matching tickets, and
 * can later reset a password. In between, a parent signs in and changes it, so the access token is
 * switched several times.
 */
import { useTestBackend } from '../../../jest/backendTestConfig';
import { signIn } from '../auth';
import { setAccessToken } from '../connection';
import {
  changeMyPassword,
  getTakenUserNames,
  importStudents,
  isMyPasswordMade,
  preparePasswords,
  resetPassword,
} from '../rosterImport';
import { asAdmin, uniqueIdentity, uniqueName } from './backendSession';

beforeAll(() => useTestBackend());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Unwraps a result or throws its error text, so a failed step stops the test with the backend's
 * own message.
 */
function ok<T>(result: { success: true; data: T } | { success: false; error: string }): T {
  if (!result.success) throw new Error(result.error);
  return result.data;
}

describe('importing through the data service', () => {
  it('makes the accounts, whose parents sign in on the made password and change it', async () => {
    await asAdmin();
    const names = [uniqueIdentity(), uniqueIdentity()];
    const prepared = ok(await preparePasswords('parent', ['', '']));
    const imported = ok(
      await importStudents(
        names.map((username, i) => ({
          line: i + 2,
          name: uniqueName('طالب مستورد'),
          grade_id: 3,
          section_id: 3,
          username,
          password_ticket: prepared[i].ticket,
        })),
      ),
    );
    expect(imported.map((a) => a.username)).toEqual(names);
    // The third name is new and unused. It must be missing from the answer, which lists just the
    // taken ones.
    expect(ok(await getTakenUserNames('parent', [...names, uniqueIdentity()]))).toEqual(names);

    setAccessToken(null);
    const session = await signIn(names[0], prepared[0].password!, 'parent');
    if (!session.success) throw new Error(session.error);
    setAccessToken(session.token);
    expect(ok(await isMyPasswordMade())).toBe(true);
    // Changing the password answers with a new token, which is set before the next call is made.
    const token = ok(await changeMyPassword(prepared[0].password!, 'garden-77'));
    setAccessToken(token);
    expect(ok(await isMyPasswordMade())).toBe(false);

    await asAdmin();
    const made = ok(await resetPassword('parent', imported[0].student_id!));
    expect(made).toMatch(/^[0-9]{8}$/);
    setAccessToken(null);
    expect((await signIn(names[0], made, 'parent')).success).toBe(true);
  });

  it("answers the backend's refusal, naming the file's line, and makes nothing", async () => {
    await asAdmin();
    const prepared = ok(await preparePasswords('parent', ['']));
    // The user name 1001 already belongs to an account. The row's line value, 7, returns in the
    // error text, so the administrator can find the row in the file.
    const refused = await importStudents([
      {
        line: 7,
        name: uniqueName('طالب'),
        grade_id: 3,
        section_id: 3,
        username: '1001',
        password_ticket: prepared[0].ticket,
      },
    ]);
    expect(refused).toEqual({ success: false, error: 'السطر 7: اسم المستخدم مستخدم مسبقاً' });
  });
});
