import type { ComponentType } from 'react';
import { View } from 'react-native';
import { useSession } from '../../data/session';
import type { AppNavigation } from '../../navigation/routes';
import { useNoAccessExit } from '../../navigation/useNoAccessExit';
import { screenStyles } from '../../components/theme';

/**
 * The administrator's screens, guarded: another account that opens one from its address
 * goes home with the no-access text, before the screen reads anything or shows its form.
 */
export function administratorOnly<P extends { navigation: Pick<AppNavigation, 'reset'> }>(
  Screen: ComponentType<P>,
): ComponentType<P> {
  function AdministratorOnly(props: P) {
    const { isAdmin } = useSession();
    useNoAccessExit(props.navigation, !isAdmin);
    return isAdmin ? <Screen {...props} /> : <View style={screenStyles.page} />;
  }
  return AdministratorOnly;
}
