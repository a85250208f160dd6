import { useCallback, useEffect, useState } from 'react';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { logger } from '../../services/logger';
import { useChangeFeed } from '../../data/feeds/useChangeFeed';
import { useIsOpen } from '../../components/useIsOpen';
import { useLatestLoad } from '../../components/useLatestLoad';
import { type ConversationEntry, readConversations } from './conversations';

const LOAD_FAILED = 'فشل في تحميل المحادثات';

/**
 * The teacher's inbox, rebuilt on every change of the teacher's messages. Builds
 * may overlap; only the one started last may replace the list.
 */
export function useConversations(teacherId: string | undefined) {
  const [conversations, setConversations] = useState<ConversationEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const isOpen = useIsOpen();
  const startBuild = useLatestLoad(isOpen);

  const loadConversations = useCallback(async () => {
    const current = startBuild();
    try {
      logger.info('Loading conversations for teacher:', teacherId);
      if (!teacherId) throw new Error('no signed-in teacher');
      const entries = await readConversations(teacherId);
      if (current()) setConversations(entries);
    } catch (error) {
      logger.error('Error loading conversations:', error);
      // A superseded build's failure says nothing about the list that shows.
      if (current()) showAlert(ERROR_TITLE, LOAD_FAILED);
    } finally {
      if (isOpen()) setLoading(false);
    }
  }, [isOpen, startBuild, teacherId]);

  useEffect(() => {
    // State is set only after the requests have answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadConversations();
  }, [loadConversations]);

  useChangeFeed({
    channelName: teacherId ? `teacher_messages_${teacherId}` : null,
    event: '*',
    table: 'private_messages',
    filter: `teacher_id=eq.${teacherId}`,
    onChange: (event) => {
      logger.info('Message change detected:', event);
      void loadConversations();
    },
    log: {
      opening: () => logger.info('Setting up messages subscription for teacher:', teacherId),
      failed: 'Error setting up messages subscription:',
      closing: 'Cleaning up messages subscription',
    },
  });

  return { conversations, loading };
}
