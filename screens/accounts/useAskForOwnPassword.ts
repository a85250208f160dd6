import { useEffect } from 'react';
import { useFirstPasswordPrompt } from '../../data/queries/passwords';
import type { AppNavigation } from '../../navigation/routes';

/** Opens the password change over the home once after a sign-in with a made password. */
export function useAskForOwnPassword(
  navigation: Pick<AppNavigation, 'navigate'>,
  enabled = true,
): void {
  const { ask } = useFirstPasswordPrompt(enabled);
  useEffect(() => {
    if (ask) navigation.navigate('ChangePassword');
  }, [ask, navigation]);
}
