import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Where the sign-in device tokens are kept, all of them in one text. The web build
 * keeps them in the page's storage, as it keeps the session token; Android keeps them
 * in the secure store (deviceTokenStore.native.ts).
 */
export interface DeviceTokenStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

const KEY = 'signInDevices';

export const deviceTokenStore: DeviceTokenStore = {
  read: () => AsyncStorage.getItem(KEY),
  write: (text) => AsyncStorage.setItem(KEY, text),
};
