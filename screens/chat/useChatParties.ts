import type { Subject } from '../../services/api/records';
import { useSession } from '../../data/session';
import { useStudents } from '../../data/queries/accounts';
import { useClassTeachers } from '../../data/queries/chat';
import { lookupShortfall, type LookupShortfall } from '../../data/queryStatus';

export interface ChatParties {
  teacher: { id: string; name: string; subject: Subject | null };
  student: { id: string | number; name: string };
  /** The signed-in account is the teacher's side of the conversation. */
  teacherSide: boolean;
}

export type PartiesState = ({ state: 'ready' } & ChatParties) | LookupShortfall;

/**
 * Who a chat opened from its address is between. A parent talks only for the signed-in
 * child, with a teacher of the child's grade; a teacher only as themself, with a student
 * of their classes. Anything else is not this account's conversation.
 */
export function useChatParties(teacherId: string, studentId: string): PartiesState {
  const { session } = useSession();
  const parent = session?.type === 'parent' ? session.data : undefined;
  const teacher = session?.type === 'teacher' ? session.data : undefined;
  const ownChild = !!parent && String(parent.id) === studentId;
  const ownSelf = !!teacher && teacher.id === teacherId;

  const classTeachers = useClassTeachers(ownChild ? (parent?.grade?.id ?? undefined) : undefined);
  const students = useStudents(ownSelf ? teacherId : undefined);

  if (parent) {
    if (!ownChild) return { state: 'missing' };
    const found = classTeachers.data?.find((row) => row.id === teacherId);
    if (found) {
      return {
        state: 'ready',
        teacher: found,
        student: { id: parent.id, name: parent.name },
        teacherSide: false,
      };
    }
    return lookupShortfall(classTeachers);
  }
  if (teacher) {
    if (!ownSelf) return { state: 'missing' };
    const found = students.data?.find((row) => String(row.id) === studentId);
    if (found) {
      return {
        state: 'ready',
        teacher: { id: teacher.id, name: teacher.name, subject: teacher.subject },
        student: { id: found.id, name: found.name },
        teacherSide: true,
      };
    }
    return lookupShortfall(students);
  }
  return { state: 'missing' };
}
