import { getBackend } from './connection';
import type { Id, UnreadCount } from './records';
import { failedResult, type DataResult } from './result';

/**
 * Unread counts and read marks. The backend decides who reads what: every count is of
 * what is addressed to the signed-in user, and only a message's recipient can mark it.
 */

/** Per conversation, the signed-in user's unread messages: per student for a teacher, per teacher for a parent. */
export async function getUnreadMessageCounts(): Promise<DataResult<UnreadCount[]>> {
  try {
    const { data, error } = await getBackend().rpc('unread_message_counts');
    if (error) throw error;
    return { success: true, data: (data ?? []) as UnreadCount[] };
  } catch (error) {
    return failedResult('Error in getUnreadMessageCounts:', error);
  }
}

/** All the signed-in user's unread messages (the teacher home's inbox badge). */
export async function getUnreadMessageTotal(): Promise<DataResult<number>> {
  try {
    const { data, error } = await getBackend().rpc('unread_message_total');
    if (error) throw error;
    return { success: true, data: Number(data ?? 0) };
  } catch (error) {
    return failedResult('Error in getUnreadMessageTotal:', error);
  }
}

/** The notices of the child's grade that the signed-in parent account has not seen yet. */
export async function getUnreadNoticeCount(): Promise<DataResult<number>> {
  try {
    const { data, error } = await getBackend().rpc('unread_notice_count');
    if (error) throw error;
    return { success: true, data: Number(data ?? 0) };
  } catch (error) {
    return failedResult('Error in getUnreadNoticeCount:', error);
  }
}

export interface ConversationReadMark {
  teacherId: string;
  studentId: Id;
  /** The newest message the chat showed; later ones stay unread. */
  upToId: Id;
}

/** Marks the conversation's messages to the signed-in user read; answers how many were marked now. */
export async function markConversationRead(
  mark: ConversationReadMark,
): Promise<DataResult<number>> {
  try {
    const { data, error } = await getBackend().rpc('mark_conversation_read', {
      p_teacher_id: mark.teacherId,
      p_student_id: mark.studentId,
      p_up_to_id: mark.upToId,
    });
    if (error) throw error;
    return { success: true, data: Number(data ?? 0) };
  } catch (error) {
    return failedResult('Error in markConversationRead:', error);
  }
}

/** Records that the parent's notices screen showed notices up to `upToId`; answers the mark kept. */
export async function markNoticesSeen(upToId: Id): Promise<DataResult<number>> {
  try {
    const { data, error } = await getBackend().rpc('mark_notices_seen', { p_up_to_id: upToId });
    if (error) throw error;
    return { success: true, data: Number(data ?? 0) };
  } catch (error) {
    return failedResult('Error in markNoticesSeen:', error);
  }
}
