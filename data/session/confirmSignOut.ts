import { showAlert } from '../../services/alerts';

/** The sign-out dialog of both home screens; "نعم" ends the session, which brings back the sign-in screen. */
export function confirmSignOut(signOut: () => Promise<void>): void {
  showAlert('تسجيل الخروج', 'هل أنت متأكد من تسجيل الخروج؟', [
    { text: 'إلغاء', style: 'cancel' },
    { text: 'نعم', onPress: () => void signOut() },
  ]);
}
