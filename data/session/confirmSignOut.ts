import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { showAlert } from '../../services/alerts';
import { hasWaitingAttendance } from '../queries/attendanceSaving';
import { hasWaitingMessages } from '../queries/chatSending';
import { useSession } from './SessionProvider';

const WAITING_MESSAGES_TEXT = 'لديك رسائل لم تُرسل بعد. هل تريد تسجيل الخروج وحذفها؟';
const WAITING_ATTENDANCE_TEXT = 'لديك حضور مسجّل لم يُرسل بعد. هل تريد تسجيل الخروج وحذفه؟';

/**
 * The sign-out dialog of both home screens; "نعم" ends the session, which brings back the
 * sign-in screen. Messages or lessons still waiting to be sent are named first: signing out
 * drops them.
 */
export function useConfirmSignOut(): () => void {
  const { signOut } = useSession();
  const client = useQueryClient();
  return useCallback(() => {
    const waiting = hasWaitingMessages(client);
    const text = hasWaitingAttendance(client)
      ? WAITING_ATTENDANCE_TEXT
      : waiting
        ? WAITING_MESSAGES_TEXT
        : 'هل أنت متأكد من تسجيل الخروج؟';
    showAlert('تسجيل الخروج', text, [
      { text: 'إلغاء', style: 'cancel' },
      {
        text: 'نعم',
        style: waiting ? 'destructive' : undefined,
        onPress: () => {
          // Dropped here, so nothing of this account is ever sent under the next one.
          if (waiting) client.getMutationCache().clear();
          void signOut();
        },
      },
    ]);
  }, [client, signOut]);
}
