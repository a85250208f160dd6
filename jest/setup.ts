/* Test doubles for platform modules that have no JavaScript implementation under jest. */
import { WebSocket } from 'ws';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('react-native-compressor', () => require('./mocks/reactNativeCompressor'));

jest.mock('expo-video', () => require('./mocks/expoVideo'));

jest.mock('expo-secure-store', () => require('./mocks/expoSecureStore'));
// Every test starts with an empty secure store, as with an empty AsyncStorage.
beforeEach(() => require('./mocks/expoSecureStore').storedValues.clear());
jest.mock('expo-notifications', () => require('./mocks/expoNotifications'));

// supabase-js opens change feeds over a WebSocket, which Node 20 lacks.
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

// Builds are given the key their backend printed; screen tests talk to no
// backend, and the data-service tests set the real one (backendTestConfig.ts).
const { appConfig } = require('../services/config');
appConfig.backendApiKey ||= 'anon-key-of-no-backend';

// Signing in and restoring a session load the backend client first; tests that
// call the data service directly find it loaded.
beforeAll(async () => {
  const { loadBackend } = require('../services/api/connection');
  await loadBackend();
});

// The query cache tells its screens of changes on a later timer tick by default; in tests
// it tells them in the same turn, so an answered request shows inside the test's act().
require('@tanstack/react-query').notifyManager.setScheduler(queueMicrotask);

// Live channels that screens left open keep the feed socket, and the test worker, alive.
// Tests that replace the connection, or never loaded it, have nothing to close.
afterAll(async () => {
  try {
    const { getBackend } = require('../services/api/connection');
    const backend = getBackend();
    if (typeof backend.removeAllChannels !== 'function') return;
    await backend.removeAllChannels().catch(() => undefined);
    backend.realtime?.disconnect();
  } catch {
    // No connection was made.
  }
});
