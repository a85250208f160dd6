/*
 * Runs the whole app, from the value in storage or the sign-in form to the home screen that opens.
 * Both homes are stubs that print the session they see as JSON, so a test can compare it with the
 * record it put in. Storage, the access token and the navigation ref live outside the React tree;
 * storage is cleared and the backend reset before each test, and a stored value must be written
 * before the app renders. The groups cover start-up, the hand-over after signing in, and a session
 * the backend refuses.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { captureAlerts } from '../../jest/alertSpy';
import * as auth from '../../services/api/auth';
import { getAccessToken, resetBackendForTests } from '../../services/api/connection';
import type { StudentRecord, TeacherRecord, UserSession } from '../../services/api/records';
import { tokenFor } from '../../jest/session';
import { ADMIN_TEACHER_ID } from '../../services/config';
import * as updateChecker from '../../services/updateChecker';
import App from '../App';
import { navigationRef } from '../../navigation/openRoute';

// The first signed-in start loads the screens' code, slow on a busy machine.
jest.setTimeout(20_000);

// Jest lifts these calls above the imports, so the factory has to `require` the stub itself; an
// imported `stubScreen` would not be ready yet. The path given to jest.mock must lead to the same
// module that the navigator imports, or the real home is rendered.
jest.mock('../../screens/home/ParentHomeScreen', () =>
  require('./homeStubs').stubScreen('ParentHome'),
);
jest.mock('../../screens/home/TeacherHomeScreen', () =>
  require('./homeStubs').stubScreen('TeacherHome'),
);

const student: StudentRecord = {
  id: 7,
  name: 'سارة علي',
  grade: { id: 1, name: 'الأول' },
  section: { id: 2, name: 'ب' },
};
/**
 * Has `classes`, which the administrator's record below leaves out, so the comparisons cover a
 * teacher record with the optional field and one without it.
 */
const teacher: TeacherRecord = {
  id: 'a1b2c3d4-0000-4000-8000-000000000001',
  username: 't.math',
  name: 'أحمد',
  subject: { id: 2, name: 'الرياضيات', icon: 'calculator', color: '#2196F3' },
  classes: [{ grade: { id: 1, name: 'الأول' }, section: { id: 1, name: 'أ' } }],
};
// The administrator is known by the token's role, whatever its user name.
const administrator: TeacherRecord = {
  id: ADMIN_TEACHER_ID,
  username: 'principal',
  name: 'مدير النظام',
  subject: { id: 1, name: 'إدارة النظام', icon: 'cog', color: '#00609E' },
};

/**
 * Takes any object, not a `UserSession`, so that the tests can also store sessions with an unknown
 * type, no record or no token.
 */
function stored(session: object): string {
  return JSON.stringify(session);
}

/**
 * Starts the app on a raw storage string, or on empty storage for null. The write is awaited
 * before the render because the app reads the value as it starts. The wait for the spinner may
 * take 15 of the test's 20 seconds, which leaves 5 for the rest; raise both limits together.
 */
async function startApp(storedValue: string | null) {
  if (storedValue !== null) await AsyncStorage.setItem('userData', storedValue);
  render(<App />);
  // The first start of the file also loads every screen's module (fetched while restoring),
  // which takes seconds on a busy machine.
  await waitFor(() => expect(screen.queryByTestId('startup-spinner')).toBeNull(), {
    timeout: 15_000,
  });
}

/** What the home screen of `route` sees of the session, once its code has loaded. */
async function homeView(route: string): Promise<{ data: unknown; isAdmin: boolean }> {
  // The stub's only child is the JSON text, so it can be parsed back into an object. A `find`
  // query is used because the home may appear some time after the start.
  return JSON.parse((await screen.findByTestId(`screen-${route}`)).props.children);
}

/**
 * Assigned anew before each test, since restoring the mocks afterwards detaches the old spies.
 */
let updateDialog: jest.SpyInstance;
let errorLog: jest.SpyInstance;

// Replaces the update check, so no test opens its dialog, and silences the console. The error spy
// is kept in a variable because some tests assert on what was logged.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetBackendForTests();
  updateDialog = jest.spyOn(updateChecker, 'showUpdateDialog').mockResolvedValue(false);
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('start-up from the stored session', () => {
  // The last two rows have the same session type and the same home; they differ in record and
  // token, and only the administrator's must give `isAdmin` true.
  it.each([
    ['a parent', 'parent', student, 'ParentHome', tokenFor('parent'), false],
    ['a teacher', 'teacher', teacher, 'TeacherHome', tokenFor('teacher'), false],
    ['the administrator', 'teacher', administrator, 'TeacherHome', tokenFor('administrator'), true],
  ] as const)(
    '%s opens its home with the stored record and token',
    async (_, type, data, route, token, isAdmin) => {
      // Installed before the start, so that requests made during start-up are recorded too.
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      await startApp(stored({ type, data, token }));
      expect(await homeView(route)).toEqual({ data, isAdmin });
      expect(getAccessToken()).toBe(token);
      // The stored session is trusted: no request confirms it (a parent's marks are read
      // at once, for the home).
      const asked = fetchSpy.mock.calls.map(([url]) => String(url));
      // Compares the remaining addresses with an empty list instead of counting them, so a failure
      // prints the request that was not expected.
      expect(asked.filter((url) => !url.includes('/rest/v1/grades?'))).toEqual([]);
      // The home is the bottom of the stack: going back must not lead to a sign-in screen.
      expect(navigationRef.canGoBack()).toBe(false);
    },
  );

  // Empty storage is the normal signed-out state, so it must stay silent, unlike the damaged
  // values in the next test.
  it('opens the sign-in screen without a stored session and logs nothing', async () => {
    await startApp(null);
    expect(screen.getByText('تسجيل الدخول')).toBeTruthy();
    expect(errorLog).not.toHaveBeenCalled();
  });

  // The first value fails to parse. The others are valid JSON and fail on their content:
  // '"parent"', for example, parses to a string, which has neither a type nor a record.
  it.each([
    ['not JSON', '{type: parent'],
    ['an unknown type', stored({ type: 'guest', data: student, token: 't' })],
    ['no record', stored({ type: 'parent', token: 't' })],
    ['no token', stored({ type: 'parent', data: student })],
    ['JSON that is not an object', '"parent"'],
  ])(
    'a stored value with %s opens the sign-in screen, logs and is left as it was',
    async (_, value) => {
      await startApp(value);
      expect(screen.getByText('تسجيل الدخول')).toBeTruthy();
      expect(errorLog).toHaveBeenCalledWith('Error checking login state:', expect.anything());
      // Compared as the raw string, so deleting the value or writing it back in another form would
      // fail here.
      expect(await AsyncStorage.getItem('userData')).toBe(value);
      expect(getAccessToken()).toBeNull();
    },
  );

  // The mock notes whether the spinner is in the tree at the moment of the call; looking after the
  // start would prove nothing about the order. The variable starts undefined, so `toBe(false)`
  // also fails if the mock never ran.
  it('runs the update check once, only after the first screen shows', async () => {
    let spinnerAtCheck: boolean | undefined;
    updateDialog.mockImplementation(async () => {
      spinnerAtCheck = screen.queryByTestId('startup-spinner') !== null;
      return true;
    });
    await startApp(stored({ type: 'parent', data: student, token: tokenFor('parent') }));
    await waitFor(() => expect(updateDialog).toHaveBeenCalledTimes(1));
    expect(spinnerAtCheck).toBe(false);
  });
});

/**
 * Needs the sign-in screen to be showing with its first role, parent, still chosen, which is why
 * only a teacher presses a role button. Just the backend call is replaced; the form, the session
 * store and the navigator are the real ones. The async `act` lets the answer and the updates that
 * follow it settle before the test goes on.
 */
async function signInThroughScreen(
  role: 'parent' | 'teacher',
  data: StudentRecord | TeacherRecord,
  token: string,
) {
  jest.spyOn(auth, 'signIn').mockResolvedValue({ success: true, data, token });
  if (role === 'teacher') fireEvent.press(screen.getByText('المعلم'));
  fireEvent.changeText(screen.getByTestId('login-username'), 'someone');
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  await act(async () => fireEvent.press(screen.getByText('دخول')));
}

describe('sign-in hand-over', () => {
  it('stores the session with its token, sets the token and replaces the sign-in screen', async () => {
    await startApp(null);
    await signInThroughScreen('parent', student, 'fresh-token');

    expect(await homeView('ParentHome')).toEqual({ data: student, isAdmin: false });
    expect(getAccessToken()).toBe('fresh-token');
    // On the phone the token is kept in the secure store, the rest under "userData".
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('userData')) ?? 'null')).toEqual({
        type: 'parent',
        data: student,
      } satisfies Omit<UserSession, 'token'>),
    );
    expect(await SecureStore.getItemAsync('sessionToken')).toBe('fresh-token');
    expect(navigationRef.canGoBack()).toBe(false);
    // 'secret' is the password typed by `signInThroughScreen`, so this shows that it was not saved
    // with the session.
    expect(JSON.stringify(await AsyncStorage.getItem('userData'))).not.toContain('secret');
  });

  // Both rows sign in under the teacher role and reach the same home. The administrator's user
  // name is 'principal', so a check for the name 'admin' would fail the first row.
  it.each([
    [
      'an administrator whose user name is not "admin"',
      administrator,
      tokenFor('administrator'),
      true,
    ],
    ['a teacher', teacher, tokenFor('teacher'), false],
  ] as const)('%s signs in to the teacher home with its role', async (_, data, token, isAdmin) => {
    await startApp(null);
    await signInThroughScreen('teacher', data, token);
    expect(await homeView('TeacherHome')).toEqual({ data, isAdmin });
  });

  it('after sign-out, a sign-in with the other role shows no trace of the first session', async () => {
    await startApp(
      stored({ type: 'teacher', data: administrator, token: tokenFor('administrator') }),
    );
    // The stub's button calls the session's own `signOut`. Token and storage are checked before
    // the second sign-in, because that one would overwrite what the first had left behind.
    await act(async () => fireEvent.press(screen.getByTestId('stub-sign-out')));
    expect(screen.getByText('تسجيل الدخول')).toBeTruthy();
    expect(getAccessToken()).toBeNull();
    expect(await AsyncStorage.getItem('userData')).toBeNull();

    await signInThroughScreen('parent', student, 'new');
    expect(await homeView('ParentHome')).toEqual({ data: student, isAdmin: false });
    expect(screen.queryByTestId('screen-TeacherHome')).toBeNull();
    // Looks at the navigator's state and not only at the screen: a teacher route left lower in the
    // stack might not be visible, but would be listed here.
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['ParentHome']);
    expect(getAccessToken()).toBe('new');
  });
});

describe('session expiry', () => {
  // Every request gets a 401 from the start on. Each call builds its own `Response`, because a
  // body can be read only once and several requests need one.
  it('drops the session, returns to sign-in and alerts once when several requests are refused', async () => {
    const alerts = captureAlerts();
    jest.spyOn(globalThis, 'fetch').mockImplementation(
      async () =>
        new Response(JSON.stringify({ code: 'PGRST303', message: 'JWT expired' }), {
          status: 401,
          headers: { 'Content-Type': 'application/json' },
        }),
    );
    await startApp(stored({ type: 'teacher', data: teacher, token: 'stale' }));
    const { getBackend } = require('../../services/api/connection');
    // Three requests run together, so their refusals arrive close to each other. Comparing the
    // whole list of alerts afterwards fails on a second one.
    await act(async () => {
      await Promise.all([
        getBackend().from('students').select('*'),
        getBackend().from('grades').select('*'),
        getBackend().from('subjects').select('*'),
      ]);
    });

    expect(alerts.map(({ title, message }) => [title, message])).toEqual([
      ['خطأ', 'انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى'],
    ]);
    expect(screen.getByText('تسجيل الدخول')).toBeTruthy();
    // The sign-in screen stands alone: the navigator, and the session's screens with it, are gone.
    expect(navigationRef.isReady()).toBe(false);
    // Waits, because the stored value may be removed a little after the screen has changed.
    await waitFor(async () => expect(await AsyncStorage.getItem('userData')).toBeNull());
    expect(getAccessToken()).toBeNull();

    // The sign-in screen reached this way still hands the new session over.
    jest.restoreAllMocks();
    // Restoring the mocks gave back the real `fetch`, so the new session is not refused like the
    // old one, but it also removed the silenced log, which is set again here.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await signInThroughScreen('parent', student, 'again');
    expect(getAccessToken()).toBe('again');
  });
});
