import { useCallback, useEffect, useRef, useState } from 'react';
import { logger } from '../../services/logger';
import { startTimer } from '../../services/timers';
import { useDraftKey } from '../../data/draftKey';
import { useOfflineSince } from '../../data/offline';
import { useChatDraft, useConversation, useSendMessage } from '../../data/queries/chat';
import { useFailureAlert } from '../../data/useFailureAlert';
import type { ChatParties } from './useChatParties';

const LOAD_FAILED = 'فشل في تحميل الرسائل';
const TYPING_MS = 1500;

/** One conversation: its messages (live), the unsent text, sending and the typing line. */
export function useTeacherChat({ teacher, student, teacherSide }: ChatParties) {
  const conversation = useConversation(teacher.id, student.id);
  const [inputText, setInputText, currentText] = useChatDraft(teacher.id, student.id);
  const draftKey = useDraftKey();
  const send = useSendMessage(teacher.id, student.id);
  const [typing, setTyping] = useState(false);
  const cancelTyping = useRef<(() => void) | null>(null);
  useFailureAlert([conversation], LOAD_FAILED, 'Error loading messages:');
  const offlineSince = useOfflineSince(conversation);

  useEffect(() => () => cancelTyping.current?.(), []);

  const handleTyping = useCallback(
    (text: string) => {
      draftKey.renew();
      setInputText(text);
      setTyping(true);
      cancelTyping.current?.();
      cancelTyping.current = startTimer(TYPING_MS, () => {
        cancelTyping.current = null;
        setTyping(false);
      });
    },
    [draftKey, setInputText],
  );

  /**
   * The message shows at once and is sent when the connection allows; the box empties. The
   * box is read as it is now: a second press in the same instant finds it empty.
   */
  const sendMessage = useCallback(() => {
    const text = currentText().trim();
    if (!text) return;
    logger.info('Queueing message for:', { teacherId: teacher.id, studentId: student.id });
    if (send(text, teacherSide, draftKey.current())) setInputText('');
  }, [currentText, draftKey, send, setInputText, student.id, teacher.id, teacherSide]);

  return {
    messages: conversation.data ?? [],
    loading: conversation.isPending && conversation.fetchStatus === 'fetching',
    waitingForConnection: conversation.isPending && conversation.fetchStatus === 'paused',
    offlineSince,
    inputText,
    typing,
    handleTyping,
    sendMessage,
  };
}
