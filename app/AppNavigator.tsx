import { NavigationContainer } from '@react-navigation/native';
import { useMemo } from 'react';
import { Platform } from 'react-native';
import { linkingFor } from './linking';
import { navigationRef } from '../navigation/openRoute';
import { RootStack } from './RootStack';
import { navigatorDirection } from './rtl';
import { DataProvider } from '../data/DataProvider';
import { usePrefetchHome } from '../data/prefetchHome';
import { useFollowSchoolYear } from '../data/queries/schoolYears';
import { useSession } from '../data/session';
import { usePushOpening } from './usePushOpening';
import { followFocus } from '../services/focusReturn';

// The browser's tab shows the school, not the route's name.
const documentTitle = { formatter: () => 'متوسطة ملوران' };

/**
 * The signed-in part of the app: the account's query cache, the navigator with every route
 * and the addresses. It is a chunk of its own on the web, so the sign-in page does not wait
 * for React Navigation or the query library.
 */
/** What the signed-in app does beside its screens: early reads and following the year. */
function AccountWork() {
  const { session } = useSession();
  usePrefetchHome(session);
  useFollowSchoolYear(session);
  return null;
}

export default function AppNavigator() {
  const { session } = useSession();
  usePushOpening(true);
  // Only the web build has addresses; the stack follows the session, and so do they.
  const linking = useMemo(
    () => (Platform.OS === 'web' ? linkingFor(session) : undefined),
    [session],
  );
  return (
    <DataProvider>
      <AccountWork />
      <NavigationContainer
        ref={navigationRef}
        direction={navigatorDirection}
        linking={linking}
        documentTitle={documentTitle}
        onReady={() => followFocus(navigationRef.getCurrentRoute()?.key, [])}
        onStateChange={(state) =>
          followFocus(
            navigationRef.getCurrentRoute()?.key,
            (state?.routes ?? []).map((route) => route.key),
          )
        }
      >
        <RootStack />
      </NavigationContainer>
    </DataProvider>
  );
}
