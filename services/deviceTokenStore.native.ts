import * as SecureStore from 'expo-secure-store';
import type { DeviceTokenStore } from './deviceTokenStore';

const KEY = 'signInDevices';

/** On the phone the device tokens live beside the session token, in the secure store. */
export const deviceTokenStore: DeviceTokenStore = {
  read: () => SecureStore.getItemAsync(KEY),
  write: (text) => SecureStore.setItemAsync(KEY, text),
};
