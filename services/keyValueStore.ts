import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's store of texts by text key. */
export const keyValueStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};

/** Keys of the store, one place for all of them. */
export const StorageKeys = {
  userData: 'userData',
  skipUpdateVersion: 'skipUpdateVersion',
  teachersData: 'teachersData',
  teachersLastUpdate: 'teachersLastUpdate',
} as const;
