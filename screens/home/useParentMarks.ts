import { useCallback, useEffect, useRef, useState } from 'react';
import type { SubjectWithGrades } from '../../navigation/routes';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import type { StudentRecord } from '../../services/api/records';
import { logger } from '../../services/logger';
import { readCatalogueSheets } from '../marks/catalogueSheets';
import { useIsOpen } from '../../components/useIsOpen';
import { useLatestLoad } from '../../components/useLatestLoad';

export const MARKS_LOAD_FAILED = 'فشل في تحميل الدرجات';

/** How a reading was started: it decides what a failure shows. */
export type MarksReading = 'open' | 'pull' | 'return' | 'retry';

/**
 * Every catalogue subject's sheet of one student, read when the screen opens and again on
 * `refresh` (pull to refresh, coming back to the screen, the retry button). One subject
 * that cannot be read shows as a card without marks; when no subject can be read and
 * nothing is shown yet, `failure` holds the reason instead of a page of empty cards. A
 * later reading that fails keeps the marks already shown.
 */
export function useParentMarks(student: StudentRecord | undefined) {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [subjects, setSubjects] = useState<SubjectWithGrades[]>([]);
  const [average, setAverage] = useState<string | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const shown = useRef<SubjectWithGrades[]>([]);
  const isOpen = useIsOpen();
  const startReading = useLatestLoad(isOpen);

  const read = useCallback(
    async (how: MarksReading) => {
      const current = startReading();
      if (how === 'pull') setRefreshing(true);
      if (how === 'retry') setLoading(true);
      try {
        logger.info('Student data:', student);
        if (!student) throw new Error('no student record');
        const { results, subjects: paired } = await readCatalogueSheets(student.id);
        logger.info('Grades results:', results);
        if (!current()) return;
        const firstFailure = results.find((result) => !result.success);
        if (results.every((result) => !result.success)) {
          logger.error('Error loading grades:', firstFailure);
          if (shown.current.length === 0) {
            setFailure(firstFailure && !firstFailure.success ? firstFailure.error : undefined);
          } else if (how === 'pull') {
            showAlert(ERROR_TITLE, MARKS_LOAD_FAILED);
          }
          return;
        }
        // A subject that failed this time keeps the marks it showed before.
        const merged = paired.map((entry, i) =>
          results[i].success ? entry : (shown.current[i] ?? entry),
        );
        shown.current = merged;
        setFailure(undefined);
        setSubjects(merged);
        setAverage(SchoolApi.calculateTotalAverage(merged));
      } catch (error) {
        logger.error('Error loading grades:', error);
        if (!current()) return;
        if (shown.current.length === 0) setFailure(MARKS_LOAD_FAILED);
        if (how === 'open' || how === 'pull') showAlert(ERROR_TITLE, MARKS_LOAD_FAILED);
      } finally {
        if (current()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [startReading, student],
  );

  useEffect(() => {
    // State is set only after the reads have answered ('open' sets nothing before).
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void read('open');
    // Read once per screen: the record is the screen's fixed parameter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { loading, refreshing, subjects, average, failure, refresh: read };
}
