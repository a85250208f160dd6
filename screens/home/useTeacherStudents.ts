import { useCallback, useEffect, useRef, useState } from 'react';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import type { Id, Student } from '../../services/api/records';
import type { ServiceResult } from '../../services/api/result';
import { logger } from '../../services/logger';
import { startTimer } from '../../services/timers';
import { useIsOpen } from '../../components/useIsOpen';
import { filterByName, sameStudents } from './studentGroups';

const RELOAD_AFTER_DELETE_MS = 1000;
const LOAD_FAILED = 'فشل في تحميل قائمة الطلاب';
const DELETE_FAILED = 'فشل في حذف الطالب';

type DeleteOutcome = ServiceResult<{ id: Id; name: string }>;

function withoutStudent(list: Student[], id: Id, line: string): Student[] {
  const next = list.filter((student) => student.id !== id);
  logger.info(`${line} Previous count: ${list.length}, New count: ${next.length}`);
  return next;
}

/** The teacher home's lists: load, search and delete with its fallback and delayed reload. */
export function useTeacherStudents(teacherId: string | undefined) {
  const [busy, setBusy] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const searchRef = useRef('');
  const [shownStudents, setShownStudents] = useState<Student[]>([]);
  const isOpen = useIsOpen();
  // The whole list is read only by searches and deletes, never drawn, so it needs no state.
  const allRef = useRef<Student[]>([]);
  const shownRef = useRef<Student[]>([]);

  const [listedCount, setListedCount] = useState(0);
  // A list that could not be read is not an empty class list.
  const [listFailed, setListFailed] = useState(false);
  const keepAll = (rows: Student[]) => {
    allRef.current = rows;
    setListedCount(rows.length);
  };

  const show = (rows: Student[]) => {
    shownRef.current = rows;
    setShownStudents(rows);
  };

  // Busy is already set on first show; a reload sets it itself before calling this.
  const load = useCallback(async () => {
    try {
      const result = await SchoolApi.getStudents(teacherId ?? '');
      if (!isOpen()) return;
      if (result.success) {
        const rows = result.data ?? [];
        keepAll(rows);
        setListFailed(false);
        // The search box keeps its text, but the whole list shows until the next keystroke.
        show(rows);
      } else {
        setListFailed(true);
        showAlert(ERROR_TITLE, LOAD_FAILED);
      }
    } catch (error) {
      logger.error('Error loading students:', error);
      if (isOpen()) {
        setListFailed(true);
        showAlert(ERROR_TITLE, LOAD_FAILED);
      }
    } finally {
      if (isOpen()) setBusy(false);
    }
  }, [isOpen, teacherId]);

  useEffect(() => {
    // State is set only after the request has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const search = useCallback((text: string) => {
    searchRef.current = text;
    setSearchText(text);
    const next = filterByName(allRef.current, text);
    // A keystroke that selects the same students leaves the list (and its sections) as drawn.
    if (!sameStudents(next, shownRef.current)) show(next);
  }, []);

  /** Pull to refresh: the list is read again under the list itself, the search still applied. */
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      const result = await SchoolApi.getStudents(teacherId ?? '');
      if (!isOpen()) return;
      if (result.success) {
        keepAll(result.data ?? []);
        setListFailed(false);
        show(filterByName(allRef.current, searchRef.current));
      } else {
        showAlert(ERROR_TITLE, LOAD_FAILED);
      }
    } finally {
      if (isOpen()) setRefreshing(false);
    }
  }, [isOpen, teacherId]);

  const remove = useCallback(
    async (student: Student) => {
      setBusy(true);
      try {
        logger.info(`Initiating delete for student: ${student.id}`);
        let result: DeleteOutcome = await SchoolApi.deleteStudent(student.id);
        logger.info('Delete result:', result);
        if (!result.success) {
          logger.info('Regular delete failed, trying hard delete...');
          result = await SchoolApi.hardDeleteStudent(student.id);
          logger.info('Hard delete result:', result);
        }
        if (!result.success) throw new Error(result.error || DELETE_FAILED);
        const message = result.message;
        logger.info('Delete success:', message ?? 'Student deleted successfully');
        keepAll(withoutStudent(allRef.current, student.id, 'Removed student from list.'));
        show(withoutStudent(shownRef.current, student.id, 'Removed student from filtered list.'));
        showAlert('تم الحذف', message ?? 'تم حذف الطالب وجميع بياناته بنجاح');
        startTimer(RELOAD_AFTER_DELETE_MS, () => {
          if (!isOpen()) return;
          setBusy(true);
          void load();
        });
      } catch (error) {
        logger.error('Delete failed:', error);
        const text = error instanceof Error ? error.message : String(error);
        showAlert('خطأ في الحذف', text || DELETE_FAILED);
      } finally {
        if (isOpen()) setBusy(false);
      }
    },
    [isOpen, load],
  );

  return {
    busy,
    refreshing,
    searchText,
    shownStudents,
    /** Students exist, whether or not the search shows any of them. */
    hasStudents: listedCount > 0,
    listFailed,
    search,
    refresh,
    remove,
  };
}
