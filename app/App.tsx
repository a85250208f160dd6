import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '../services/alerts';
import { showUpdateDialog } from '../services/updateChecker';
import { ACCENT, PAGE_BACKGROUND } from '../components/theme';
import { loadSignedInScreens } from './loadSignedInScreens';
import { safeAreaStart } from './safeAreaStart';
import { SignInPage } from './SignInPage';
import { SessionProvider, useSession } from '../data/session';

/** Readable on a wide window: the screens keep about a tablet's width, centred. */
export const READING_WIDTH = 720;

/**
 * The navigator, the query cache and the home screens are in the first page's bundle, so a
 * stored session opens its home without waiting for another download; their code runs only
 * once someone is signed in, so the sign-in screen does not wait for it either.
 */
function SignedIn() {
  // A require inside the function: the modules are part of the bundle, but run on first use.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { default: AppNavigator } = require('./AppNavigator') as typeof import('./AppNavigator');
  return <AppNavigator />;
}

function Shell() {
  const { restoring, session } = useSession();

  // Only once the first screen shows, so a dialog never covers the spinner. While a stored
  // session is read, the screens' code comes down beside it.
  useEffect(() => {
    if (restoring) void loadSignedInScreens().catch(() => undefined);
    else void showUpdateDialog();
  }, [restoring]);

  if (restoring) {
    return (
      <View style={styles.spinner} testID="startup-spinner">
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
