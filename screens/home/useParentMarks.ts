import { useCallback, useMemo, useState } from 'react';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import type { StudentRecord } from '../../services/api/records';
import { logger } from '../../services/logger';
import { SubjectCatalogue, type SubjectWithGrades } from '../../data/subjectCatalogue';
import { useOfflineSince } from '../../data/offline';
import { sheetOf, useCatalogueSheets } from '../../data/queries/marks';
import { ServiceError } from '../../data/serviceQuery';

export const MARKS_LOAD_FAILED = 'فشل في تحميل الدرجات';

/**
 * Every catalogue subject's sheet of the signed-in student, kept live. One subject that
 * cannot be read shows as a card without marks (or with the marks it showed before);
 * when no subject can be read and nothing is shown yet, `failure` holds the reason
 * instead of a page of empty cards.
 */
export function useParentMarks(student: StudentRecord | undefined) {
  const sheets = useCatalogueSheets(student?.id, { live: true });
  const [pulled, setPulled] = useState(false);
  const offlineSince = useOfflineSince(...sheets);

  const subjects: SubjectWithGrades[] = useMemo(
    () => SubjectCatalogue.map((entry, i) => ({ ...entry, grades: sheetOf(sheets[i].data) })),
    // The sheets' data, not the query objects, decide what the cards show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    sheets.map((query) => query.data),
  );
  const shown = sheets.some((query) => query.data !== undefined);
  const failed = sheets.every((query) => query.isError && query.data === undefined);
  const firstError = sheets.find((query) => query.error)?.error;
  const loading = !shown && !failed && sheets.some((query) => query.isPending);
  const waitingForConnection = loading && sheets.every((query) => query.fetchStatus === 'paused');

  const refetchAll = useCallback(
    () => Promise.all(sheets.map((query) => query.refetch())),
    [sheets],
  );

  /** Pull to refresh: a reading that fails as a whole says so and keeps the marks shown. */
  const pull = useCallback(async () => {
    setPulled(true);
    const results = await refetchAll();
    setPulled(false);
    if (results.every((result) => result.isError)) {
      logger.error('Error loading grades:', results[0].error?.message);
      showAlert(ERROR_TITLE, MARKS_LOAD_FAILED);
    }
  }, [refetchAll]);

  return {
    loading,
    waitingForConnection,
    refreshing: pulled,
    subjects,
    average: shown ? SchoolApi.calculateTotalAverage(subjects) : undefined,
    // The data service's own texts are the user's; anything else is not shown as is.
    failure: failed
      ? firstError instanceof ServiceError
        ? firstError.message
        : MARKS_LOAD_FAILED
      : undefined,
    offlineSince,
    pull,
    retry: refetchAll,
  };
}
