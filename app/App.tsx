import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '../services/alerts';
import { showUpdateDialog } from '../services/updateChecker';
import { ACCENT, PAGE_BACKGROUND } from '../components/theme';
import { linkingFor } from './linking';
import { navigationRef } from '../navigation/openRoute';
import { RootStack } from './RootStack';
import { navigatorDirection } from './rtl';
import { usePushOpening } from './usePushOpening';
import { DataProvider } from '../data/DataProvider';
import { SessionProvider, useSession } from '../data/session';

/** Readable on a wide window: the screens keep about a tablet's width, centred. */
export const READING_WIDTH = 720;

// The browser's tab shows the school, not the route's name.
const documentTitle = { formatter: () => 'متوسطة ملوران' };

function Shell() {
  const { restoring, session } = useSession();
  // Only the web build has addresses; the stack follows the session, and so do they.
  const linking = useMemo(
    () => (Platform.OS === 'web' ? linkingFor(session) : undefined),
    [session],
  );

  usePushOpening(!restoring);

  // Only once the first screen shows, so a dialog never covers the spinner.
  useEffect(() => {
    if (!restoring) void showUpdateDialog();
  }, [restoring]);

  if (restoring) {
    return (
      <View style={styles.spinner} testID="startup-spinner">
        <ActivityIndicator size="large" color={ACCENT} />
      </View>
    );
  }
  return (
    <NavigationContainer
      ref={navigationRef}
      direction={navigatorDirection}
      linking={linking}
      documentTitle={documentTitle}
    >
      <RootStack />
    </NavigationContainer>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <SessionProvider>
        <DataProvider>
          <View style={styles.root}>
            <View style={styles.column} testID="reading-column">
              <Shell />
            </View>
            <AlertHost />
            <StatusBar style="light" />
          </View>
        </DataProvider>
      </SessionProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  column: { flex: 1, width: '100%', maxWidth: READING_WIDTH, alignSelf: 'center' },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
