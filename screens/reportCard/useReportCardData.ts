import { useEffect, useState } from 'react';
import type { SubjectWithGrades } from '../../navigation/routes';
import { useSession } from '../../data/session';
import { SchoolApi } from '../../services/api';
import type { StudentRecord } from '../../services/api/records';
import { logger } from '../../services/logger';
import { useIsOpen } from '../../components/useIsOpen';
import { readCatalogueSheets } from '../marks/catalogueSheets';
import { MARKS_LOAD_FAILED } from '../home/useParentMarks';

export const STUDENT_NOT_FOUND = 'تعذر العثور على الطالب';

export type ReportCardData =
  | { state: 'loading' }
  | { state: 'ready'; student: StudentRecord; subjects: SubjectWithGrades[] }
  | { state: 'failed'; reason: string };

/** The student's record: a parent's own from the session, else looked up among all students. */
async function findStudent(
  studentId: string,
  parentsOwn: StudentRecord | undefined,
  teacherId: string,
): Promise<StudentRecord | undefined> {
  if (parentsOwn && String(parentsOwn.id) === studentId) return parentsOwn;
  const result = await SchoolApi.getStudents(teacherId);
  if (!result.success) {
    logger.error('Error loading the report card student:', result.error);
    return undefined;
  }
  return result.data.find((row) => String(row.id) === studentId);
}

/**
 * Everything a report card shows: the student and their sheet in every catalogue subject,
 * read once when the card opens. A subject that cannot be read shows no marks; when none
 * can, the card is not made at all, so a failed reading never prints as a blank card.
 */
export function useReportCardData(studentId: string, enabled: boolean): ReportCardData {
  const { session } = useSession();
  const [data, setData] = useState<ReportCardData>({ state: 'loading' });
  const isOpen = useIsOpen();

  useEffect(() => {
    if (!enabled || !session) return;
    void (async () => {
      const parentsOwn = session.type === 'parent' ? session.data : undefined;
      const teacherId = session.type === 'teacher' ? session.data.id : '';
      const student = await findStudent(studentId, parentsOwn, teacherId);
      if (!student) {
        if (isOpen()) setData({ state: 'failed', reason: STUDENT_NOT_FOUND });
        return;
      }
      const { results, subjects } = await readCatalogueSheets(student.id);
      if (!isOpen()) return;
      if (results.every((result) => !result.success)) {
        logger.error('Error loading grades:', results[0]);
        setData({ state: 'failed', reason: MARKS_LOAD_FAILED });
        return;
      }
      setData({ state: 'ready', student, subjects });
    })();
    // The card's address does not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled]);

  return data;
}
