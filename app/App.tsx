import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '../services/alerts';
import { showUpdateDialog } from '../services/updateChecker';
import { ACCENT, PAGE_BACKGROUND } from '../components/theme';
import { lazyScreen } from './lazyScreen';
import { loadSignedInApp } from './loadSignedInScreens';
import { safeAreaStart } from './safeAreaStart';
import { SignInPage } from './SignInPage';
import { SessionProvider, useSession } from '../data/session';

/** Readable on a wide window: the screens keep about a tablet's width, centred. */
export const READING_WIDTH = 720;

/** Names the busy indicator of a start, until the first screen shows. */
const STARTUP_SPINNER = 'startup-spinner';

/**
 * The navigator, the query cache and every signed-in screen: a chunk after the first page,
 * loaded beside the backend client as soon as a session is known. The sign-in screen
 * never waits for it; a failed download offers a retry.
 */
const SignedIn = lazyScreen(loadSignedInApp, STARTUP_SPINNER);

function Shell() {
  const { restoring, session } = useSession();

  // Only once the first screen shows, so a dialog never covers the spinner. While a stored
  // session is read, the signed-in code comes down beside it.
  useEffect(() => {
    if (restoring) void loadSignedInApp().catch(() => undefined);
    else void showUpdateDialog();
  }, [restoring]);

  if (restoring) {
    return (
      <View style={styles.spinner} testID={STARTUP_SPINNER}>
        <ActivityIndicator size="large" color={ACCENT} />
      </View>
    );
  }
  if (!session) return <SignInPage />;
  return <SignedIn />;
}

export default function App() {
  return (
    <SafeAreaProvider initialMetrics={safeAreaStart()}>
      <SessionProvider>
        <View style={styles.root}>
          <View style={styles.column} testID="reading-column">
            <Shell />
          </View>
          <AlertHost />
          <StatusBar style="light" />
        </View>
      </SessionProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  column: { flex: 1, width: '100%', maxWidth: READING_WIDTH, alignSelf: 'center' },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
