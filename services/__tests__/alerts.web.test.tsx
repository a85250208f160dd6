/*
 * Drives the web dialogs as a user would: AlertHost is mounted before each test, showAlert is
 * called as app code calls it, and the outcome is read from what is on screen. showAlert runs
 * inside act so that the host has redrawn before the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, showAlert } from '../alerts.web';

// The browser's dialogs, drawn by the app itself because Alert.alert does nothing there.
describe('web dialogs', () => {
  beforeEach(() => render(<AlertHost />));

  it('shows title, text and up to three buttons; a button closes the dialog and runs its action', () => {
    const pressed: string[] = [];
    act(() =>
      showAlert('حذف', 'هل أنت متأكد؟', [
        { text: 'إلغاء', style: 'cancel', onPress: () => pressed.push('cancel') },
        { text: 'حذف', style: 'destructive', onPress: () => pressed.push('delete') },
        { text: 'ثالث' },
        { text: 'رابع' },
      ]),
    );
    expect(screen.getByText('هل أنت متأكد؟')).toBeTruthy();
    // Four buttons were passed; the fourth is dropped rather than shown.
    expect(screen.queryByText('رابع')).toBeNull();
    // Button test ids count from 0, so alert-button-1 is the delete button, and only its action
    // may run.
    fireEvent.press(screen.getByTestId('alert-button-1'));
    expect(pressed).toEqual(['delete']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('without buttons offers one that closes it', () => {
    act(() => showAlert('خطأ', 'الرجاء إدخال اسم المستخدم وكلمة المرور'));
    fireEvent.press(screen.getByText('حسناً'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it.each([
    ['closes on a tap outside when it may be closed', true],
    ['refuses a tap outside when it may not', false],
  ])('%s', (_, cancelable) => {
    const onDismiss = jest.fn();
    act(() => showAlert('تحديث إلزامي', 'نص', [{ text: 'تحديث الآن' }], { cancelable, onDismiss }));
    // includeHiddenElements lets the query find the backdrop even when it is hidden from
    // accessibility.
    fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('alert-dialog') === null).toBe(cancelable);
    expect(onDismiss).toHaveBeenCalledTimes(cancelable ? 1 : 0);
    // getByText throws if the dialog is gone, so this also proves it survived the tap.
    if (!cancelable) fireEvent.press(screen.getByText('تحديث الآن'));
  });

  it('shows the newest dialog on top and the earlier one after it closes', () => {
    // Both calls share one act, so the second dialog arrives before the first was ever drawn.
    act(() => {
      showAlert('الأول');
      showAlert('الثاني');
    });
    expect(screen.queryByText('الأول')).toBeNull();
    fireEvent.press(screen.getByText('حسناً'));
    expect(screen.getByText('الأول')).toBeTruthy();
    fireEvent.press(screen.getByText('حسناً'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
