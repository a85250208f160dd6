/*
 * Tests the sign-in form alone, with a session store around it but no navigator. The backend call
 * is a spy, so each test chooses the answer and then checks three outlets: the arguments sent, the
 * alerts captured and the session in the store. What happens after the hand-over, such as the
 * change of screen, is left to the tests of the whole app.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { captureAlerts } from '../../jest/alertSpy';
import * as auth from '../../services/api/auth';
import type { SignInResult } from '../../services/api/auth';
import type { StudentRecord, TeacherRecord } from '../../services/api/records';
import { renderWithSession } from '../../jest/session';
import LoginScreen from '../LoginScreen';

const student: StudentRecord = {
  id: 3,
  name: 'ليلى',
  grade: { id: 1, name: 'الأول' },
  section: { id: 1, name: 'أ' },
};
const teacher: TeacherRecord = {
  id: 't-1',
  username: 't.math',
  name: 'أحمد',
  subject: { id: 2, name: 'الرياضيات', icon: 'calculator', color: '#2196F3' },
  classes: [],
};

/**
 * Starts signed out. `signedIn` is a function because the snapshot must be read when the test
 * asks; a value taken here would stay null after a sign-in.
 */
function renderLogin() {
  const { store } = renderWithSession(<LoginScreen />, null);
  const signedIn = () => store.getSnapshot().session;
  return { store, signedIn };
}

/**
 * Looked up anew at each use, so the props belong to the latest render and not to the one before a
 * press.
 */
const usernameField = () => screen.getByTestId('login-username');
const passwordField = () => screen.getByTestId('login-password');

/**
 * Sets both fields and leaves the role alone. An empty string is sent as well, which is how the
 * tests below leave a field blank.
 */
function type(username: string, password: string) {
  fireEvent.changeText(usernameField(), username);
  fireEvent.changeText(passwordField(), password);
}

/**
 * The async `act` waits for the request's promise and the state changes after it, so the alerts
 * and the unlocked form can be checked at once.
 */
async function pressSignIn() {
  await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
}

/**
 * Has no answer of its own: a test that gets as far as the request sets one first.
 */
let signIn: jest.SpyInstance<Promise<SignInResult>, Parameters<typeof auth.signIn>>;
beforeEach(() => {
  signIn = jest.spyOn(auth, 'signIn');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('LoginScreen', () => {
  it('shows the school, the subtitle, the parent role and its field first', () => {
    renderLogin();
    // `getByText` throws when a text is absent or appears twice, so each of these must be on the
    // screen exactly once.
    for (const text of ['متوسطة ملوران', 'تسجيل الدخول', 'ولي الأمر', 'المعلم', 'دخول']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(usernameField().props.placeholder).toBe('رقم هوية الطالب');
    expect(usernameField().props.keyboardType).toBe('numeric');
    expect(passwordField().props).toMatchObject({
      placeholder: 'كلمة المرور',
      secureTextEntry: true,
    });
  });

  // The texts live apart from the role, so a student number typed before the switch is still there
  // afterwards and after switching back.
  it('switching the role keeps both texts and changes only placeholder and keyboard', () => {
    renderLogin();
    type('1001', 'pw');
    fireEvent.press(screen.getByText('المعلم'));
    expect(usernameField().props).toMatchObject({
      value: '1001',
      placeholder: 'اسم المستخدم',
      keyboardType: 'default',
    });
    expect(passwordField().props.value).toBe('pw');
    fireEvent.press(screen.getByText('ولي الأمر'));
    expect(usernameField().props).toMatchObject({
      value: '1001',
      placeholder: 'رقم هوية الطالب',
      keyboardType: 'numeric',
    });
  });

  // One blank field is enough to stop the attempt. The spy proves that the check comes before the
  // request and not after a refusal.
  it.each([
    ['both empty', '', ''],
    ['no password', '1001', ''],
    ['no user name', '', '1234'],
  ])('asks for both fields when %s, without signing in', async (_, username, password) => {
    const alerts = captureAlerts();
    renderLogin();
    type(username, password);
    await pressSignIn();
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      ['خطأ', 'الرجاء إدخال اسم المستخدم وكلمة المرور'],
    ]);
    expect(signIn).not.toHaveBeenCalled();
  });

  // '  ' is not equal to '', so two spaces pass the check. The expected arguments keep the spaces
  // around 1001, so trimming in the form would fail here.
  it('sends the texts as typed: spaces count as filled and nothing is trimmed', async () => {
    signIn.mockResolvedValue({ success: false, error: 'المستخدم غير موجود' });
    captureAlerts();
    renderLogin();
    type(' 1001 ', '  ');
    await pressSignIn();
    expect(signIn).toHaveBeenCalledWith(' 1001 ', '  ', 'parent');
  });

  // The outcomes are functions and not values, so that the third can throw when the form calls it.
  // The first two pass their text through to the alert; the third must show the fixed text and not
  // 'boom'.
  it.each([
    [
      'a refused sign-in shows its error text',
      async () => ({ success: false, error: 'كلمة المرور غير صحيحة' }),
      'كلمة المرور غير صحيحة',
    ],
    [
      'a backend message is shown unchanged',
      async () => ({ success: false, error: 'fetch failed' }),
      'fetch failed',
    ],
    [
      'an unexpected failure shows the fixed text',
      async () => {
        throw new Error('boom');
      },
      'حدث خطأ في تسجيل الدخول',
    ],
  ])('%s and keeps the fields for another try', async (_, outcome, text) => {
    signIn.mockImplementation(outcome as () => Promise<SignInResult>);
    const alerts = captureAlerts();
    const { signedIn } = renderLogin();
    type('1001', 'wrong');
    await pressSignIn();
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['خطأ', text]]);
    expect(signedIn()).toBeNull();
    // `editable` being true again, and the label being back on the button, show that the lock is
    // released after a refusal and after a throw.
    expect(usernameField().props).toMatchObject({ value: '1001', editable: true });
    expect(passwordField().props.value).toBe('wrong');
    expect(screen.getByText('دخول')).toBeTruthy();
  });

  // The promise stays open until the test calls `finish`, which holds the form in its busy state
  // for as long as the checks need. Three presses are made and only the first may reach the
  // backend.
  it('a second press while signing in has no effect; fields lock and the button spins', async () => {
    let finish: (result: SignInResult) => void = () => undefined;
    signIn.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { store } = renderLogin();
    const startSession = jest.spyOn(store, 'signIn');
    type('1001', '1234');
    const button = screen.getByTestId('login-submit');
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => fireEvent.press(button));

    expect(signIn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    expect(screen.queryByText('دخول')).toBeNull();
    expect(usernameField().props.editable).toBe(false);
    expect(passwordField().props.editable).toBe(false);

    // Answers the one open request; the two dropped presses must not start a session of their own.
    await act(async () => finish({ success: true, data: student, token: 'tok' }));
    expect(startSession).toHaveBeenCalledTimes(1);
  });

  // The role doubles as the session's type, so the same word is expected in the request and in the
  // store. The record and the token must arrive unchanged.
  it.each([
    ['parent', student],
    ['teacher', teacher],
  ] as const)('a %s sign-in starts the session with the record and token', async (role, data) => {
    signIn.mockResolvedValue({ success: true, data, token: 'tok' });
    const { signedIn } = renderLogin();
    if (role === 'teacher') fireEvent.press(screen.getByText('المعلم'));
    type('user', 'pass');
    await pressSignIn();
    expect(signIn).toHaveBeenCalledWith('user', 'pass', role);
    expect(signedIn()).toEqual({ type: role, data, token: 'tok' });
  });
});
