import { useParentUsername, useStudent, useTeacher } from '../../data/queries/accounts';
import { isOfflineWithoutData } from '../../data/queryStatus';
import { useFailureAlert } from '../../data/useFailureAlert';
import { useSignedInTeacher } from '../../data/session';
import type { AppNavigation, RootStackParamList } from '../../navigation/routes';
import { useNoAccessExit } from '../../navigation/useNoAccessExit';

type Params = RootStackParamList['UsersManagement'];

/** Why the screen closes: the record is not among those the viewer sees, or its list failed. */
const EXIT_TEXTS = {
  student: {
    missing: 'لم يتم العثور على الطالب، ربما حُذف أو لا تملك صلاحية الوصول إليه',
    failed: 'فشل في تحميل قائمة الطلاب',
  },
  teacher: {
    missing: 'لم يتم العثور على المعلم، ربما حُذف أو لا تملك صلاحية الوصول إليه',
    failed: 'فشل في تحميل قائمة المدرسين',
  },
};
const PARENT_LOOKUP_FAILED = 'حدث خطأ في تحميل بيانات ولي الأمر';

/** The ids in the screen's address: at most one of them names the record to edit. */
export function editedIds(params: Params) {
  const studentId = params && 'studentId' in params ? params.studentId : undefined;
  const teacherId = params && 'teacherId' in params ? params.teacherId : undefined;
  // Both can be there after the stack merged two openings; the student's comes first.
  return studentId !== undefined ? { studentId } : { teacherId };
}

/**
 * The record the screen edits, read from the cache or the backend by the id in the
 * address. A record that cannot be found (gone, or not the viewer's to see) opens the
 * home screen with a message saying so.
 */
export function useEditedAccount(params: Params, navigation: AppNavigation) {
  const { studentId, teacherId } = editedIds(params);
  const viewer = useSignedInTeacher();
  const student = useStudent(viewer?.id, studentId);
  const teacher = useTeacher(teacherId);
  const parent = useParentUsername(student.data?.id);
  useFailureAlert([parent], PARENT_LOOKUP_FAILED, 'Error loading parent data:');

  const read = studentId !== undefined ? student : teacherId !== undefined ? teacher : null;
  // A list restored from the device may predate the record: only a fresh read says it is gone.
  const missing = !!read && read.data === null && !read.isFetching;
  const offline = !!read && isOfflineWithoutData(read);
  // A list that could not be read leaves nothing to edit either.
  const failed = !!read && read.data === undefined && read.isError && !offline;
  const texts = EXIT_TEXTS[studentId !== undefined ? 'student' : 'teacher'];
  useNoAccessExit(navigation, missing || failed, missing ? texts.missing : texts.failed);

  return {
    studentId,
    teacherId,
    editing: !!read,
    /** The edited student (with its parent's user name) or teacher, once read. */
    student: student.data ?? undefined,
    parentUsername: parent.data ?? '',
    teacher: teacher.data ?? undefined,
    waiting: !!read && read.data === undefined && !offline,
    offline,
  };
}
