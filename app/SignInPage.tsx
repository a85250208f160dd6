import { useEffect } from 'react';
import { Platform } from 'react-native';
import LoginScreen from './LoginScreen';
import { loadSignedInApp } from './loadSignedInScreens';

/** After the sign-in screen shows, the signed-in code comes down while the user types. */
const PRELOAD_AFTER_MS = 1000;

/** The sign-in screen's address (ROUTE_PATHS.Login), written here so this page needs no navigator. */
export const SIGN_IN_ADDRESS = '/login';

/**
 * The signed-out app: the sign-in screen alone, outside the navigator, so the first page
 * shows it without loading React Navigation. As the navigator did, every address opens it
 * and the browser shows the sign-in address.
 */
export function SignInPage() {
  useEffect(() => {
    if (Platform.OS === 'web' && window.location.pathname !== SIGN_IN_ADDRESS) {
      window.history.replaceState(null, '', SIGN_IN_ADDRESS);
    }
    const preload = setTimeout(
      () => void loadSignedInApp().catch(() => undefined),
      PRELOAD_AFTER_MS,
    );
    return () => clearTimeout(preload);
  }, []);
  return <LoginScreen />;
}
