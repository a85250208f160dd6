/*
 * Runs push registration and the push preferences against a test backend, with the device side
 * replaced by the expo-notifications mock. pushState decides what the device answers and which
 * token it hands out, while backendHas asks the backend whether it holds that token for the
 * signed-in account. A session therefore has to be opened with asParent or asAdmin first. Device
 * and backend are checked separately, as one can end a registration that the other still holds.
 */
import { useTestBackend } from '../../../jest/backendTestConfig';
import { asAdmin, asParent } from '../../api/__tests__/backendSession';
import { getBackend, setAccessToken } from '../../api/connection';
import { keyValueStore, StorageKeys } from '../../keyValueStore';
import { isPushRegistered, registerForPush, unregisterFromPush } from '..';
import { SchoolApi } from '../../api';

// A push token needs the app's EAS project: the build's app.json names it.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'jest-project' } } } },
}));

const notifications = jest.requireMock(
  'expo-notifications',
) as typeof import('../../../jest/mocks/expoNotifications');
const { pushState } = notifications;

let device = 0;
beforeEach(async () => {
  useTestBackend();
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  device += 1;
  pushState.permission = 'undetermined';
  pushState.answer = 'granted';
  // Time plus counter gives each test its own token, so a registration left by an earlier test or
  // run cannot make backendHas answer true.
  pushState.token = `ExponentPushToken[jest-${Date.now().toString(36)}-${device}]`;
  await keyValueStore.removeItem(StorageKeys.pushEndpoint);
});

/** Whether the backend holds `token` for the signed-in account. */
async function backendHas(token: string): Promise<boolean> {
  const { data, error } = await getBackend().rpc('push_device_registered', { p_endpoint: token });
  if (error) throw error;
  return data === true;
}

afterEach(() => jest.restoreAllMocks());

describe('push registration on Android', () => {
  it("at sign-in asks nobody; asked from the user's press, saves the Expo token for the signed-in parent", async () => {
    await asParent('1004');
    // Success here means that nothing failed, not that a device was registered: with permission
    // undecided and no ask, nothing is saved.
    expect(await registerForPush()).toEqual({ success: true });
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(await backendHas(pushState.token)).toBe(false);

    expect(await registerForPush({ ask: true })).toEqual({ success: true });
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'jest-project' });
    expect(await backendHas(pushState.token)).toBe(true);
    expect(await isPushRegistered()).toBe(true);

    // Signed in again later: permission is known, nobody is asked twice.
    expect(await registerForPush()).toEqual({ success: true });
    // The calls are not cleared within a test, so a count still at 1 means the second sign-in
    // added no prompt.
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('saves nothing, and asks for no token, when the user refuses', async () => {
    await asParent('1004');
    pushState.answer = 'denied';
    expect(await registerForPush({ ask: true })).toEqual({ success: true });
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(await backendHas(pushState.token)).toBe(false);
    expect(await isPushRegistered()).toBe(false);
  });

  it('removes the device at sign-out, on the backend and on the device', async () => {
    await asParent('1004');
    await registerForPush({ ask: true });
    await unregisterFromPush();
    expect(notifications.unregisterForNotificationsAsync).toHaveBeenCalledTimes(1);
    expect(await backendHas(pushState.token)).toBe(false);
    expect(await keyValueStore.getItem(StorageKeys.pushEndpoint)).toBeNull();
  });

  it('still ends the registration on the device when the backend cannot be told', async () => {
    await asParent('1004');
    await registerForPush({ ask: true });
    // The bad token makes the backend refuse the removal, while the device's part can still run.
    setAccessToken('not-a-token');
    await unregisterFromPush();
    expect(notifications.unregisterForNotificationsAsync).toHaveBeenCalledTimes(1);
    // backendHas needs a valid session, so the parent signs in again before the check.
    await asParent('1004');
    // The backend forgets it once the push service refuses the token.
    expect(await backendHas(pushState.token)).toBe(true);
  });

  it('answers a failure for the administrator, who gets no notifications', async () => {
    await asAdmin();
    // Permission is already granted, so the failure cannot come from the prompt; a refused prompt
    // answers success, as the parent's test shows.
    pushState.permission = 'granted';
    const result = await registerForPush();
    expect(result.success).toBe(false);
  });
});

describe('push preferences', () => {
  it('start with every kind on and keep what the account turns off', async () => {
    await asParent('1005');
    // preferencesOf reads everything but an explicit false as on, so a kind missing from the
    // backend's answer also counts as true.
    expect(await SchoolApi.getPushPreferences()).toEqual({
      success: true,
      data: { notices: true, messages: true, marks: true, attendance: true, calendar: true },
    });
    // The kinds left out are sent as null, and the answer shows that they stay on.
    expect(await SchoolApi.savePushPreferences({ marks: false })).toEqual({
      success: true,
      data: { notices: true, messages: true, marks: false, attendance: true, calendar: true },
    });
    expect(await SchoolApi.getPushPreferences()).toMatchObject({ data: { marks: false } });
    // Puts the account back to having every kind on, which the first check of this test expects.
    await SchoolApi.savePushPreferences({ marks: true });
  });
});
