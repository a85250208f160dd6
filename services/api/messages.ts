import { getBackend } from './connection';
import type { Id, InboxRow, PrivateMessageRow } from './records';
import { failedResult, type DataResult } from './result';

export interface PrivateMessageInput {
  teacherId: string;
  studentId: Id;
  message: string;
  /** True when the teacher writes; false (the default) when the parent does. */
  sentByTeacher?: boolean;
  /**
   * Made by the sending device, once per message: a send tried again with the same key
   * stores nothing new and answers with the row stored the first time.
   */
  clientKey: string;
}

/** Writes one private message as given (the screens decide what may be sent). */
export async function sendPrivateMessage(
  input: PrivateMessageInput,
): Promise<DataResult<PrivateMessageRow>> {
  try {
    const { data, error } = await getBackend()
      .rpc('send_private_message', {
        p_teacher_id: input.teacherId,
        p_student_id: input.studentId,
        p_message: input.message,
        p_sent_by_teacher: input.sentByTeacher ?? false,
        p_client_key: input.clientKey,
      })
      .single();
    if (error) throw error;
    return { success: true, data: data as PrivateMessageRow };
  } catch (error) {
    return failedResult('Error in sendPrivateMessage:', error);
  }
}

/** One conversation's messages, oldest first. */
export async function getConversation(
  teacherId: string,
  studentId: Id,
): Promise<DataResult<PrivateMessageRow[]>> {
  try {
    const { data, error } = await getBackend()
      .from('private_messages')
      .select('*')
      .eq('teacher_id', teacherId)
      .eq('student_id', studentId)
      .order('created_at', { ascending: true });
    if (error) throw error;
    return { success: true, data: (data ?? []) as PrivateMessageRow[] };
  } catch (error) {
    return failedResult('Error loading messages:', error);
  }
}

/**
 * The teacher's conversations, each as its latest message with the student's name and the
 * teacher's unread count, the most recently active first: one call whatever the number of messages.
 */
export async function getTeacherConversations(teacherId: string): Promise<DataResult<InboxRow[]>> {
  try {
    const { data, error } = await getBackend().rpc('teacher_conversations', {
      p_teacher_id: teacherId,
    });
    if (error) throw error;
    return { success: true, data: (data ?? []) as InboxRow[] };
  } catch (error) {
    return failedResult('Error loading conversations:', error);
  }
}
