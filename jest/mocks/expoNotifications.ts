/*
 * Stand-in for expo-notifications: a real push token needs the app's project
 * and the platform's push credentials. Tests set the permission the user
 * gives and the token the device gets through `pushState`; by default the
 * user has refused, so that other tests' sign-ins register nothing.
 */
export const pushState = {
  /** What the permission is before the app asks. */
  permission: 'denied' as 'granted' | 'denied' | 'undetermined',
  /** What the user answers when asked. */
  answer: 'denied' as 'granted' | 'denied',
  token: 'ExponentPushToken[jest-device]',
};

export const AndroidImportance = { HIGH: 4, DEFAULT: 3 };

export const setNotificationHandler = jest.fn();
export const setNotificationChannelAsync = jest.fn(async () => null);
export const getPermissionsAsync = jest.fn(async () => ({
  status: pushState.permission,
  canAskAgain: pushState.permission !== 'denied',
}));
export const requestPermissionsAsync = jest.fn(async () => {
  pushState.permission = pushState.answer;
  return { status: pushState.answer };
});
export const getExpoPushTokenAsync = jest.fn(async () => ({
  type: 'expo',
  data: pushState.token,
}));
export const unregisterForNotificationsAsync = jest.fn(async () => undefined);
export const getLastNotificationResponseAsync = jest.fn(async () => null);
export const addNotificationResponseReceivedListener = jest.fn(() => ({ remove: jest.fn() }));
