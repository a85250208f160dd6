/*
 * Reshapes the inbox query for a list: conversations is an empty array until data exists, and a
 * wait without data counts as loading while the request runs, as waitingForConnection while it is
 * paused.
 */
import { useInbox } from '../../data/queries/chat';
import { useOfflineSince } from '../../data/offline';
import { useFailureAlert } from '../../data/useFailureAlert';

const LOAD_FAILED = 'فشل في تحميل المحادثات';

/** The teacher's inbox, kept live by the teacher's messages channel. */
export function useConversations(teacherId: string | undefined) {
  const inbox = useInbox(teacherId);
  useFailureAlert([inbox], LOAD_FAILED, 'Error loading conversations:');
  return {
    conversations: inbox.data ?? [],
    loading: inbox.isPending && inbox.fetchStatus === 'fetching',
    waitingForConnection: inbox.isPending && inbox.fetchStatus === 'paused',
    offlineSince: useOfflineSince(inbox),
  };
}
