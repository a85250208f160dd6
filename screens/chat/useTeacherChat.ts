import { useCallback, useEffect, useRef, useState } from 'react';
import type { RootStackParamList } from '../../navigation/routes';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { getBackend, SchoolApi } from '../../services/api';
import type { PrivateMessageRow } from '../../services/api/records';
import { logger } from '../../services/logger';
import { startTimer } from '../../services/timers';
import { isConversationRow, mergeLoaded, withMessage } from './chatMessages';
import { type FeedEvent, useChangeFeed } from '../../data/feeds/useChangeFeed';
import { useIsOpen } from '../../components/useIsOpen';

const INCOMPLETE = 'بيانات المدرس أو الطالب غير مكتملة';
const LOAD_FAILED = 'فشل في تحميل الرسائل';
const SEND_FAILED = 'فشل في إرسال الرسالة';
const TYPING_MS = 1500;

type ChatParams = RootStackParamList['TeacherChat'];

const hasId = (id: unknown) => id !== undefined && id !== null && id !== '';

/** One conversation: its first load, its live channel, sending and the typing line. */
export function useTeacherChat(
  params: Partial<ChatParams>,
  teacherSide: boolean,
  userType: string,
) {
  const teacherId = params.teacher?.id;
  const studentId = params.student?.id;
  const complete = hasId(teacherId) && hasId(studentId);

  const [messages, setMessages] = useState<PrivateMessageRow[]>([]);
  const [inputText, setInputText] = useState('');
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [typing, setTyping] = useState(false);
  const cancelTyping = useRef<(() => void) | null>(null);
  const isOpen = useIsOpen();

  const add = useCallback(
    (row: PrivateMessageRow) => setMessages((list) => withMessage(list, row)),
    [],
  );

  useEffect(() => {
    const loadMessages = async () => {
      try {
        logger.info('Loading messages for:', {
          teacher: teacherId,
          student: studentId,
          userType,
          isTeacher: teacherSide,
        });
        if (!complete) throw new Error(INCOMPLETE);
        const { data, error } = await getBackend()
          .from('private_messages')
          .select('*')
          .eq('teacher_id', teacherId!)
          .eq('student_id', studentId!)
          .order('created_at', { ascending: true });
        if (error) throw error;
        const rows = (data ?? []) as PrivateMessageRow[];
        logger.info(
          'Loaded messages:',
          rows.map(({ id, sent_by_teacher, message }) => ({ id, sent_by_teacher, message })),
        );
        if (isOpen()) setMessages((current) => mergeLoaded(rows, current));
      } catch (error) {
        logger.error('Error loading messages:', error);
        if (isOpen()) showAlert(ERROR_TITLE, LOAD_FAILED);
      } finally {
        if (isOpen()) setLoading(false);
      }
    };
    void loadMessages();
    // The conversation is the screen's fixed parameter: loaded once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChange = useCallback(
    (event: FeedEvent) => {
      logger.info('New message received:', event);
      // A change-feed server may read the combined filter loosely: only this pair's rows count.
      if (isConversationRow(event.new, teacherId!, studentId!)) add(event.new);
    },
    [add, teacherId, studentId],
  );

  const channelName = complete ? `private_chat_${teacherId}_${studentId}` : null;
  useChangeFeed({
    channelName,
    event: 'INSERT',
    table: 'private_messages',
    filter: `teacher_id=eq.${teacherId} AND student_id=eq.${studentId}`,
    onChange,
    log: {
      opening: () => logger.info('Setting up chat subscription for:', { teacherId, studentId }),
      failed: 'Error setting up chat subscription:',
      closing: 'Cleaning up chat subscription',
    },
  });

  useEffect(() => () => cancelTyping.current?.(), []);

  const handleTyping = useCallback(
    (text: string) => {
      setInputText(text);
      setTyping(true);
      cancelTyping.current?.();
      cancelTyping.current = startTimer(TYPING_MS, () => {
        cancelTyping.current = null;
        if (isOpen()) setTyping(false);
      });
    },
    [isOpen],
  );

  const sendMessage = useCallback(async () => {
    const text = inputText.trim();
    if (!text) return;
    setSending(true);
    try {
      if (!complete) throw new Error(INCOMPLETE);
      logger.info('Sending message:', {
        teacherId,
        studentId,
        message: text,
        sentByTeacher: teacherSide,
        userType,
      });
      const result = await SchoolApi.sendPrivateMessage({
        teacherId: teacherId!,
        studentId: studentId!,
        message: text,
        sentByTeacher: teacherSide,
      });
      if (!result.success) throw new Error(result.error);
      logger.info('Message sent successfully:', result.data);
      if (!isOpen()) return;
      add(result.data);
      setInputText('');
    } catch (error) {
      logger.error('Error sending message:', error);
      if (isOpen()) showAlert(ERROR_TITLE, SEND_FAILED);
    } finally {
      if (isOpen()) setSending(false);
    }
  }, [add, complete, inputText, isOpen, studentId, teacherId, teacherSide, userType]);

  return { messages, inputText, loading, sending, typing, handleTyping, sendMessage };
}
