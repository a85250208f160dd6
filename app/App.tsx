import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, LogBox, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { onSessionExpired, setAccessToken } from '../services/api/connection';
import type { UserSession } from '../services/api/records';
import { AlertHost, ERROR_TITLE, showAlert } from '../services/alerts';
import { showUpdateDialog } from '../services/updateChecker';
import { ACCENT, PAGE_BACKGROUND } from '../screens/shared/theme';
import { navigationRef, resetToLogin } from './navigation';
import { RootStack } from './RootStack';
import { navigatorDirection } from './rtl';
import { forgetStoredSession, readStoredSession, storeSession } from './session';

// The sign-in hand-over is a function in the Login route's parameters, by design.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const SESSION_EXPIRED_TEXT = 'انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى';

/** The backend refused the user's token: drop the session and sign in again. */
function endExpiredSession(): void {
  void forgetStoredSession();
  resetToLogin();
  showAlert(ERROR_TITLE, SESSION_EXPIRED_TEXT);
}

export default function App() {
  const [loading, setLoading] = useState(true);
  const [session, setSession] = useState<UserSession | null>(null);

  useEffect(() => onSessionExpired(endExpiredSession), []);

  useEffect(() => {
    let active = true;
    readStoredSession().then((stored) => {
      if (!active) return;
      if (stored) {
        setAccessToken(stored.token);
        setSession(stored);
      }
      setLoading(false);
    });
    return () => {
      active = false;
    };
  }, []);

  // Only once the first screen shows, so a dialog never covers the spinner.
  useEffect(() => {
    if (!loading) void showUpdateDialog();
  }, [loading]);

  const onLoginSuccess = useCallback((next: UserSession) => {
    setAccessToken(next.token);
    setSession(next);
    storeSession(next);
  }, []);

  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        {loading ? (
          <View style={styles.spinner} testID="startup-spinner">
            <ActivityIndicator size="large" color={ACCENT} />
          </View>
        ) : (
          <NavigationContainer ref={navigationRef} direction={navigatorDirection}>
            <RootStack session={session} onLoginSuccess={onLoginSuccess} />
          </NavigationContainer>
        )}
        <AlertHost />
        <StatusBar style="light" />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
