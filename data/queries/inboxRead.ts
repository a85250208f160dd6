import { getBackend } from '../../services/api';
import type { Id, PrivateMessageRow } from '../../services/api/records';

/** One conversation of the teacher's inbox, keyed by student. */
export interface ConversationEntry {
  student_id: Id;
  student_name: string;
  lastMessage: string;
  lastMessageTime: string;
  /** The parent wrote last. */
  unread: boolean;
}

const fallbackName = (studentId: Id) => `طالب ${studentId}`;

/** One entry per student from rows newest first: the first row met of each student makes it. */
export function conversationsOf(rows: readonly PrivateMessageRow[]): ConversationEntry[] {
  const entries = new Map<string, ConversationEntry>();
  for (const row of rows) {
    const key = String(row.student_id);
    if (entries.has(key)) continue;
    entries.set(key, {
      student_id: row.student_id,
      student_name: fallbackName(row.student_id),
      lastMessage: row.message,
      lastMessageTime: row.created_at,
      unread: row.sent_by_teacher !== true,
    });
  }
  return [...entries.values()];
}

/**
 * The teacher's conversations, the most recently active first, with the students'
 * names. The backend gives only the latest row of each conversation, so the cost
 * follows the number of conversations, not of messages. A failed names request
 * leaves the fallback names; any other failure is thrown.
 */
export async function readConversations(teacherId: string): Promise<ConversationEntry[]> {
  const backend = getBackend();
  const { data, error } = await backend.rpc('teacher_inbox', { p_teacher_id: teacherId });
  if (error) throw error;
  const entries = conversationsOf((data ?? []) as PrivateMessageRow[]);
  if (entries.length === 0) return entries;

  const names = await backend
    .from('students')
    .select('id, name')
    .in(
      'id',
      entries.map((entry) => entry.student_id),
    );
  if (names.error || !names.data) return entries;
  const byId = new Map(
    (names.data as { id: Id; name: string | null }[]).map((row) => [String(row.id), row.name]),
  );
  return entries.map((entry) => {
    const name = byId.get(String(entry.student_id));
    return name ? { ...entry, student_name: name } : entry;
  });
}
