import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { logger } from '../logger';
import type { DeviceRegistration, PushDevice } from './pushDeviceTypes';

/** The Android channel the backend's messages name ("default"). */
const CHANNEL_ID = 'default';
const CHANNEL_NAME = 'الإشعارات';

// A notification that arrives while the app is open is shown as well.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

/** The EAS project the push token belongs to (app.json extra.eas.projectId). */
function projectId(): string | undefined {
  const fromConfig = Constants.expoConfig?.extra?.eas?.projectId as unknown;
  const id = typeof fromConfig === 'string' ? fromConfig : Constants.easConfig?.projectId;
  return id || undefined;
}

function urlOf(response: Notifications.NotificationResponse): string | undefined {
  const url: unknown = response.notification.request.content.data?.url;
  return typeof url === 'string' && url.startsWith('/') ? url : undefined;
}

/** Expo's push service: a token for this installation, asked for after permission. */
export const pushDevice: PushDevice = {
  async permission() {
    const { status, canAskAgain } = await Notifications.getPermissionsAsync();
    if (status === 'granted') return 'granted';
    return status === 'denied' && !canAskAgain ? 'denied' : 'default';
  },
  async register(_publicKey, ask): Promise<DeviceRegistration | null> {
    // Without the project no token can be had: asking for permission would be for nothing.
    const project = projectId();
    if (!project) {
      logger.info('Push notifications need the EAS project id (extra.eas.projectId)');
      return null;
    }
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
        name: CHANNEL_NAME,
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted' && ask) ({ status } = await Notifications.requestPermissionsAsync());
    if (status !== 'granted') return null;
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId: project });
    return { kind: 'expo', token: data };
  },
  async forget() {
    await Notifications.unregisterForNotificationsAsync();
  },
  onOpened(open) {
    // The tap that started the app, then every later one.
    void Notifications.getLastNotificationResponseAsync().then((response) => {
      const url = response ? urlOf(response) : undefined;
      if (url) open(url);
    });
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const url = urlOf(response);
      if (url) open(url);
    });
    return () => subscription.remove();
  },
};
