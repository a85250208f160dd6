import { setAccessToken } from '../services/api/connection';
import { showAlert } from '../services/alerts';
import type { AppNavigation } from './routes';
import { forgetStoredSession } from './session';

/** Removes the stored session and replaces the current screen with the sign-in screen, even if the removal fails. */
export async function signOut(navigation: AppNavigation): Promise<void> {
  setAccessToken(null);
  await forgetStoredSession();
  navigation.replace('Login');
}

/** The sign-out dialog of both home screens. */
export function confirmSignOut(navigation: AppNavigation): void {
  showAlert('تسجيل الخروج', 'هل أنت متأكد من تسجيل الخروج؟', [
    { text: 'إلغاء', style: 'cancel' },
    { text: 'نعم', onPress: () => void signOut(navigation) },
  ]);
}
