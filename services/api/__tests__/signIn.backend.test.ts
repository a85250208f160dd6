/*
 * Exercises signing in against the test backend: the record each role receives, the error texts,
 * the tolerance for different digit forms, and the lock after repeated wrong passwords. Results
 * are checked for shape and for the absence of any password field. Two tests point the client at
 * an address that is down or broken, and the setup therefore runs again before each test. The lock
 * tests create their own students, because a lock on a shared account would make other sign-ins
 * fail.
 */
import { useTestBackend } from '../../../jest/backendTestConfig';
import { appConfig, ADMIN_TEACHER_ID } from '../../config';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { signIn, tooManyAttemptsText } from '../auth';
import { getBackend, resetBackendForTests, setAccessToken } from '../connection';
import { asAdmin, uniqueIdentity, uniqueName } from './backendSession';

let errorLog: jest.SpyInstance;
beforeEach(() => {
  useTestBackend();
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Searches the serialised result, so a key or value containing the word is found at any depth and
 * in any letter case.
 */
function expectNoPassword(value: unknown) {
  expect(JSON.stringify(value)).not.toMatch(/password/i);
}

describe('signIn against the backend', () => {
  it('a parent gets the student record with grade and section, and a token', async () => {
    const result = await signIn('1001', '1234', 'parent');
    if (!result.success) throw new Error(result.error);
    expect(result.data).toEqual({
      id: expect.anything(),
      name: expect.any(String),
      grade: { id: expect.anything(), name: expect.any(String) },
      section: { id: expect.anything(), name: expect.any(String) },
    });
    // Three parts of URL-safe characters joined by dots, the form of a JSON Web Token.
    expect(result.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expectNoPassword(result);
  });

  it('a teacher gets id, username, name, the whole subject row and the classes', async () => {
    const result = await signIn('t.math', 'math1234', 'teacher');
    if (!result.success) throw new Error(result.error);
    expect(result.data).toMatchObject({
      id: expect.any(String),
      username: 't.math',
      name: expect.any(String),
      subject: {
        id: expect.any(Number),
        name: expect.any(String),
        icon: expect.any(String),
        color: expect.stringMatching(/^#[0-9A-Fa-f]{6}$/),
      },
    });
    const classes = (result.data as { classes: unknown[] }).classes;
    expect(Array.isArray(classes)).toBe(true);
    for (const entry of classes) {
      expect(entry).toEqual({
        grade: { id: expect.anything(), name: expect.any(String) },
        section: { id: expect.anything(), name: expect.any(String) },
      });
    }
    expectNoPassword(result);
  });

  it('the administrator signs in with the role teacher and gets the fixed record', async () => {
    // The administrator has no role of its own here and signs in as a teacher. With the role
    // parent the same name and password are answered as an unknown user, as the table below shows.
    const result = await signIn('admin', 'admin1234', 'teacher');
    if (!result.success) throw new Error(result.error);
    expect(result.data).toEqual({
      id: ADMIN_TEACHER_ID,
      username: 'admin',
      name: 'مدير النظام',
      subject: { id: 1, name: 'إدارة النظام', icon: 'cog', color: '#00609E' },
    });
  });

  // An unknown name and a wrong password have different texts. The second row uses another
  // teacher's valid password, so a password must match its own account. The trailing-space row
  // shows that passwords are not trimmed, while user names are.
  it.each([
    ['a wrong parent password', '1001', 'wrong', 'parent', 'كلمة المرور غير صحيحة'],
    ['a wrong teacher password', 't.math', 'arabic1234', 'teacher', 'كلمة المرور غير صحيحة'],
    ['a wrong administrator password', 'admin', 'admin', 'teacher', 'كلمة المرور غير صحيحة'],
    ['an unknown parent', '999999', '1234', 'parent', 'المستخدم غير موجود'],
    ['an unknown teacher', 'nobody', 'x', 'teacher', 'المستخدم غير موجود'],
    [
      'the administrator name with the role parent',
      'admin',
      'admin1234',
      'parent',
      'المستخدم غير موجود',
    ],
    ['a password with a trailing space', '1001', '1234 ', 'parent', 'كلمة المرور غير صحيحة'],
  ] as const)(
    '%s fails with its text and one log line',
    async (_, username, password, role, text) => {
      expect(await signIn(username, password, role)).toEqual({ success: false, error: text });
      // A failed sign-in is logged once, not once per layer it passes through.
      expect(errorLog).toHaveBeenCalledTimes(1);
      expect(errorLog.mock.calls[0][0]).toBe('Error in signIn:');
    },
  );

  // Digits are brought to one form before comparison, character by character, so even a mixture
  // works: 1٠۰1 is read as 1001 and ١2۳4 as 1234.
  it.each([
    ['Arabic-Indic', '١٠٠١', '١٢٣٤'],
    ['Persian', '۱۰۰۱', '۱۲۳۴'],
    ['mixed', '1٠۰1', '١2۳4'],
  ])('a parent ID and password typed in %s digits sign in', async (_kind, username, password) => {
    const result = await signIn(username, password, 'parent');
    expect(result).toMatchObject({ success: true, data: { id: expect.anything() } });
  });

  // User names are compared more loosely than passwords: letter case, outer spaces and fullwidth
  // digits make no difference.
  it.each([
    ['differs in case', 'T.Math', 'teacher', 'math1234'],
    ['has a trailing space', '1001 ', 'parent', '1234'],
    ['is typed in fullwidth digits', '１００１', 'parent', '1234'],
  ] as const)('a user name that %s signs in', async (_, username, role, password) => {
    expect(await signIn(username, password, role)).toMatchObject({ success: true });
  });

  it('a teacher password with Arabic-Indic digits signs in', async () => {
    expect(await signIn('t.math', 'math١٢٣٤', 'teacher')).toMatchObject({ success: true });
  });

  it('an unreachable backend fails with the Arabic transfer text, not the platform error', async () => {
    // The address is changed first and the client reset after it, so that the next request goes to
    // the new address.
    appConfig.backendUrl = 'http://127.0.0.1:9';
    resetBackendForTests();
    const result = await signIn('1001', '1234', 'parent');
    expect(result).toEqual({
      success: false,
      error: 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى',
    });
    expect(errorLog.mock.calls.map((call) => call[0])).toContain('Error in signIn:');
  });

  // An answer arrives here, but it is an HTML page with status 502. The user must see the same
  // transfer text as when no connection is made, not the page or a parsing error.
  it('a server that answers 5xx fails with the same text', async () => {
    const server = http.createServer((_request, response) => {
      response.writeHead(502, { 'Content-Type': 'text/html' });
      response.end('<html>Bad gateway</html>');
    });
    // Port 0 lets the system pick a free port. The number is known once the server is listening,
    // so this must finish before address() is read.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      appConfig.backendUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resetBackendForTests();
      expect(await signIn('1001', '1234', 'parent')).toEqual({
        success: false,
        error: 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى',
      });
    } finally {
      // Closing in the finally block means a failed expectation does not leave the server running
      // and keep the test process open.
      await new Promise((done) => server.close(done));
    }
  });
});

describe('an account after repeated wrong passwords', () => {
  it('is locked for a minute after five, the right password included', async () => {
    // Creating a student needs the administrator, and the token is then cleared so that the
    // sign-ins below start without a session.
    await asAdmin();
    const username = uniqueIdentity();
    const { error } = await getBackend().rpc('create_student', {
      p_name: uniqueName('طالب مقفل'),
      p_grade_id: 1,
      p_section_id: 1,
      p_parent_username: username,
      p_parent_password: '4321',
    });
    expect(error).toBeNull();
    setAccessToken(null);
    // The guesses run from 0000 to 0004 and none equals 4321. Each of the five is still answered
    // as a wrong password; the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) {
      expect(await signIn(username, `000${i}`, 'parent')).toEqual({
        success: false,
        error: 'كلمة المرور غير صحيحة',
      });
    }
    // The correct password is refused as well while the lock lasts, so the answer gives no hint
    // that it was right.
    expect(await signIn(username, '4321', 'parent')).toEqual({
      success: false,
      error: 'محاولات كثيرة خاطئة، الرجاء المحاولة بعد 1 دقيقة',
    });
    expect(errorLog).toHaveBeenLastCalledWith('Error in signIn:', expect.any(String));
  });

  it("lets this device's owner in past the lock that another device's guesses made", async () => {
    await asAdmin();
    const username = uniqueIdentity();
    const { error } = await getBackend().rpc('create_student', {
      p_name: uniqueName('طالب'),
      p_grade_id: 1,
      p_section_id: 1,
      p_parent_username: username,
      p_parent_password: '4321',
    });
    expect(error).toBeNull();
    setAccessToken(null);
    // This first success has to come before the guesses. It is what marks the device as known and
    // later lets it past the lock.
    expect(await signIn(username, '4321', 'parent')).toMatchObject({ success: true });
    // Another device guesses (it has no token) until the address is locked.
    for (let i = 0; i < 6; i++) {
      // Calling the database function directly bypasses signIn, so the token kept by this device
      // is not sent along.
      await getBackend().rpc('sign_in', {
        p_role: 'parent',
        p_username: username,
        p_password: `000${i}`,
      });
    }
    // The refusal arrives in the data with ok false and a code, not as an error of the call. This
    // proves the lock is in force before the known device tries.
    const { data: locked } = await getBackend().rpc('sign_in', {
      p_role: 'parent',
      p_username: username,
      p_password: '4321',
    });
    expect(locked).toMatchObject({ ok: false, code: 'too_many_attempts' });
    // This device kept its token from the first sign-in.
    expect(await signIn(username, '4321', 'parent')).toMatchObject({ success: true });
    expect(JSON.stringify(errorLog.mock.calls)).not.toMatch(/d1\./);
  });

  // Seconds are rounded up to whole minutes, so 61 seconds become 2 and 1 second becomes 1, never
  // 0.
  it.each([
    [1, 1],
    [60, 1],
    [61, 2],
    [3600, 60],
  ])('after %i seconds to wait the text names %i minutes', (seconds, minutes) => {
    expect(tooManyAttemptsText(seconds)).toBe(
      `محاولات كثيرة خاطئة، الرجاء المحاولة بعد ${minutes} دقيقة`,
    );
  });
});
