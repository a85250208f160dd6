import type { Id, PrivateMessageRow } from '../../services/api/records';

/** The list with `row` at its end, or the same list when the row's id is already there. */
export function withMessage(
  list: PrivateMessageRow[],
  row: PrivateMessageRow,
): PrivateMessageRow[] {
  return list.some((entry) => entry.id === row.id) ? list : [...list, row];
}

function timeOf(row: PrivateMessageRow): number {
  const time = Date.parse(row.created_at);
  return Number.isNaN(time) ? 0 : time;
}

/**
 * The first load's rows together with those that arrived live (or as send results)
 * while it ran: each id once, oldest first. A row committed after the load read
 * its rows is kept instead of being replaced away.
 */
export function mergeLoaded(
  loaded: PrivateMessageRow[],
  current: PrivateMessageRow[],
): PrivateMessageRow[] {
  const ids = new Set(loaded.map((row) => row.id));
  const merged = [...loaded, ...current.filter((row) => !ids.has(row.id))];
  // A stable sort keeps the backend's order among rows of the same instant.
  return merged.sort((a, b) => timeOf(a) - timeOf(b));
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
