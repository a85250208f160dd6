import * as SecureStore from 'expo-secure-store';
import type { SecureTokenStore } from './secureTokenStore';

const TOKEN_KEY = 'sessionToken';

/**
 * On the phone the token lives in the system's keystore-backed store
 * (expo-secure-store), readable by this app only; it holds small values, so
 * the rest of the session stays in the plain store.
 */
export const secureTokenStore: SecureTokenStore = {
  keepsToken: true,
  getToken: () => SecureStore.getItemAsync(TOKEN_KEY),
  setToken: (token) => SecureStore.setItemAsync(TOKEN_KEY, token),
  removeToken: () => SecureStore.deleteItemAsync(TOKEN_KEY),
};
