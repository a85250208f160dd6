import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

/** The page's own store, which the web build of AsyncStorage keeps its texts in, key for key. */
function pageStorage(): Storage | undefined {
  return Platform.OS === 'web' && typeof localStorage !== 'undefined' ? localStorage : undefined;
}

/** The device's store of texts by text key. */
export const keyValueStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  /**
   * The text under `key` read at once where the platform allows it (the web build), or
   * undefined where only the asynchronous read can tell, or the read failed.
   */
  peekItem(key: string): string | null | undefined {
    try {
      return pageStorage()?.getItem(key);
    } catch {
      return undefined;
    }
  },
};

/** Keys of the store, one place for all of them. */
export const StorageKeys = {
  userData: 'userData',
  skipUpdateVersion: 'skipUpdateVersion',
  // The address this device's notifications were registered under, for sign-out.
  pushEndpoint: 'pushEndpoint',
  // The parent home's last drawn picture, shown at the next open before the app runs.
  homeSnapshot: 'homeSnapshot',
  // Set once the home's one-time offer of notifications was taken or put away.
  pushOfferDone: 'pushOfferDone',
} as const;
