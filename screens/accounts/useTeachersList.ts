import { useCallback, useEffect, useMemo, useState } from 'react';
import { useDeleteTeacher } from '../../data/queries/accountMutations';
import { useTeachers } from '../../data/queries/accounts';
import { useOfflineSince } from '../../data/offline';
import { isOfflineWithoutData } from '../../data/queryStatus';
import { useFailureAlert } from '../../data/useFailureAlert';
import { CONNECTION_FAILED_TEXT, isOfflineFailure } from '../../data/serviceQuery';
import { ERROR_TITLE, SUCCESS_TITLE, showAlert } from '../../services/alerts';
import type { ListedTeacher } from '../../services/api/teachers';
import { logger } from '../../services/logger';

const LOAD_FAILED = 'فشل في تحميل قائمة المدرسين';
const DELETE_FAILED = 'فشل في حذف المدرس';
const NO_TEACHERS: ListedTeacher[] = [];

/** Teachers whose name or subject name holds the text, as typed. */
function filterTeachers(teachers: ListedTeacher[], text: string): ListedTeacher[] {
  if (text === '') return teachers;
  return teachers.filter(
    (teacher) => teacher.name.includes(text) || !!teacher.subject?.name?.includes(text),
  );
}

/**
 * The teachers list: the cached list (read again when 30 minutes old, or when a refresh
 * is asked for), the search over it and deleting a teacher.
 */
export function useTeachersList(refreshRequest: object | undefined) {
  const teachers = useTeachers();
  const deletion = useDeleteTeacher();
  const [searchText, setSearchText] = useState('');
  useFailureAlert([teachers], LOAD_FAILED, 'Error loading teachers:');

  // Every new request to refresh (a new parameters object) reads the list again; a read
  // already under way, started after the change, serves it.
  const { refetch } = teachers;
  useEffect(() => {
    if (refreshRequest) void refetch({ cancelRefetch: false });
  }, [refreshRequest, refetch]);

  const { mutate } = deletion;
  const removeTeacher = useCallback(
    (teacher: ListedTeacher) =>
      mutate(teacher.id, {
        onSuccess: () => showAlert(SUCCESS_TITLE, 'تم حذف المدرس بنجاح'),
        onError: (error) => {
          logger.error('Error deleting teacher:', error);
          showAlert(ERROR_TITLE, isOfflineFailure(error) ? CONNECTION_FAILED_TEXT : DELETE_FAILED);
        },
      }),
    [mutate],
  );

  const all = teachers.data ?? NO_TEACHERS;
  const shownTeachers = useMemo(() => filterTeachers(all, searchText), [all, searchText]);
  const offline = isOfflineWithoutData(teachers);

  return {
    loading: (teachers.isPending && !offline) || deletion.isPending,
    offline,
    offlineSince: useOfflineSince(teachers),
    searchText,
    setSearchText,
    shownTeachers,
    removeTeacher,
  };
}
