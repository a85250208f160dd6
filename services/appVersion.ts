import Constants from 'expo-constants';

const DEFAULT_VERSION = '1.0.0';

/** The version declared in the app's build manifest, "1.0.0" when none is. */
export function getAppVersion(): string {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version !== '' ? version : DEFAULT_VERSION;
}
