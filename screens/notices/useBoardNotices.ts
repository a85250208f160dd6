import { useCallback, useState } from 'react';
import { useGrades } from '../../data/queries/accounts';
import { useNotices } from '../../data/queries/notices';
import { useOfflineSince } from '../../data/offline';
import type { ClassGrade, ClassNotification, Id } from '../../services/api/records';
import { NOTICE_TEXTS } from './noticeTexts';
import { isOfflineWithoutData } from '../../data/queryStatus';
import { useLoadFailureAlert } from './useLoadFailure';
import { useNoticeEdits } from './useNoticeEdits';

const NO_GRADES: ClassGrade[] = [];
const NO_NOTICES: ClassNotification[] = [];

/**
 * The board's grades and the selected grade's notices, newest first: the first grade
 * until another is chosen. The list is always the selected grade's, whatever order
 * answers and posts come in: each grade's notices are a query of their own. Nothing is
 * read unless `allowed`.
 */
export function useBoardNotices(allowed: boolean) {
  const gradesRead = useGrades(allowed);
  const grades = gradesRead.data ?? NO_GRADES;
  const [chosenId, setChosenId] = useState<Id | null>(null);
  const selected =
    grades.find((grade) => chosenId !== null && String(grade.id) === String(chosenId)) ??
    grades[0] ??
    null;
  const noticesRead = useNotices(selected?.id, 'newestFirst');
  useLoadFailureAlert(gradesRead, 'Error loading grades:', 'فشل في تحميل الصفوف');
  useLoadFailureAlert(noticesRead, 'Error loading notifications:', NOTICE_TEXTS.loadFailed);
  const { saveMessage, remove } = useNoticeEdits();

  const select = useCallback((grade: ClassGrade) => setChosenId(grade.id), []);

  return {
    grades,
    selected,
    gradesLoading: gradesRead.isLoading,
    noticesLoading: noticesRead.isLoading,
    offline: isOfflineWithoutData(gradesRead) || (!!selected && isOfflineWithoutData(noticesRead)),
    offlineSince: useOfflineSince(gradesRead, selected ? noticesRead : undefined),
    notices: noticesRead.data ?? NO_NOTICES,
    hasOlderNotices: noticesRead.hasOlder,
    showOlderNotices: noticesRead.showOlder,
    select,
    saveMessage,
    remove,
  };
}
