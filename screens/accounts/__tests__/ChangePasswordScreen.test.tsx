/*
 * Drives the password form through its placeholders and buttons, with SchoolApi spied on so that
 * no test needs a backend. openScreen renders the screen under a parent session and hands back the
 * navigation mock and the session store, which is where the outcome shows: a token replaced or
 * kept, goBack called or not. Alerts are captured before the form is submitted, so the whole list
 * of messages can be compared. Spies are restored after each test, so each one sets its own
 * answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { parentSession, renderWithData } from '../../../jest/session';
import { SchoolApi } from '../../../services/api';
import { screenProps } from '../../__tests__/harness';
import ChangePasswordScreen from '../ChangePasswordScreen';

const session = parentSession({ id: 1001, name: 'أحمد علي' });

function openScreen() {
  jest.spyOn(SchoolApi, 'isMyPasswordMade').mockResolvedValue({ success: true, data: true });
  const { props, navigation } = screenProps('ChangePassword', undefined);
  // Leaving is checked through goBack, so the screen is told that there is a screen to go back to.
  props.navigation.canGoBack = () => true;
  const { store } = renderWithData(<ChangePasswordScreen {...props} />, session);
  return { navigation, store };
}

const fill = (current: string, fresh: string, again: string) => {
  fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور الحالية'), current);
  fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور الجديدة'), fresh);
  fireEvent.changeText(screen.getByPlaceholderText('تأكيد كلمة المرور الجديدة'), again);
};
/**
 * The async act lets the mocked answer and the updates that follow it settle, so the tests can
 * check alerts and navigation right after awaiting save.
 */
const save = () => act(async () => fireEvent.press(screen.getByTestId('submit-account')));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('choosing a password of one’s own', () => {
  // Each row breaks one rule only: an empty current password, five characters where six are the
  // least, and two entries that differ in the last digit.
  it.each([
    ['no current password', '', 'garden77', 'garden77', 'الرجاء إدخال كلمة المرور الحالية'],
    [
      'a short one',
      '48213377',
      '12345',
      '12345',
      'كلمة المرور الجديدة يجب أن تكون 6 أحرف على الأقل',
    ],
    ['two that differ', '48213377', 'garden77', 'garden78', 'كلمتا المرور غير متطابقتين'],
  ])('refuses %s before asking the backend', async (_case, current, fresh, again, text) => {
    const alerts = captureAlerts();
    const change = jest.spyOn(SchoolApi, 'changeMyPassword');
    openScreen();
    fill(current, fresh, again);
    await save();
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['خطأ', text]]);
    expect(change).not.toHaveBeenCalled();
  });

  it('changes it, goes on under the new token, and leaves', async () => {
    const alerts = captureAlerts();
    const change = jest
      .spyOn(SchoolApi, 'changeMyPassword')
      .mockResolvedValue({ success: true, data: 'renewed-token' });
    const { navigation, store } = openScreen();
    // Arabic-Indic digits are sent as the ASCII ones, as sign-in reads them.
    fill('٤٨٢١٣٣٧٧', 'garden77', 'garden77');
    await save();
    expect(change).toHaveBeenCalledWith('48213377', 'garden77');
    expect(store.getSnapshot().session?.token).toBe('renewed-token');
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      ['نجاح', 'تم تغيير كلمة المرور بنجاح'],
    ]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it("shows the backend's refusal and keeps the session", async () => {
    const alerts = captureAlerts();
    jest
      .spyOn(SchoolApi, 'changeMyPassword')
      .mockResolvedValue({ success: false, error: 'كلمة المرور الحالية غير صحيحة' });
    const { navigation, store } = openScreen();
    fill('wrong', 'garden77', 'garden77');
    await save();
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      ['خطأ', 'كلمة المرور الحالية غير صحيحة'],
    ]);
    // A refusal must leave the old token in the store, since the session goes on with it.
    expect(store.getSnapshot().session?.token).toBe(session.token);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('may be skipped', () => {
    const { navigation } = openScreen();
    fireEvent.press(screen.getByTestId('skip-password'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
