import { SchoolApi } from '../../services/api';
import type { Id, InboxRow } from '../../services/api/records';
import { unwrap } from '../serviceQuery';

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
 * conversations, not of messages. A failure is thrown as a `ServiceError`.
 */
export async function readConversations(teacherId: string): Promise<ConversationEntry[]> {
  return unwrap(await SchoolApi.getTeacherConversations(teacherId)).map(conversationOf);
}
