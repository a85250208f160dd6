import { getBackend } from '../../services/api';
import type { Id } from '../../services/api/records';

/** One conversation of the teacher's inbox, keyed by student. */
export interface ConversationEntry {
  student_id: Id;
  student_name: string;
  lastMessage: string;
  lastMessageTime: string;
  /** The parent wrote last. */
  unread: boolean;
  /** The parent's messages the teacher has not read yet. */
  unreadCount: number;
}

/** One row of `teacher_conversations`: a conversation's latest message and its unread count. */
export interface InboxRow {
  student_id: Id;
  /** Null when the caller may not see the student. */
  student_name: string | null;
  message: string;
  created_at: string;
  sent_by_teacher: boolean | null;
  unread_count: number | null;
}

const fallbackName = (studentId: Id) => `طالب ${studentId}`;

function conversationOf(row: InboxRow): ConversationEntry {
  return {
    student_id: row.student_id,
    student_name: row.student_name || fallbackName(row.student_id),
    lastMessage: row.message,
    lastMessageTime: row.created_at,
    unread: row.sent_by_teacher !== true,
    unreadCount: Number(row.unread_count ?? 0),
  };
}

/**
 * The teacher's conversations, the most recently active first, with the students'
 * names and the unread counts, in one request whose cost follows the number of
 * conversations, not of messages. A failure is thrown.
 */
export async function readConversations(teacherId: string): Promise<ConversationEntry[]> {
  const { data, error } = await getBackend().rpc('teacher_conversations', {
    p_teacher_id: teacherId,
  });
  if (error) throw error;
  return ((data ?? []) as InboxRow[]).map(conversationOf);
}
