import { useCallback, useEffect, useRef, useState } from 'react';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import type {
  ClassGrade,
  ClassNotification,
  ClassNotificationRow,
  Id,
} from '../../services/api/records';
import { logger } from '../../services/logger';
import { NOTICE_TEXTS } from './noticeTexts';
import { useIsOpen } from '../../components/useIsOpen';
import { useLatestLoad } from '../../components/useLatestLoad';
import { useNoticeAuthors } from './useNoticeAuthors';
import { sameId, useNoticeEdits, withArrived } from './useNoticeEdits';

const sameGrade = (a: Id | null | undefined, b: Id | null | undefined) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
const byTimeDescending = (a: ClassNotificationRow, b: ClassNotificationRow) =>
  Date.parse(b.created_at) - Date.parse(a.created_at);

/**
 * The board's grades and the selected grade's notices, newest first.
 *
 * The list holds the selected grade's notices only, whatever order answers
 * come in: a load's result is used only while it is the newest load and its
 * grade is still selected, and a posted notice is added only while its grade
 * is still selected. A notice posted while its grade loads is kept when the
 * load's result arrives, and listed once if the result holds it too.
 */
export function useBoardNotices() {
  const isOpen = useIsOpen();
  const [grades, setGrades] = useState<ClassGrade[]>([]);
  const [selected, setSelected] = useState<ClassGrade | null>(null);
  const [gradesLoading, setGradesLoading] = useState(true);
  const [notices, setNotices] = useState<ClassNotification[]>([]);
  const [noticesLoading, setNoticesLoading] = useState(false);
  const selectedId = useRef<Id | null>(null);
  const startLoad = useLatestLoad(isOpen);
  // A notice just posted comes back without its poster: look the name up, as the class screen does.
  const { remember, fillAuthor } = useNoticeAuthors(setNotices, isOpen);

  useEffect(() => {
    SchoolApi.getGrades()
      .then((result) => {
        if (!result.success) throw new Error(result.error);
        if (!isOpen()) return;
        setGrades(result.data);
        if (result.data.length > 0) select(result.data[0]);
      })
      .catch((error: unknown) => {
        logger.error('Error loading grades:', error);
        if (isOpen()) showAlert(ERROR_TITLE, 'فشل في تحميل الصفوف');
      })
      .finally(() => {
        if (isOpen()) setGradesLoading(false);
      });
    // select is stable in effect: it only uses refs and state setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  /** Selects the grade and loads its notices; an older load's answer is then dropped. */
  function select(grade: ClassGrade) {
    if (sameGrade(selectedId.current, grade.id)) return;
    selectedId.current = grade.id;
    setSelected(grade);
    // The previous grade's notices go at once, not when the new ones arrive.
    setNotices([]);
    void loadNotifications(grade.id);
  }

  async function loadNotifications(gradeId: Id) {
    const isCurrent = startLoad();
    setNoticesLoading(true);
    try {
      const result = await SchoolApi.getClassNotifications(gradeId);
      if (!result.success) throw new Error(result.error || 'فشل في تحميل الإشعارات');
      if (!isCurrent()) return;
      const loaded = [...result.data].sort(byTimeDescending);
      remember(loaded);
      // Notices posted to this grade while the load ran stay, once.
      setNotices((posted) =>
        withArrived(
          loaded,
          posted.filter((notice) => sameGrade(notice.class_id, gradeId)),
        ).sort(byTimeDescending),
      );
    } catch (error) {
      logger.error('Error loading notifications:', error);
      if (!isCurrent()) return;
      showAlert(ERROR_TITLE, NOTICE_TEXTS.loadFailed);
      setNotices([]);
    } finally {
      if (isCurrent()) setNoticesLoading(false);
    }
  }

  /** Puts a posted notice first, if its grade is still the selected one. */
  const addPosted = useCallback(
    (row: ClassNotificationRow) => {
      if (!isOpen() || !sameGrade(selectedId.current, row.class_id)) return;
      setNotices((current) =>
        current.some((notice) => sameId(notice, row))
          ? current
          : [{ ...row, teacher: null }, ...current],
      );
      fillAuthor(row.teacher_id);
    },
    [fillAuthor, isOpen],
  );

  const { saveMessage, remove } = useNoticeEdits(setNotices, isOpen);

  return {
    grades,
    selected,
    gradesLoading,
    notices,
    noticesLoading,
    select,
    addPosted,
    saveMessage,
    remove,
  };
}
