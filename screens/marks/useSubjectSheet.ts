import { useCallback, useEffect, useState } from 'react';
import type { RootStackParamList, SubjectWithGrades } from '../../navigation/routes';
import { SchoolApi } from '../../services/api';
import type { GradeSheet, Id, Subject } from '../../services/api/records';
import { logger } from '../../services/logger';
import { SubjectCatalogue } from '../../components/subjectCatalogue';
import { useIsOpen } from '../../components/useIsOpen';

type Params = RootStackParamList['SubjectGrades'];

/** The subject a subject view shows: handed over by the parent home, or named by its address. */
function subjectOf(params: Params): Subject | SubjectWithGrades | undefined {
  if ('subject' in params) return params.subject;
  return SubjectCatalogue.find((entry) => String(entry.id) === params.subjectId);
}

/**
 * The sheet a subject view shows: the one handed over at first, then the stored one,
 * read again each time `refresh` runs (when the parent comes back to the screen, and when
 * it was opened from its address with no sheet handed over). A failed read keeps what
 * is shown.
 */
export function useSubjectSheet(params: Params, studentId: Id | undefined) {
  const subject = subjectOf(params);
  const fromAddress = !('subject' in params);
  const [sheet, setSheet] = useState<GradeSheet | undefined>(
    'grades' in params ? params.grades : undefined,
  );
  const [reading, setReading] = useState(fromAddress);
  const isOpen = useIsOpen();

  const refresh = useCallback(async () => {
    if (!subject || studentId === undefined) {
      setReading(false);
      return;
    }
    const result = await SchoolApi.getStudentGrades(studentId, subject.id);
    if (!isOpen()) return;
    if (result.success) setSheet(result.data.grades ?? undefined);
    else logger.error('Error refreshing grades:', result.error);
    setReading(false);
  }, [isOpen, studentId, subject]);

  useEffect(() => {
    // Only a screen opened from its address has nothing to show yet.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (fromAddress) void refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { subject, sheet, reading, refresh };
}
