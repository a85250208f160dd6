import type { Id, PrivateMessageRow } from '../../services/api/records';

/** A message as a conversation shows it; `pending` while it waits to be sent. */
export interface ChatMessage extends PrivateMessageRow {
  client_key?: string | null;
  pending?: boolean;
}

function timeOf(row: PrivateMessageRow): number {
  const time = Date.parse(row.created_at);
  return Number.isNaN(time) ? 0 : time;
}

const sameMessage = (a: ChatMessage, b: ChatMessage) =>
  String(a.id) === String(b.id) || (!!a.client_key && a.client_key === b.client_key);

/**
 * The conversation with `row` in it once: in place of the entry with its id or its
 * sending key (a waiting message becomes the stored one), else added. Oldest first; a
 * waiting message stays after the stored ones.
 */
export function withMessage(list: readonly ChatMessage[], row: ChatMessage): ChatMessage[] {
  const merged = list.some((entry) => sameMessage(entry, row))
    ? list.map((entry) => (sameMessage(entry, row) ? row : entry))
    : [...list, row];
  // A stable sort keeps the backend's order among rows of the same instant.
  return merged.sort((a, b) => Number(!!a.pending) - Number(!!b.pending) || timeOf(a) - timeOf(b));
}

/** A freshly read conversation, with the messages still waiting to be sent after it. */
export function withWaiting(
  loaded: readonly ChatMessage[],
  current: readonly ChatMessage[] | undefined,
): ChatMessage[] {
  const waiting = (current ?? []).filter(
    (entry) => entry.pending && !loaded.some((row) => sameMessage(row, entry)),
  );
  return [...loaded, ...waiting];
}

/** True when a live row belongs to this teacher and this student's conversation. */
export function isConversationRow(
  row: unknown,
  teacherId: string,
  studentId: Id,
): row is PrivateMessageRow {
  if (!row || typeof row !== 'object') return false;
  const { id, teacher_id, student_id } = row as Partial<PrivateMessageRow>;
  return (
    id !== undefined &&
    id !== null &&
    String(teacher_id) === String(teacherId) &&
    String(student_id) === String(studentId)
  );
}

/** A message is the teacher's only when `sent_by_teacher` is exactly true. */
export function isTeacherMessage(row: PrivateMessageRow): boolean {
  return row.sent_by_teacher === true;
}
