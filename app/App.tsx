import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '../services/alerts';
import { showUpdateDialog } from '../services/updateChecker';
import { ACCENT, PAGE_BACKGROUND } from '../screens/shared/theme';
import { navigationRef } from './navigation';
import { RootStack } from './RootStack';
import { navigatorDirection } from './rtl';
import { SessionProvider, useSession } from './session';

function Shell() {
  const { restoring } = useSession();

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
    <NavigationContainer ref={navigationRef} direction={navigatorDirection}>
      <RootStack />
    </NavigationContainer>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <SessionProvider>
        <View style={styles.root}>
          <Shell />
          <AlertHost />
          <StatusBar style="light" />
        </View>
      </SessionProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
