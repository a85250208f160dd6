import type { Student } from '../../services/api/records';
import { useStudents } from '../../data/queries/accounts';

export type AddressedStudent =
  | { state: 'ready'; student: Student }
  | { state: 'loading' }
  | { state: 'offline' }
  | { state: 'missing' };

/**
 * The student a grade entry screen is for, found by the id in its address among the
 * students the signed-in account may see (the cached list, or read from the backend).
 */
export function useAddressedStudent(studentId: string, teacherId: string | undefined) {
  const students = useStudents(teacherId);
  const student = students.data?.find((row) => String(row.id) === studentId);
  if (student) return { state: 'ready', student } as AddressedStudent;
  if (students.fetchStatus === 'paused') return { state: 'offline' } as AddressedStudent;
  // A list restored from the device may predate the student: only a fresh read says it is not there.
  if (students.isPending || students.isFetching) return { state: 'loading' } as AddressedStudent;
  return { state: 'missing' } as AddressedStudent;
}
