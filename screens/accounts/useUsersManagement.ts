import { useCallback, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import {
  isSavingAccount,
  useSaveStudent,
  useSaveTeacher,
} from '../../data/queries/accountMutations';
import { useOfflineSince } from '../../data/offline';
import { isOfflineWithoutData } from '../../data/queryStatus';
import { CONNECTION_FAILED_TEXT, isOfflineFailure } from '../../data/serviceQuery';
import { openRoute } from '../../navigation/openRoute';
import type { AppNavigation, RootStackParamList } from '../../navigation/routes';
import { ERROR_TITLE, SUCCESS_TITLE, showAlert } from '../../services/alerts';
import type { ClassGrade, Section } from '../../services/api/records';
import { logger } from '../../services/logger';
import { useLeaveGuard } from '../../components/useLeaveGuard';
import { accountFailedText } from './accountFailure';
import { useAccountChoices } from './accountLookups';
import { differsFromOpened } from './unsavedForm';
import {
  type StudentForm,
  studentFailedText,
  studentFormOf,
  studentFormProblem,
  studentSavedText,
  studentSaveOf,
} from './studentAccount';
import {
  EMPTY_TEACHER_FORM,
  type TeacherForm,
  teacherFailedText,
  teacherFormOf,
  teacherFormProblem,
  teacherSavedText,
  teacherSaveOf,
  toggleClass,
} from './teacherAccount';
import { useEditedAccount } from './useEditedAccount';

export type AccountKind = 'student' | 'teacher';
type Params = RootStackParamList['UsersManagement'];

/**
 * What was typed over a form's starting values, for one record: typing for another
 * record (the screen reopened for another id) starts from that record's values.
 */
function useTyped<T>(record: string) {
  const [typed, setTyped] = useState<{ record: string; change: Partial<T> }>({
    record,
    change: {},
  });
  const change = typed.record === record ? typed.change : {};
  const update = useCallback(
    (next: (change: Partial<T>) => Partial<T>) =>
      setTyped((old) => ({ record, change: next(old.record === record ? old.change : {}) })),
    [record],
  );
  return [change, update] as const;
}

/**
 * The failure text of a save: the connection's when the request did not get through, and
 * a taken user name said as such; otherwise the form's own.
 */
const failedTextOf = (error: Error, own: string) =>
  isOfflineFailure(error) ? CONNECTION_FAILED_TEXT : accountFailedText(error, own);

/** The accounts form: its mode, its two forms, the choices and the two saves. */
export function useUsersManagement(params: Params, navigation: AppNavigation) {
  const edited = useEditedAccount(params, navigation);
  const { editing, studentId, teacherId } = edited;
  const [chosenKind, setKind] = useState<AccountKind>('student');
  const kind: AccountKind =
    studentId !== undefined ? 'student' : teacherId !== undefined ? 'teacher' : chosenKind;
  const { choices, reads } = useAccountChoices();
  const client = useQueryClient();
  const studentSave = useSaveStudent();
  const teacherSave = useSaveTeacher();

  const [studentTyped, setStudentTyped] = useTyped<StudentForm>(`student:${studentId ?? ''}`);
  const [teacherTyped, setTeacherTyped] = useTyped<TeacherForm>(`teacher:${teacherId ?? ''}`);
  const studentBase: StudentForm = {
    ...studentFormOf(edited.student),
    parentUsername: edited.parentUsername,
  };
  const student: StudentForm = { ...studentBase, ...studentTyped };
  const teacherBase = edited.teacher ? teacherFormOf(edited.teacher) : EMPTY_TEACHER_FORM;
  const teacher: TeacherForm = { ...teacherBase, ...teacherTyped };
  // Leaving with a field that differs from what the form opened with asks first.
  const allowLeave = useLeaveGuard(
    navigation,
    differsFromOpened(studentBase, student) || differsFromOpened(teacherBase, teacher),
  );

  const handleCreateStudent = () => {
    // A second press before the form shows it is busy saves nothing; nor does an edit
    // whose student is not read yet (it would be saved as a new one).
    if (isSavingAccount(client) || (studentId !== undefined && !edited.student)) return;
    const problem = studentFormProblem(student, editing);
    if (problem) {
      showAlert(ERROR_TITLE, problem);
      return;
    }
    studentSave.mutate(studentSaveOf(student, edited.student?.id), {
      onSuccess: () => {
        showAlert(SUCCESS_TITLE, studentSavedText(editing));
        allowLeave();
        navigation.goBack();
      },
      onError: (error) => {
        logger.error('Error in handleCreateStudent:', error);
        showAlert(ERROR_TITLE, failedTextOf(error, studentFailedText(editing)));
      },
    });
  };

  const handleCreateTeacher = () => {
    if (isSavingAccount(client) || (teacherId !== undefined && !edited.teacher)) return;
    const problem = teacherFormProblem(teacher, editing);
    if (problem) {
      showAlert(ERROR_TITLE, problem);
      return;
    }
    teacherSave.mutate(teacherSaveOf(teacher, edited.teacher?.id, choices.subjects), {
      onSuccess: () => {
        showAlert(SUCCESS_TITLE, teacherSavedText(editing));
        setTeacherTyped(() => EMPTY_TEACHER_FORM);
        allowLeave();
        openRoute(navigation, 'TeachersList', { shouldRefresh: true });
      },
      onError: (error) => showAlert(ERROR_TITLE, failedTextOf(error, teacherFailedText(editing))),
    });
  };

  const chooseStudentClass = (grade: ClassGrade, section: Section) =>
    setStudentTyped((change) => ({ ...change, grade_id: grade.id, section_id: section.id }));
  const toggleTeacherClass = (grade: ClassGrade, section: Section) =>
    setTeacherTyped((change) => ({
      ...change,
      selectedClasses: toggleClass(
        change.selectedClasses ?? teacherBase.selectedClasses,
        grade,
        section,
      ),
    }));
  const changeStudent = (change: Partial<StudentForm>) =>
    setStudentTyped((typed) => ({ ...typed, ...change }));
  const changeTeacher = (change: Partial<TeacherForm>) =>
    setTeacherTyped((typed) => ({ ...typed, ...change }));

  return {
    kind,
    setKind,
    editing,
    /** The edited record is still being read; offline: it was never read on this device. */
    waiting: edited.waiting,
    offline: edited.offline || isOfflineWithoutData(...reads),
    offlineSince: useOfflineSince(...reads),
    busy: studentSave.isPending || teacherSave.isPending,
    choices,
    student,
    teacher,
    changeStudent,
    changeTeacher,
    chooseStudentClass,
    toggleTeacherClass,
    handleCreateStudent,
    handleCreateTeacher,
    /** The record being edited, as read (for its password reset). */
    edited,
  };
}
