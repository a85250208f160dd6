import { useEffect, useState } from 'react';
import type { RootStackParamList } from '../../navigation/routes';
import { SchoolApi } from '../../services/api';
import type { Student } from '../../services/api/records';
import { logger } from '../../services/logger';
import { useIsOpen } from '../../components/useIsOpen';

export type AddressedStudent =
  { state: 'ready'; student: Student } | { state: 'loading' } | { state: 'missing' };

/**
 * The student a grade entry screen is for: handed over by the teacher home, or, when the
 * screen was opened from its address (a reload in the browser), found by its id among the
 * students the signed-in account may see.
 */
export function useAddressedStudent(
  params: RootStackParamList['StudentGrades'],
  teacherId: string | undefined,
): AddressedStudent {
  const handed = 'student' in params ? params.student : undefined;
  const wantedId = 'studentId' in params ? params.studentId : undefined;
  const [found, setFound] = useState<AddressedStudent>(
    handed ? { state: 'ready', student: handed } : { state: 'loading' },
  );
  const isOpen = useIsOpen();

  useEffect(() => {
    if (handed) return;
    void (async () => {
      const result = await SchoolApi.getStudents(teacherId ?? '');
      if (!isOpen()) return;
      const student = result.success
        ? result.data?.find((row) => String(row.id) === wantedId)
        : undefined;
      if (!result.success) logger.error('Error loading the addressed student:', result.error);
      setFound(student ? { state: 'ready', student } : { state: 'missing' });
    })();
    // The screen's address does not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return handed ? { state: 'ready', student: handed } : found;
}
