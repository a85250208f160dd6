import { useCallback, useMemo, useState } from 'react';
import { useDeleteStudent } from '../../data/queries/accountMutations';
import { useStudents } from '../../data/queries/accounts';
import { useOfflineSince } from '../../data/offline';
import { isOfflineWithoutData } from '../../data/queryStatus';
import { useFailureAlert } from '../../data/useFailureAlert';
import { showAlert } from '../../services/alerts';
import type { Student } from '../../services/api/records';
import { logger } from '../../services/logger';
import { filterByName, sameStudents } from './studentGroups';

const LOAD_FAILED = 'فشل في تحميل قائمة الطلاب';
const DELETE_FAILED = 'فشل في حذف الطالب';
const NO_STUDENTS: Student[] = [];

/** The list last drawn while a new one selects the same students, so nothing is drawn again. */
function useSameStudents(list: Student[]): Student[] {
  const [kept, setKept] = useState(list);
  if (kept === list || sameStudents(kept, list)) return kept;
  setKept(list);
  return list;
}

/** The teacher home's list: the cached students, the search over them, and deleting one. */
export function useTeacherStudents(teacherId: string | undefined) {
  const students = useStudents(teacherId);
  const deletion = useDeleteStudent();
  const [searchText, setSearchText] = useState('');
  useFailureAlert([students], LOAD_FAILED, 'Error loading students:');

  const all = students.data ?? NO_STUDENTS;
  const filtered = useMemo(() => filterByName(all, searchText), [all, searchText]);
  const shownStudents = useSameStudents(filtered);

  const { refetch } = students;
  /** Pull to refresh: the list is read again under the list itself, the search still applied. */
  const refresh = useCallback(() => refetch(), [refetch]);

  const { mutate } = deletion;
  const remove = useCallback(
    (student: Student) =>
      mutate(student.id, {
        onSuccess: (message) =>
          showAlert('تم الحذف', message ?? 'تم حذف الطالب وجميع بياناته بنجاح'),
        onError: (error) => {
          logger.error('Delete failed:', error);
          showAlert('خطأ في الحذف', error.message || DELETE_FAILED);
        },
      }),
    [mutate],
  );

  const offline = isOfflineWithoutData(students);
  return {
    busy: (students.isPending && !offline) || deletion.isPending,
    offline,
    offlineSince: useOfflineSince(students),
    refreshing: students.isRefetching,
    searchText,
    shownStudents,
    /** Students exist, whether or not the search shows any of them. */
    hasStudents: all.length > 0,
    listFailed: students.isError,
    search: setSearchText,
    refresh,
    remove,
  };
}
