import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { showAlert } from '../../services/alerts';
import { hasWaitingMessages } from '../queries/chatSending';
import { useSession } from './SessionProvider';

const WAITING_MESSAGES_TEXT = 'لديك رسائل لم تُرسل بعد. هل تريد تسجيل الخروج وحذفها؟';

/**
 * The sign-out dialog of both home screens; "نعم" ends the session, which brings back the
 * sign-in screen. Messages still waiting to be sent are named first: signing out drops them.
 */
export function useConfirmSignOut(): () => void {
  const { signOut } = useSession();
  const client = useQueryClient();
  return useCallback(() => {
    const waiting = hasWaitingMessages(client);
    showAlert('تسجيل الخروج', waiting ? WAITING_MESSAGES_TEXT : 'هل أنت متأكد من تسجيل الخروج؟', [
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
