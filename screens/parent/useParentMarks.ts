/*
 * Loads one student's marks in a single effect on mount, then derives the overall average from the
 * same paired subjects. Loading starts as true and ends in the finally block, whether the read
 * succeeded or failed.
 */
import { useEffect, useState } from 'react';
import type { SubjectWithGrades } from '../../app/routes';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import type { StudentRecord } from '../../services/api/records';
import { logger } from '../../services/logger';
import { readCatalogueSheets } from '../shared/catalogueSheets';
import { useIsOpen } from '../shared/useIsOpen';

/** Reads every catalogue subject's sheet of one student at once, when the screen opens. */
export function useParentMarks(student: StudentRecord | undefined) {
  const [loading, setLoading] = useState(true);
  const [subjects, setSubjects] = useState<SubjectWithGrades[]>([]);
  const [average, setAverage] = useState<string | undefined>(undefined);
  const isOpen = useIsOpen();

  useEffect(() => {
    void (async () => {
      try {
        logger.info('Student data:', student);
        // Thrown inside the try, so a missing record ends in the same log line and alert as a
        // failed read.
        if (!student) throw new Error('no student record');
        const { results, subjects: paired } = await readCatalogueSheets(student.id);
        logger.info('Grades results:', results);
        // Relies on results and paired having the same order, since entries are matched by index.
        paired.forEach((entry, i) => logger.info(`Grades for subject ${entry.name}:`, results[i]));
        logger.info('Processed subjects data:', paired);
        // A closed screen gets no state; the finally block still runs after this return and makes
        // its own check.
        if (!isOpen()) return;
        setSubjects(paired);
        setAverage(SchoolApi.calculateTotalAverage(paired));
      } catch (error) {
        logger.error('Error loading grades:', error);
        if (isOpen()) showAlert(ERROR_TITLE, 'فشل في تحميل الدرجات');
      } finally {
        if (isOpen()) setLoading(false);
      }
    })();
    // Read once per screen: the record is the screen's fixed parameter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { loading, subjects, average };
}
