import { useCallback, useEffect, useMemo, useState } from 'react';
import { ERROR_TITLE, SUCCESS_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import { logger } from '../../services/logger';
import { useIsOpen } from '../../components/useIsOpen';
import { useLatestLoad } from '../../components/useLatestLoad';
import {
  anyCachedTeachers,
  type CachedTeacher,
  cacheTeachers,
  freshCachedTeachers,
  withoutPassword,
} from './teachersCache';

const LOAD_FAILED = 'فشل في تحميل قائمة المدرسين';
const DELETE_FAILED = 'فشل في حذف المدرس';

/** Teachers whose name or subject name holds the text, as typed. */
function filterTeachers(teachers: CachedTeacher[], text: string): CachedTeacher[] {
  if (text === '') return teachers;
  return teachers.filter(
    (teacher) => teacher.name.includes(text) || !!teacher.subject?.name?.includes(text),
  );
}

/** The teachers list: cached loading, search and deletion. */
export function useTeachersList(shouldRefreshRequest: object | undefined) {
  const [loading, setLoading] = useState(true);
  const [teachers, setTeachers] = useState<CachedTeacher[]>([]);
  const [searchText, setSearchText] = useState('');
  const isOpen = useIsOpen();
  // Loads can overlap (an opening with a refresh request runs two); the list
  // and the cache take the answer of the load that started last, so a slow
  // cache read never covers a fresh fetch.
  const startLoad = useLatestLoad(isOpen);

  const loadTeachers = useCallback(
    async (force = false) => {
      const isCurrent = startLoad();
      setLoading(true);
      try {
        const cached = force ? null : await freshCachedTeachers(Date.now());
        if (cached) {
          if (isCurrent()) setTeachers(cached);
          return;
        }
        const result = await SchoolApi.getTeachers();
        if (!result.success) throw new Error(result.error);
        if (!isCurrent()) return;
        const fetched = result.data.map(withoutPassword);
        setTeachers(fetched);
        await cacheTeachers(fetched, Date.now());
      } catch (error) {
        logger.error('Error loading teachers:', error);
        if (!isOpen()) return;
        showAlert(ERROR_TITLE, LOAD_FAILED);
        const fallback = await anyCachedTeachers();
        if (fallback && isCurrent()) setTeachers(fallback);
      } finally {
        if (isCurrent()) setLoading(false);
      }
    },
    [isOpen, startLoad],
  );

  useEffect(() => {
    // State is set only after the store or the backend has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadTeachers();
  }, [loadTeachers]);

  // Every new request to refresh (a new parameters object) reloads, even when one came before.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (shouldRefreshRequest) void loadTeachers(true);
  }, [shouldRefreshRequest, loadTeachers]);

  const removeTeacher = useCallback(
    async (teacher: CachedTeacher) => {
      setLoading(true);
      try {
        const result = await SchoolApi.deleteTeacher(teacher.id);
        if (!result.success) throw new Error(result.error);
        await loadTeachers(true);
        if (isOpen()) showAlert(SUCCESS_TITLE, 'تم حذف المدرس بنجاح');
      } catch (error) {
        logger.error('Error deleting teacher:', error);
        if (isOpen()) showAlert(ERROR_TITLE, DELETE_FAILED);
      } finally {
        if (isOpen()) setLoading(false);
      }
    },
    [isOpen, loadTeachers],
  );

  const shownTeachers = useMemo(() => filterTeachers(teachers, searchText), [teachers, searchText]);

  return { loading, searchText, setSearchText, shownTeachers, removeTeacher };
}
