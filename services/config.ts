/**
 * Settings fixed when the app is built (EXPO_PUBLIC_* variables), the addresses
 * defaulting to the local stack started by `npm start`. The anonymous key is
 * public by design (it only allows calling the backend's sign-in) but belongs
 * to one backend's secret, so it has no default: the build is given the key
 * that backend printed (ANON_KEY=), as `npm start` does.
 */

export interface AppConfig {
  backendUrl: string;
  backendApiKey: string;
  updateManifestUrl: string;
  /** The app's web address printed on login slips ('' : the page's own, on the web). */
  appWebUrl: string;
}

export const appConfig: AppConfig = {
  backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL || 'http://127.0.0.1:54321',
  backendApiKey: process.env.EXPO_PUBLIC_BACKEND_API_KEY || '',
  updateManifestUrl:
    process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL || 'http://127.0.0.1:8000/version.json',
  appWebUrl: process.env.EXPO_PUBLIC_APP_URL || '',
};

/** The administrator's fixed teacher id (the backend's app_private function gives the same). */
export const ADMIN_TEACHER_ID = '00000000-0000-0000-0000-000000000001';
