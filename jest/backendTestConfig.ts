import { appConfig } from '../services/config';
import { resetBackendForTests } from '../services/api/connection';

/** Points the app's settings at the backend that the global setup started. */
export function useTestBackend(): void {
  const backendUrl = process.env.TEST_BACKEND_URL;
  const backendApiKey = process.env.TEST_ANON_KEY;
  if (!backendUrl || !backendApiKey)
    throw new Error('the test backend is not running (see jest/backendGlobalSetup.js)');
  appConfig.backendUrl = backendUrl;
  appConfig.backendApiKey = backendApiKey;
  resetBackendForTests();
}
