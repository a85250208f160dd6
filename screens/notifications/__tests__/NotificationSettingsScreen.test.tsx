/*
 * Tests the settings screen and the home's offer card against a simulated device and a simulated
 * preferences service. The push module is replaced whole, while the two preference calls are spied
 * on the real API object, so the query hooks between them and the components run for real.
 * `deviceIs` sets what the device reports and must come before rendering, since the components
 * read it on mounting. The stored mark of a finished offer is removed before each test, because it
 * outlives a component.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import {
  administratorSession,
  parentSession,
  renderWithData,
  teacherSession,
} from '../../../jest/session';
import { NO_ACCESS_TEXT } from '../../../navigation/useNoAccessExit';
import * as push from '../../../services/push';
import { SchoolApi } from '../../../services/api';
import { keyValueStore, StorageKeys } from '../../../services/keyValueStore';
import { screenProps } from '../../__tests__/harness';
import NotificationSettingsScreen from '../NotificationSettingsScreen';
import { NotificationsOffer } from '../NotificationsOffer';

// Jest hoists this call above the imports, so the factory builds its functions from `jest` alone.
// They return undefined until a test or `deviceIs` gives them an answer.
jest.mock('../../../services/push', () => ({
  pushPermission: jest.fn(),
  isPushRegistered: jest.fn(),
  registerForPush: jest.fn(),
}));
const device = jest.mocked(push);
/**
 * A spy without an implementation calls the real method, so a test that saves has to mock
 * `savePushPreferences` first.
 */
const kinds = {
  getPushPreferences: jest.spyOn(SchoolApi, 'getPushPreferences'),
  savePushPreferences: jest.spyOn(SchoolApi, 'savePushPreferences'),
};

/**
 * The two roles that differ in the kinds offered: the parent gets five switches, the teacher one.
 */
const parent = parentSession({ id: 11, name: 'أحمد علي', grade: { id: 1, name: 'الأول' } });
const teacher = teacherSession({
  id: 't-1',
  username: 't.math',
  name: 'سعد عبد الله',
  subject: { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' },
});

/** The device as the browser or phone reports it: permission, then whether it is saved. */
function deviceIs(permission: push.PushPermission, registered = false) {
  // The answer holds for later calls too, until it is set again; calling `deviceIs` in mid-test
  // therefore changes what the next read finds.
  device.pushPermission.mockResolvedValue(permission);
  device.isPushRegistered.mockResolvedValue(registered);
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Everything starts switched on, so a switch that reads false got there through the test's own
  // change.
  kinds.getPushPreferences.mockResolvedValue({
    success: true,
    data: { notices: true, messages: true, marks: true, attendance: true, calendar: true },
  });
  // Without this, the test that puts the offer away would keep the card hidden in the tests after
  // it.
  await keyValueStore.removeItem(StorageKeys.pushOfferDone);
});
// Clearing forgets the recorded calls but keeps the implementations, so each test sets its own
// device state rather than relying on a fresh one.
afterEach(() => {
  kinds.getPushPreferences.mockClear();
  kinds.savePushPreferences.mockClear();
  jest.clearAllMocks();
});

async function openSettings(session = parent) {
  const { props, navigation } = screenProps('NotificationSettings', undefined);
  renderWithData(<NotificationSettingsScreen {...props} />, session);
  // An empty async `act` lets the mocked reads settle and their state updates render before the
  // test looks at the screen.
  await act(async () => undefined);
  return navigation;
}

describe('the notifications screen', () => {
  it('says the device is off and why, and asks for permission only from its button', async () => {
    deviceIs('default');
    // Registering changes the simulated device as well, so a read after the press finds it granted
    // and registered; with the success reply alone the device would still report itself as off.
    device.registerForPush.mockImplementation(async () => {
      deviceIs('granted', true);
      return { success: true };
    });
    await openSettings();
    expect(screen.getByTestId('push-device-state')).toHaveTextContent('غير مفعّلة');
    expect(screen.getByText(/حتى والتطبيق مغلق/)).toBeTruthy();
    // Checked before the press: opening the screen must not ask for permission by itself.
    expect(device.registerForPush).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('السماح بالإشعارات'));
    await waitFor(() =>
      expect(screen.getByTestId('push-device-state')).toHaveTextContent('مفعّلة على هذا الجهاز'),
    );
    expect(device.registerForPush).toHaveBeenCalledWith({ ask: true });
    expect(screen.queryByText('السماح بالإشعارات')).toBeNull();
  });

  it('after a refusal, says where to allow it instead of a button that cannot ask again', async () => {
    deviceIs('denied');
    await openSettings();
    expect(screen.getByText(/اسمح بها من هناك/)).toBeTruthy();
    expect(screen.queryByText('السماح بالإشعارات')).toBeNull();
  });

  it.each([
    ['a parent', parent, ['التبليغات الجديدة', 'الرسائل', 'الدرجات', 'الغياب', 'التقويم']],
    ['a teacher', teacher, ['الرسائل']],
  ])('gives %s a switch per kind it gets, saving each change', async (_who, session, labels) => {
    deviceIs('granted', true);
    // The reply carries the full set with `messages` off, matching the change made below.
    kinds.savePushPreferences.mockResolvedValue({
      success: true,
      data: { notices: true, messages: false, marks: true, attendance: true, calendar: true },
    });
    await openSettings(session);
    expect(screen.getAllByRole('switch').map((node) => node.props.accessibilityLabel)).toEqual(
      labels,
    );
    // Calls the switch's `onValueChange` with false, as a user's tap would.
    fireEvent(screen.getByLabelText('الرسائل'), 'valueChange', false);
    await waitFor(() => expect(screen.getByLabelText('الرسائل').props.value).toBe(false));
    // Only the changed kind is sent, not the whole set.
    expect(kinds.savePushPreferences).toHaveBeenCalledWith({ messages: false });
  });

  it('turns a switch back and says so when the save fails', async () => {
    deviceIs('granted', true);
    const alerts = captureAlerts();
    // The service reports failure in its result instead of rejecting, so this also covers turning
    // such a result into the mutation's error.
    kinds.savePushPreferences.mockResolvedValue({ success: false, error: 'refused' });
    await openSettings();
    fireEvent(screen.getByLabelText('الدرجات'), 'valueChange', false);
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect([alerts[0].title, alerts[0].message]).toEqual(['خطأ', 'فشل في حفظ إعدادات الإشعارات']);
    // The value is back to the one loaded in `beforeEach`.
    expect(screen.getByLabelText('الدرجات').props.value).toBe(true);
  });

  it('sends the administrator, who gets no notifications, home', async () => {
    deviceIs('default');
    const alerts = captureAlerts();
    const navigation = await openSettings(
      administratorSession({
        id: 'a',
        username: 'admin',
        name: 'مدير النظام',
        subject: { id: 1, name: 'إدارة النظام', icon: 'cog', color: '#00609E' },
      }),
    );
    // The history is reset rather than added to, so the settings screen is not left behind to go
    // back to.
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'TeacherHome' }] });
    // Comparing the whole list also proves that the alert comes once.
    expect(alerts.map((a) => a.message)).toEqual([NO_ACCESS_TEXT]);
  });
});

describe("the home's one-time offer", () => {
  // `as const` keeps each permission a literal type, which `deviceIs` requires; a plain string
  // would not compile.
  it.each([
    ['allowed', 'granted' as const],
    ['refused', 'denied' as const],
  ])('is not shown once permission is %s', async (_case, permission) => {
    deviceIs(permission);
    renderWithData(<NotificationsOffer />, parent);
    // Without this wait the absence below would prove little, as the card might simply not have
    // been decided on yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('notifications-offer')).toBeNull();
  });

  it('offers notifications while undecided; "لاحقاً" puts it away for good on this device', async () => {
    deviceIs('default');
    const { unmount } = renderWithData(<NotificationsOffer />, parent);
    await act(async () => undefined);
    expect(screen.getByText('فعّل الإشعارات لتصلك التبليغات والرسائل')).toBeTruthy();
    fireEvent.press(screen.getByText('لاحقاً'));
    await waitFor(() => expect(screen.queryByTestId('notifications-offer')).toBeNull());
    expect(device.registerForPush).not.toHaveBeenCalled();
    // Unmounting and rendering again shows that the dismissal does not live in the component's
    // state.
    unmount();

    renderWithData(<NotificationsOffer />, parent);
    await act(async () => undefined);
    expect(screen.queryByTestId('notifications-offer')).toBeNull();
  });

  it('"تفعيل" asks for permission from the press', async () => {
    deviceIs('default');
    device.registerForPush.mockResolvedValue({ success: true });
    renderWithData(<NotificationsOffer />, parent);
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getByText('تفعيل')));
    expect(device.registerForPush).toHaveBeenCalledWith({ ask: true });
    // The device still reports 'default' here, so the card is gone because the offer was taken,
    // not because the permission changed.
    expect(screen.queryByTestId('notifications-offer')).toBeNull();
  });
});
