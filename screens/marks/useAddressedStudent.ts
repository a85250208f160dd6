import type { Student } from '../../services/api/records';
import { useStudents } from '../../data/queries/accounts';
import { lookupShortfall, type LookupShortfall } from '../../data/queryStatus';

export type AddressedStudent = { state: 'ready'; student: Student } | LookupShortfall;

/**
 * The student a grade entry screen is for, found by the id in its address among the
 * students the signed-in account may see (the cached list, or read from the backend).
 */
export function useAddressedStudent(
  studentId: string,
  teacherId: string | undefined,
): AddressedStudent {
  const students = useStudents(teacherId);
  const student = students.data?.find((row) => String(row.id) === studentId);
  return student ? { state: 'ready', student } : lookupShortfall(students);
}
