import { useEffect } from 'react';
import { useSession } from '../data/session';
import { homeRouteOf } from './homeRoute';
import { ERROR_TITLE, showAlert } from '../services/alerts';
import type { AppNavigation } from './routes';

/** Said when an address names a record the signed-in account may not see. */
export const NO_ACCESS_TEXT = 'لا يمكنك فتح هذه الصفحة: البيانات غير متاحة لحسابك';

/**
 * When `refused` turns true, replaces the stack with the account's home and says why. A
 * screen opened from an address of someone else's record ends here.
 */
export function useNoAccessExit(
  navigation: Pick<AppNavigation, 'reset'>,
  refused: boolean,
  text: string = NO_ACCESS_TEXT,
): void {
  const { session } = useSession();
  const home = homeRouteOf(session);
  useEffect(() => {
    if (!refused) return;
    navigation.reset({ index: 0, routes: [{ name: home }] });
    showAlert(ERROR_TITLE, text);
  }, [home, navigation, refused, text]);
}
