import { useEffect, useState } from 'react';
import type { SubjectWithGrades } from '../../app/routes';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import { blankSheet } from '../../services/api/gradeSheet';
import type { GradeRow, GradeSheet, StudentRecord } from '../../services/api/records';
import type { DataResult } from '../../services/api/result';
import { logger } from '../../services/logger';
import { SubjectCatalogue } from '../shared/subjectCatalogue';

/** A result's sheet, or a blank one when the read failed or the row holds none. */
export function sheetOf(result: DataResult<GradeRow> | undefined): GradeSheet {
  if (result?.success && result.data?.grades && typeof result.data.grades === 'object') {
    return result.data.grades;
  }
  return blankSheet();
}

/** Reads every catalogue subject's sheet of one student at once, when the screen opens. */
export function useParentMarks(student: StudentRecord | undefined) {
  const [loading, setLoading] = useState(true);
  const [subjects, setSubjects] = useState<SubjectWithGrades[]>([]);
  const [average, setAverage] = useState<string | undefined>(undefined);

  useEffect(() => {
    let open = true;
    (async () => {
      try {
        logger.info('Student data:', student);
        if (!student) throw new Error('no student record');
        const results = await Promise.all(
          SubjectCatalogue.map((entry) => SchoolApi.getStudentGrades(student.id, entry.id)),
        );
        logger.info('Grades results:', results);
        const paired = SubjectCatalogue.map((entry, i) => {
          logger.info(`Grades for subject ${entry.name}:`, results[i]);
          return { ...entry, grades: sheetOf(results[i]) };
        });
        logger.info('Processed subjects data:', paired);
        if (!open) return;
        setSubjects(paired);
        setAverage(SchoolApi.calculateTotalAverage(paired));
      } catch (error) {
        logger.error('Error loading grades:', error);
        if (open) showAlert(ERROR_TITLE, 'فشل في تحميل الدرجات');
      } finally {
        if (open) setLoading(false);
      }
    })();
    return () => {
      open = false;
    };
    // Read once per screen: the record is the screen's fixed parameter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { loading, subjects, average };
}
